/*
 * Wires an SQLite database, a Fastify HTTP app and a STOMP broker into one running sandbox server,
 * and hands back an object to inspect, reset and close it. The parts share a single `ctx`, which
 * the route modules receive, while the fault list is shared between the HTTP hooks and the live
 * channels. A request passes the CORS handling, the origin check and the fault hook before it
 * reaches its route; thrown errors end in one handler that turns them into JSON or plain text.
 * WebSocket upgrades bypass all of that and go from the raw Node server to the broker.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Auth, callerOf } from './auth';
import type { Ctx } from './context';
import { openDatabase, statements, TABLES_CHILD_FIRST, type Db } from './db';
import { devRoutes } from './dev';
import { breakBody, Faults } from './faults';
import { HttpError } from './http';
import { imageRoutes } from './images';
import { JSON_TYPE, sendJson, sendText } from './json';
import { ownChannel, upstreamChannel, type UpstreamChannel, type UpstreamOptions } from './live';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { redactUrl, type LogSink } from './log';
import { Mailer } from './mail';
import { nominatimRoutes } from './nominatim';
import { PushRelay } from './push';
import { accountRoutes } from './routes/accounts';
import { catalogueRoutes } from './routes/catalogue';
import { deliveryRoutes } from './routes/delivery';
import { orderRoutes } from './routes/orders';
import { restaurantRoutes } from './routes/restaurants';
import { seedDatabase } from './seed';
import { StompBroker } from './stomp/broker';
import { TilePool } from './tilePool';
import { storageRoutes } from './storage';
import { systemClock, type Clock } from './time';

export type SandboxOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A file path, or ':memory:' (the default). */
  dbPath?: string;
  /** Address written into mails and seeded image URLs; defaults to http://localhost:<port>. */
  publicUrl?: string;
  /** One JSON line per request goes here; nothing is logged by default. */
  log?: LogSink;
  /**
   * Drives auth, mails and seeding; the `time` field of log lines comes from the real clock
   * whatever is given here.
   */
  clock?: Clock;
  bucket?: string;
  /** What the STOMP broker offers in CONNECTED: [sends every ms, wants every ms]. */
  stompHeartBeat?: readonly [number, number];
  /** Rates and caps (`src/limits.ts`); what is not given keeps its default. */
  limits?: Partial<Limits>;
  /**
   * Positions go to this broker instead of the sandbox's own (`SANDBOX_STOMP_UPSTREAM`).
   * The push relay stays here: its subscriptions need a token check the broker cannot make.
   */
  stompUpstream?: Omit<UpstreamOptions, 'log'>;
};

export type Sandbox = {
  /** Base URL for requests from this machine (loopback address and the real port). */
  readonly url: string;
  readonly port: number;
  readonly publicUrl: string;
  readonly ctx: Ctx;
  readonly faults: Faults;
  /** The broker positions go to, when not the sandbox's own. */
  readonly upstream: UpstreamChannel | null;
  /** Empties every table and loads the seed again. */
  reset(): void;
  /**
   * Later calls return at once, even while the first one is still shutting things down.
   */
  close(): Promise<void>;
};

export const DEFAULT_BUCKET = 'zarvo-sandbox.appspot.com';

/** Browsers may call from any local dev server (Expo's web port, the test server, ...). */
export const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'charset',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
  'X-Goog-Upload-Offset',
  'X-Firebase-Storage-Version',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
];
/**
 * A script on another origin can read only the basic response headers unless they are listed here.
 */
const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Disposition',
];

/**
 * Who may hear a push relay topic: any signed-in delivery person subscribes to
 * `delivery_persons` but is sent its orders only while `PAID`; `restaurant_<id>` is for
 * that restaurant's owner. Nobody else hears `/push/...`.
 */
