import { hash, verify } from '@node-rs/bcrypt';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { forbidden, HttpError } from './http';
import type { SeedRole } from './seed';
import type { Clock } from './time';

export type Role = SeedRole;
export type PaymentStatus = 'PAID' | 'UNPAID';

export type Caller = {
  readonly id: number;
  readonly role: Role;
  readonly name: string;
  readonly email: string;
  readonly paymentStatus: PaymentStatus | null;
};

export type TokenKind = 'session' | 'confirm' | 'reset';

const TTL: Record<TokenKind, number> = {
  session: 30 * 24 * 3600_000,
  confirm: 48 * 3600_000,
  reset: 3600_000,
};

const BCRYPT_ROUNDS = 10;

// Native bcrypt runs on libuv's thread pool: a burst of guesses no longer stalls every
// other request behind the event loop. Hashes are `$2b$`, as before.
export const hashPassword = (password: string): Promise<string> => hash(password, BCRYPT_ROUNDS);
export const checkPassword = (password: string, passwordHash: string): Promise<boolean> =>
  verify(password, passwordHash).catch(() => false);

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Who made each request, for the access checks and the request log. */
const callers = new WeakMap<FastifyRequest, Caller>();
export const callerOf = (req: FastifyRequest): Caller | undefined => callers.get(req);

const unauthenticated = (message: string): HttpError =>
  new HttpError(401, message, false, { 'WWW-Authenticate': 'Bearer realm="zarvo"' });

type UserRow = {
  id: number;
  role: Role;
  name: string;
  email: string;
  payment_status: PaymentStatus | null;
  deleted_at: string | null;
};

export class Auth {
  constructor(
    private readonly sql: (s: string) => Database.Statement,
    private readonly clock: Clock,
  ) {}

  /** A new opaque token; only its hash is stored. */
  issue(userId: number, kind: TokenKind): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.sql('INSERT INTO tokens (hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      kind,
      now.toISOString(),
      new Date(now.getTime() + TTL[kind]).toISOString(),
    );
    return token;
  }

  /** Uses up a one-time token (confirmation or reset) and gives its user, or null. */
  consume(token: string, kind: 'confirm' | 'reset'): number | null {
    const row = this.sql('DELETE FROM tokens WHERE hash = ? AND kind = ? RETURNING user_id, expires_at').get(
      tokenHash(token),
      kind,
    ) as { user_id: number; expires_at: string } | undefined;
    if (!row || Date.parse(row.expires_at) <= this.clock().getTime()) return null;
    return row.user_id;
  }

  /** The user of a one-time token that is still valid, without using it up. */
  peek(token: string, kind: 'confirm' | 'reset'): number | null {
    const row = this.sql('SELECT user_id, expires_at FROM tokens WHERE hash = ? AND kind = ?').get(
      tokenHash(token),
      kind,
    ) as { user_id: number; expires_at: string } | undefined;
    if (!row || Date.parse(row.expires_at) <= this.clock().getTime()) return null;
    return row.user_id;
  }

  revokeAll(userId: number, kind?: TokenKind): void {
    if (kind) this.sql('DELETE FROM tokens WHERE user_id = ? AND kind = ?').run(userId, kind);
    else this.sql('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }

  /**
   * The caller named by the bearer token, or null when the request carries none.
   * A token that is malformed, unknown, expired or belongs to a deleted account is refused.
   */
  caller(req: FastifyRequest): Caller | null {
    const known = callers.get(req);
    if (known) return known;
    const header = req.headers.authorization;
    if (header === undefined || header === '') return null;
    const m = /^Bearer ([A-Za-z0-9._~+/=-]{16,512})$/i.exec(header.trim());
    if (!m) throw unauthenticated('Jeton d’authentification invalide.');
    const caller = this.sessionCaller(m[1]);
    if (!caller) throw unauthenticated('Session invalide ou expirée. Veuillez vous reconnecter.');
    callers.set(req, caller);
    return caller;
  }

  /** The live account of a session token, or null (unknown, expired, revoked, deleted). */
  sessionCaller(token: string): Caller | null {
    const row = this.sql(
      `SELECT u.id, u.role, u.name, u.email, u.payment_status, u.deleted_at, t.expires_at
           FROM tokens t JOIN users u ON u.id = t.user_id
          WHERE t.hash = ? AND t.kind = 'session'`,
    ).get(tokenHash(token)) as (UserRow & { expires_at: string }) | undefined;
    if (!row || row.deleted_at !== null || Date.parse(row.expires_at) <= this.clock().getTime()) return null;
    return {
      id: row.id,
      role: row.role,
      name: row.name,
      email: row.email,
      paymentStatus: row.payment_status,
    };
  }

  /** The caller, who must be signed in and, when roles are given, hold one of them. */
  require(req: FastifyRequest, ...roles: Role[]): Caller {
    const c = this.caller(req);
    if (!c) throw unauthenticated('Authentification requise.');
    if (roles.length > 0 && !roles.includes(c.role))
      throw forbidden('Votre rôle ne permet pas cette action.');
    return c;
  }
}
