import { isIPv6 } from 'node:net';

/**
 * What one client may cost the server: request rates for logins, registrations, password
 * resets and map tiles, mails per account, STOMP sessions per address, pending uploads and
 * the bytes the file store holds. All of them are
 * settings (start options, or environment variables for `npm run sandbox`), so tests that
 * all come from 127.0.0.1 can raise them.
 */

/** At most `max` events per `windowMs`. */
export type Rate = { readonly max: number; readonly windowMs: number };

export type Limits = {
  /**
   * Failed logins of one account (its e-mail and its phone count as one). Over it, only the
   * addresses that failed on that account must wait; a correct password from any other
   * address still signs in.
   */
  readonly loginPerAccount: Rate;
  /** Login attempts from one client address. */
  readonly loginPerAddress: Rate;
  /** Registrations from one client address. */
  readonly registerPerAddress: Rate;
  /** Password reset requests naming one account. */
  readonly resetPerAccount: Rate;
  /** Password reset requests from one client address. */
  readonly resetPerAddress: Rate;
  /** Confirmation and reset mails sent to one account. */
  readonly mailsPerAccount: Rate;
  /** Map tile requests from one client address. */
  readonly tilesPerAddress: Rate;
  /** Open STOMP sessions from one client address. */
  readonly stompSessionsPerAddress: number;
  /**
   * A session that agreed no heart-beat from the client and says nothing this long is
   * dropped; a client asking for a longer heart-beat period is held to this one.
   */
  readonly stompIdleMs: number;
  /** Resumable uploads started and not finished, over the whole server. */
  readonly pendingUploads: number;
  /** Resumable uploads started and not finished, from one client address. */
  readonly pendingUploadsPerAddress: number;
  /** Bytes held by those uploads, over the whole server. */
  readonly pendingUploadBytes: number;
  /** Bytes of all the files the store holds (and unfinished uploads will add). */
  readonly storeBytes: number;
};

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  loginPerAccount: { max: 10, windowMs: MINUTE },
  loginPerAddress: { max: 60, windowMs: MINUTE },
  registerPerAddress: { max: 10, windowMs: 60 * MINUTE },
  resetPerAccount: { max: 5, windowMs: 15 * MINUTE },
  resetPerAddress: { max: 20, windowMs: 15 * MINUTE },
  mailsPerAccount: { max: 5, windowMs: 15 * MINUTE },
  tilesPerAddress: { max: 1200, windowMs: MINUTE },
  stompSessionsPerAddress: 200,
  stompIdleMs: 2 * MINUTE,
  pendingUploads: 10,
  pendingUploadsPerAddress: 3,
  pendingUploadBytes: 40 * 1024 * 1024,
  storeBytes: 100 * 1024 * 1024,
};

/** Environment variable of each setting, for `npm run sandbox`. */
export const LIMIT_ENV: Record<keyof Limits, string> = {
  loginPerAccount: 'SANDBOX_RATE_LOGIN_ACCOUNT',
  loginPerAddress: 'SANDBOX_RATE_LOGIN_ADDRESS',
  registerPerAddress: 'SANDBOX_RATE_REGISTER_ADDRESS',
  resetPerAccount: 'SANDBOX_RATE_RESET_ACCOUNT',
  resetPerAddress: 'SANDBOX_RATE_RESET_ADDRESS',
  mailsPerAccount: 'SANDBOX_RATE_MAIL_ACCOUNT',
  tilesPerAddress: 'SANDBOX_RATE_TILES_ADDRESS',
  stompSessionsPerAddress: 'SANDBOX_STOMP_SESSIONS_PER_ADDRESS',
  stompIdleMs: 'SANDBOX_STOMP_IDLE_SECONDS',
  pendingUploads: 'SANDBOX_UPLOADS_PENDING',
  pendingUploadsPerAddress: 'SANDBOX_UPLOADS_PENDING_PER_ADDRESS',
  pendingUploadBytes: 'SANDBOX_UPLOADS_PENDING_MB',
  storeBytes: 'SANDBOX_STORE_MB',
};

/**
 * Limits from the environment: rates as `max/seconds` (`10/60`), counts as integers,
 * the idle time in seconds and bytes in MiB. A malformed value stops the start.
 */
export function limitsFromEnv(env: Readonly<Record<string, string | undefined>>): Partial<Limits> {
  const out: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    if (typeof DEFAULT_LIMITS[key] === 'object') {
      const m = /^(\d{1,9})\/(\d{1,9})$/.exec(raw);
      if (!m || Number(m[2]) === 0) throw new Error(`${name} must be max/seconds (like 10/60), not ${raw}`);
      out[key] = { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
    } else {
      if (!/^\d{1,9}$/.test(raw)) throw new Error(`${name} must be a whole number, not ${raw}`);
      const n = Number(raw);
      out[key] =
        key === 'stompIdleMs'
          ? n * 1000
          : key === 'pendingUploadBytes' || key === 'storeBytes'
            ? n * 1024 * 1024
            : n;
    }
  }
  return out as Partial<Limits>;
}

/**
 * Fixed-window counters by key. Memory stays bounded: windows that ended are swept, and
 * past `maxKeys` live keys the oldest window goes first.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Events counted for `key` in its current window. */
  count(key: string): number {
    const w = this.windows.get(key);
    return w && this.now() - w.start < this.rate.windowMs ? w.count : 0;
  }

  /** Takes back one event counted by `take` (it turned out not to count). */
  untake(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }

  /** Counts one event for `key`; false when the key is over its limit (the event is refused). */
  take(key: string): boolean {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.rate.windowMs) {
      if (w) this.windows.delete(key);
      if (this.windows.size >= this.maxKeys) this.sweep(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.rate.max) return false;
    w.count++;
    return true;
  }

  /** Seconds until `key` may act again (for Retry-After). */
  retryAfter(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    return Math.max(1, Math.ceil((w.start + this.rate.windowMs - this.now()) / 1000));
  }

  clear(): void {
    this.windows.clear();
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.rate.windowMs) this.windows.delete(k);
    // Still full: drop the oldest (Map keeps insertion order).
    while (this.windows.size >= this.maxKeys) {
      const first = this.windows.keys().next();
      if (first.done) break;
      this.windows.delete(first.value);
    }
  }
}

/**
 * The key a client address is counted under: an IPv6 address by its /64 (one host gets a
 * whole /64, so exact addresses would multiply its allowance), an IPv4-mapped one as IPv4.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return address;
  const [head, tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
