import type { Settings } from '../config';
import { relayPushClient, type RelayDeps } from './pushRelay';
import type { PushClient } from './types';

/** Firebase messaging has no web build here: the browser always uses the relay. */
export function createPushClient(_settings: Settings, relay: RelayDeps): PushClient {
  return relayPushClient(relay);
}