function pushAllowed(
  sql: ReturnType<typeof statements>,
  auth: Auth,
  destination: string,
  token: string | null,
  at: 'subscribe' | 'publish',
): boolean {
  // Runs at SUBSCRIBE and again for each subscriber at publish, so the answer is looked up afresh
  // and not remembered. It must stay synchronous, because the broker uses the returned boolean
  // directly.
  if (token === null) return false;
  const caller = auth.sessionCaller(token);
  if (!caller) return false;
  if (destination === '/push/delivery_persons')
    return caller.role === 'ROLE_DELIVERY_PERSON' && (at === 'subscribe' || caller.paymentStatus === 'PAID');
  // At most 15 digits, so `Number(m[1])` stays below 2^53 and the id is exact. A guarded
  // destination that matches neither form is refused.
  const m = /^\/push\/restaurant_(\d{1,15})$/.exec(destination);
  if (!m || caller.role !== 'ROLE_RESTAURANT_OWNER') return false;
  const r = sql('SELECT owner_id FROM restaurants WHERE id = ? AND deleted_at IS NULL').get(Number(m[1])) as
    { owner_id: number | null } | undefined;
  // A missing or deleted restaurant gives `undefined` and an unowned one gives `null`; neither
  // equals a caller id, so both refuse.
  return r?.owner_id === caller.id;
}

/**
 * Rows go child tables first so that no delete leaves a row pointing at a missing parent, and one
 * transaction means a failure midway leaves the data as it was. Clearing `sqlite_sequence`
 * restarts the AUTOINCREMENT counters, so a reseed does not continue from the old ids.
 */
