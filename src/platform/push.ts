import type { Settings } from '../config';
import type * as Fcm from './pushFcm';
import { relayPushClient, type RelayDeps } from './pushRelay';
import type { PushClient } from './types';

/**
 * The push transport is a setting, not the platform: builds against the sandbox (Android
 * development builds included) use the relay, production builds Firebase. The Firebase
 * module is loaded only on that transport, so a relay build never needs its native side.
 */
export function createPushClient(settings: Settings, relay: RelayDeps): PushClient {
  if (settings.pushTransport !== 'fcm') return relayPushClient(relay);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy native module
  const { fcmPushClient } = require('./pushFcm') as typeof Fcm;
  return fcmPushClient();
}
