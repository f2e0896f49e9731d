/**
 * What one client may cost the server: request rates for logins and password resets,
 * mails per account, STOMP sessions per address, pending uploads. All of them are
 * settings (start options, or environment variables for `npm run sandbox`), so tests that
 * all come from 127.0.0.1 can raise them.
 */

/** At most `max` events per `windowMs`. */
export type Rate = { readonly max: number; readonly windowMs: number };

export type Limits = {
  /** Login attempts naming one account (e-mail or phone). */
  readonly loginPerAccount: Rate;
  /** Login attempts from one client address. */
  readonly loginPerAddress: Rate;
  /** Password reset requests naming one account. */
  readonly resetPerAccount: Rate;
  /** Password reset requests from one client address. */
  readonly resetPerAddress: Rate;
  /** Confirmation and reset mails sent to one account. */
  readonly mailsPerAccount: Rate;
  /** Open STOMP sessions from one client address. */
  readonly stompSessionsPerAddress: number;
  /** A session that agreed no heart-beat from the client and says nothing this long is dropped. */
  readonly stompIdleMs: number;
  /** Resumable uploads started and not finished, over the whole server. */
  readonly pendingUploads: number;
  /** Bytes held by those uploads, over the whole server. */
  readonly pendingUploadBytes: number;
};

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  loginPerAccount: { max: 10, windowMs: MINUTE },
  loginPerAddress: { max: 60, windowMs: MINUTE },
  resetPerAccount: { max: 5, windowMs: 15 * MINUTE },
  resetPerAddress: { max: 20, windowMs: 15 * MINUTE },
  mailsPerAccount: { max: 5, windowMs: 15 * MINUTE },
  stompSessionsPerAddress: 200,
  stompIdleMs: 2 * MINUTE,
  pendingUploads: 10,
  pendingUploadBytes: 40 * 1024 * 1024,
};

/** Environment variable of each setting, for `npm run sandbox`. */
export const LIMIT_ENV: Record<keyof Limits, string> = {
  loginPerAccount: 'SANDBOX_RATE_LOGIN_ACCOUNT',
  loginPerAddress: 'SANDBOX_RATE_LOGIN_ADDRESS',
  resetPerAccount: 'SANDBOX_RATE_RESET_ACCOUNT',
  resetPerAddress: 'SANDBOX_RATE_RESET_ADDRESS',
  mailsPerAccount: 'SANDBOX_RATE_MAIL_ACCOUNT',
  stompSessionsPerAddress: 'SANDBOX_STOMP_SESSIONS_PER_ADDRESS',
  stompIdleMs: 'SANDBOX_STOMP_IDLE_SECONDS',
  pendingUploads: 'SANDBOX_UPLOADS_PENDING',
  pendingUploadBytes: 'SANDBOX_UPLOADS_PENDING_MB',
};

/**
 * Limits from the environment: rates as `max/seconds` (`10/60`), counts as integers,
 * the idle time in seconds and the upload bytes in MiB. A malformed value stops the start.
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
      out[key] = key === 'stompIdleMs' ? n * 1000 : key === 'pendingUploadBytes' ? n * 1024 * 1024 : n;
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