function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? systemClock;
  const db = openDatabase(options.dbPath ?? ':memory:');
  const sql = statements(db);
  const log = options.log;
  // Stays empty until the port is known, unless the caller gave one. `ctx.publicUrl` is a function
  // for that reason: read after listening, it sees the final value.
  let publicUrl = options.publicUrl ?? '';
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const auth = new Auth(sql, clock);

  const broker = new StompBroker({
    heartBeat: options.stompHeartBeat,
    allowOrigin: (origin) => LOCAL_ORIGIN.test(origin),
    guard: {
      guarded: (destination) => destination.startsWith('/push/'),
      allows: (destination, token, at) => pushAllowed(sql, auth, destination, token, at),
    },
    maxSessionsPerAddress: limits.stompSessionsPerAddress,
    idleMs: limits.stompIdleMs,
    log: log ? (event) => log(JSON.stringify({ time: new Date().toISOString(), ...event })) : undefined,
  });
  const faults = new Faults();
  // Built even when an upstream is configured, since `PushRelay` always publishes through it; only
  // `live` switches to the upstream.
  const own = ownChannel(broker, faults);
  const upstream = options.stompUpstream
    ? await upstreamChannel(
        {
          ...options.stompUpstream,
          log: log ? (event) => log(JSON.stringify({ time: new Date().toISOString(), ...event })) : undefined,
        },
        faults,
      )
    : null;
  const ctx: Ctx = {
    db,
    sql,
    clock,
    publicUrl: () => publicUrl,
    bucket: options.bucket ?? DEFAULT_BUCKET,
    auth,
    broker,
    live: upstream ?? own,
    push: new PushRelay(own),
    mail: new Mailer(sql, clock),
    limits,
  };

  // Seeds only when there are no users, so a database file keeps its data across restarts.
  if (!sql('SELECT 1 FROM users LIMIT 1').get()) seedDatabase(db, clock());

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1000 },
  });

  // Bodies are JSON; an empty body with a JSON content type (PUT .../accept) means none.
  app.removeContentTypeParser('application/json');
  // Replaces the built-in parser just removed. A body of blanks, such as `"  "`, reaches the route
  // as `undefined`, not as a parse error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new HttpError(400, 'Corps JSON invalide.'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(
      null,
      Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
    );
  });

  await app.register(cors, {
    // Requests without an Origin header, as native clients send them, are let through.
    origin: (origin, cb) => cb(null, origin === undefined || LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  // CORS keeps other sites from reading replies, not from sending: a page elsewhere could
  // still POST a form or a bodyless request here (a reset, an upload). Browsers name their
  // origin on such requests, so anything that changes data must come from a local one.
  app.addHook('onRequest', async (req, reply) => {
    // Only an Origin that is present and not local is refused; a missing one passes. This hook is
    // registered before the fault hook, so a request refused here never reaches `faults.take`.
    const origin = req.headers.origin;
    if (
      req.method !== 'GET' &&
      req.method !== 'HEAD' &&
      req.method !== 'OPTIONS' &&
      origin &&
      !LOCAL_ORIGIN.test(origin)
    ) {
      return sendJson(reply, 403, { message: 'Origine non autorisée.' });
    }
  });

  // Carries the decision from `onRequest` to `onSend`, keyed by the raw request; being weak, it
  // needs no cleanup when a request ends.
  const broken = new WeakSet<object>();
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    const fault = faults.take(req.method, path, Boolean(req.headers.authorization));
    if (!fault) return;
    // The delay comes first and combines with the rest: a fault with `delayMs` 500 and a null
    // status waits half a second, then lets the real route answer.
    if (fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs));
    // A status here replaces the route entirely, so `broken` has no effect on such a fault.
    if (fault.status !== null) {
      return reply
        .code(fault.status)
        .type(fault.contentType ?? (fault.body !== null ? 'text/plain; charset=utf-8' : JSON_TYPE))
        .send(fault.body ?? '{"message":"Panne simulée par le bac à sable."}');
    }
    if (fault.broken) broken.add(req.raw);
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    if (!broken.has(req.raw)) return payload;
    if (typeof payload === 'string') return breakBody(payload);
    // Keeps the first half, rounded up: 5 bytes become 3. Payloads that are neither string nor
    // Buffer, such as streams, pass unchanged.
    if (Buffer.isBuffer(payload)) return payload.subarray(0, Math.ceil(payload.length / 2));
    return payload;
  });
  if (log) {
    app.addHook('onResponse', async (req, reply) => {
      const caller = callerOf(req);
      log(
        JSON.stringify({
          time: new Date().toISOString(),
          method: req.method,
          path: redactUrl(req.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          user: caller?.id,
          role: caller?.role,
          auth: req.headers.authorization ? 'bearer' : undefined,
        }),
      );
    });
  }

  // `HttpError` carries its own status, headers and format. Other errors below 500 keep their
  // status with a readable message; the rest are logged with their stack and answered with a
  // generic 500, so internals stay out of the reply.
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return err.plain
        ? sendText(reply, err.status, err.message)
        : sendJson(reply, err.status, { message: err.message });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status < 500) {
      const message =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'Corps de requête trop volumineux.'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Type de contenu non pris en charge (application/json attendu).'
            : err.message;
      return sendJson(reply, status, { message });
    }
    log?.(
      JSON.stringify({
        time: new Date().toISOString(),
        level: 'error',
        path: redactUrl(req.url),
        error: String(err.stack ?? err),
      }),
    );
    return sendJson(reply, 500, { message: 'Erreur interne du serveur.' });
  });
  app.setNotFoundHandler((req, reply) =>
    sendJson(reply, 404, { message: `Ressource introuvable : ${req.method} ${req.url.split('?')[0]}` }),
  );

  app.get('/', async (_req, reply) => reply.redirect('/__dev'));
  const accounts = accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  orderRoutes(app, ctx);
  deliveryRoutes(app, ctx);
  restaurantRoutes(app, ctx);
  nominatimRoutes(app, ctx);
  const tilePool = new TilePool();
  const images = imageRoutes(app, { tilesPerAddress: limits.tilesPerAddress, pool: tilePool });
  await app.register(storageRoutes(ctx));

  // Database rows alone are not enough: pending faults, push state and rate-limit counters live in
  // memory and would leak from one run into the next.
  const reset = (): void => {
    wipe(db);
    seedDatabase(db, clock());
    faults.clear();
    ctx.push.clear();
    accounts.clearLimits();
    images.clearLimits();
  };
  devRoutes(app, ctx, faults, reset, upstream ? () => upstream.state() : undefined);

  // Node hands over a bare socket here, without a Fastify reply, so the 404 is written by hand.
  // The query string is ignored when matching.
  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/websocket' || path === '/websocket/') broker.handleUpgrade(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (e) {
    // A failed listen, for instance on a port in use, returns no `Sandbox` to close, so what was
    // opened above is released before rethrowing.
    await upstream?.close();
    await broker.close();
    await tilePool.close();
    db.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  // Uses the port actually bound, which differs from the requested one when that was 0.
  if (!publicUrl) publicUrl = `http://localhost:${port}`;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;

  let closed = false;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    publicUrl,
    ctx,
    faults,
    upstream,
    reset,
    async close() {
      if (closed) return;
      closed = true;
      await upstream?.close();
      // Drops the WebSocket sessions before `app.close()`, because the HTTP server does not finish
      // closing while upgraded sockets are open. The database goes last, since requests still
      // finishing may use it.
      await broker.close();
      await app.close();
      await tilePool.close();
      db.close();
    },
  };
}
