import type Database from 'better-sqlite3';
import type { Auth } from './auth';
import type { Db } from './db';
import type { Limits } from './limits';
import type { LiveChannel } from './live';
import type { Mailer } from './mail';
import type { PushRelay } from './push';
import type { StompBroker } from './stomp/broker';
import type { Clock } from './time';

/** What every route module needs, built once per server. */
export type Ctx = {
  readonly db: Db;
  readonly sql: (sql: string) => Database.Statement;
  readonly clock: Clock;
  /** Address people and the app use to reach this server (links in mails, image URLs). */
  publicUrl(): string;
  readonly bucket: string;
  readonly auth: Auth;
  readonly broker: StompBroker;
  /** Where positions are published (`/topic/deliveryLocation`). */
  readonly live: LiveChannel;
  readonly push: PushRelay;
  readonly mail: Mailer;
  readonly limits: Limits;
};

/** Seeded images are stored as paths so that they follow the server's port. */
export function absoluteUrl(ctx: Ctx, url: string | null): string | null {
  if (url === null) return null;
  return url.startsWith('/') ? `${ctx.publicUrl()}${url}` : url;
}
