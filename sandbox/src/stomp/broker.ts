import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { addressKey } from '../limits';
import { encodeFrame, FrameError, FrameReader, header, type Frame, type StompVersion } from './frame';

/**
 * A small STOMP 1.2 broker over plain WebSocket. Clients only subscribe: what reaches a
 * destination is published by the server itself (positions, push messages), so SEND is
 * refused and nobody can speak on another's behalf.
 */

export type BrokerOptions = {
  /** What the server offers in CONNECTED: `[can send every ms, wants to receive every ms]`. */
  heartBeat?: readonly [number, number];
  /** Destinations a client may subscribe to. */
  destinations?: RegExp;
  maxFrameBytes?: number;
  /** A session whose unsent data grows past this is dropped rather than buffered forever. */
  maxBufferedBytes?: number;
  /** WebSocket origins allowed (browsers send one; native clients usually do not). */
  allowOrigin?: (origin: string) => boolean;
  /**
   * Destinations that need a signed-in subscriber: `guarded` names them, `allows` decides
   * for the bearer token given in CONNECT (null without one). It is asked at SUBSCRIBE
   * (a refusal is an ERROR frame) and again at each publish (a refusal skips that
   * subscriber), so a blocked, reset, deleted or signed-out account stops hearing at once.
   */
  guard?: {
    guarded(destination: string): boolean;
    allows(destination: string, token: string | null, at: 'subscribe' | 'publish'): boolean;
  };
  /** Open sessions allowed per client address (IPv6 by its /64); past it the upgrade is refused. */
  maxSessionsPerAddress?: number;
  /** A session without client heart-beats that sends nothing for this long is dropped. */
  idleMs?: number;
  log?: (event: Record<string, unknown>) => void;
};

type Subscription = { readonly id: string; readonly destination: string; readonly ack: string };

type Session = {
  readonly id: string;
  readonly ws: WebSocket;
  readonly address: string;
  readonly reader: FrameReader;
  /** The bearer token of CONNECT, if any. */
  token: string | null;
  version: StompVersion | null;
  readonly subs: Map<string, Subscription>;
  lastIn: number;
  lastOut: number;
  timers: NodeJS.Timeout[];
  closing: boolean;
};

const SUPPORTED: readonly StompVersion[] = ['1.2', '1.1', '1.0'];
const FANOUT_SLICE = 64;
const DEFAULT_DESTINATIONS = /^\/(topic|push)\/[A-Za-z0-9_.-]{1,100}$/;

export class StompBroker {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1 << 20,
    handleProtocols: (protocols) => {
      for (const p of ['v12.stomp', 'v11.stomp', 'v10.stomp']) if (protocols.has(p)) return p;
      return false;
    },
  });
  private readonly sessions = new Set<Session>();
  private readonly perAddress = new Map<string, number>();
  /** destination -> session -> subscriptions of that session on it */
  private readonly byDestination = new Map<string, Map<Session, Subscription[]>>();
  private sessionCounter = 0;
  private messageCounter = 0;
  /** Frames waiting to go out, per session in the order sessions got their first one. */
  private outbox = new Map<Session, Buffer[]>();
  private draining = false;
  private readonly heartBeat: readonly [number, number];
  private readonly destinations: RegExp;
  private readonly maxFrameBytes: number;
  private readonly maxBufferedBytes: number;
  private readonly maxSessionsPerAddress: number;
  private readonly idleMs: number;

  constructor(private readonly options: BrokerOptions = {}) {
    this.heartBeat = options.heartBeat ?? [5000, 5000];
    this.destinations = options.destinations ?? DEFAULT_DESTINATIONS;
    this.maxFrameBytes = options.maxFrameBytes ?? 64 * 1024;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 4 * 1024 * 1024;
    this.maxSessionsPerAddress = options.maxSessionsPerAddress ?? Infinity;
    this.idleMs = options.idleMs ?? 120_000;
  }

  /** Takes over an HTTP upgrade request for the STOMP endpoint. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (origin && this.options.allowOrigin && !this.options.allowOrigin(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = addressKey(req.socket.remoteAddress ?? '');
    if ((this.perAddress.get(address) ?? 0) >= this.maxSessionsPerAddress) {
      this.options.log?.({ stomp: 'refuse-session-cap', address });
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted from now: upgrades still in progress count against the cap too.
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    let opened = false;
    socket.once('close', () => {
      if (!opened) this.release(address);
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      opened = true;
      this.open(ws, address);
    });
  }

  /** Sends `body` to every subscription on `destination`; gives the number of frames sent. */
  publish(destination: string, body: string, contentType = 'application/json;charset=utf-8'): number {
    const subscribers = this.byDestination.get(destination);
    if (!subscribers) return 0;
    let sent = 0;
    const messageId = `m-${++this.messageCounter}`;
    // Frames differ only by subscription id (and version); most clients use "sub-0", so a
    // broadcast builds a handful of frames, not one per listener.
    const frames = new Map<string, Buffer>();
    const guard = this.options.guard;
    const guarded = guard?.guarded(destination) ?? false;
    for (const [session, subs] of subscribers) {
      if (guarded && !guard!.allows(destination, session.token, 'publish')) continue;
      for (const sub of subs) {
        const withAck = sub.ack !== 'auto' && session.version === '1.2';
        const key = `${session.version}|${withAck ? 'ack|' : ''}${sub.id}`;
        let frame = frames.get(key);
        if (!frame) {
          const headers: [string, string][] = [
            ['destination', destination],
            ['message-id', messageId],
            ['subscription', sub.id],
            ['content-type', contentType],
          ];
          if (withAck) headers.push(['ack', `${messageId}-${sub.id}`]);
          frame = Buffer.from(encodeFrame('MESSAGE', headers, body, session.version), 'utf8');
          frames.set(key, frame);
        }
        const pending = this.outbox.get(session);
        if (pending) pending.push(frame);
        else this.outbox.set(session, [frame]);
        sent++;
      }
    }
    if (sent > 0 && !this.draining) {
      this.draining = true;
      setImmediate(this.drain);
    }
    return sent;
  }

  /**
   * Every send is a socket write (a system call), so a broadcast to hundreds of listeners
   * goes out a slice of sessions at a time: HTTP requests are served in between, and the
   * request that published is answered first. Frames that pile up for one session while
   * it waits go out together in one WebSocket message (STOMP frames are self-delimiting).
   */
  private readonly drain = (): void => {
    let n = 0;
    for (const [session, frames] of this.outbox) {
      if (n++ === FANOUT_SLICE) break;
      this.outbox.delete(session);
      this.send(session, frames.length === 1 ? frames[0] : Buffer.concat(frames));
    }
    if (this.outbox.size > 0) setImmediate(this.drain);
    else this.draining = false;
  };

  /** Current subscriptions, for the tests and the dev page. */
  subscriptions(): { session: string; id: string; destination: string }[] {
    const out: { session: string; id: string; destination: string }[] = [];
    for (const s of this.sessions)
      for (const sub of s.subs.values())
        out.push({ session: s.id, id: sub.id, destination: sub.destination });
    return out;
  }

  sessionCount(): number {
    return this.sessions.size;
  }

  /** Drops every connection at once (the server is going away). */
  close(): Promise<void> {
    this.outbox.clear();
    for (const s of [...this.sessions]) {
      this.teardown(s);
      s.ws.terminate();
    }
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private release(address: string): void {
    const n = (this.perAddress.get(address) ?? 1) - 1;
    if (n > 0) this.perAddress.set(address, n);
    else this.perAddress.delete(address);
  }

  private open(ws: WebSocket, address: string): void {
    const now = Date.now();
    const session: Session = {
      id: `s-${++this.sessionCounter}`,
      ws,
      address,
      token: null,
      reader: new FrameReader({ maxFrameBytes: this.maxFrameBytes, maxHeaders: 64 }),
      version: null,
      subs: new Map(),
      lastIn: now,
      lastOut: now,
      timers: [],
      closing: false,
    };
    this.sessions.add(session);
    // A client that opens the socket but never says CONNECT is not kept around.
    const connectDeadline = setTimeout(() => {
      if (session.version === null) this.fail(session, 'No CONNECT frame received');
    }, 10_000);
    session.timers.push(connectDeadline);
    ws.on('message', (data: RawData) => this.receive(session, toBuffer(data)));
    ws.on('close', () => this.teardown(session));
    ws.on('error', () => this.teardown(session));
  }

  private receive(session: Session, chunk: Buffer): void {
    if (session.closing) return;
    session.lastIn = Date.now();
    session.reader.push(chunk);
    try {
      for (;;) {
        const next = session.reader.next(session.version);
        if (next === null) return;
        if (next === 'heartbeat') continue;
        this.handle(session, next);
        if (session.closing) return;
      }
    } catch (e) {
      this.fail(session, e instanceof FrameError ? e.message : 'Malformed frame');
    }
  }

  private handle(session: Session, frame: Frame): void {
    const receipt = header(frame, 'receipt');
    if (session.version === null) {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') {
        this.fail(session, `Expected CONNECT, got ${frame.command}`);
        return;
      }
      this.connect(session, frame);
      return;
    }
    switch (frame.command) {
      case 'SUBSCRIBE': {
        const id =
          header(frame, 'id') ?? (session.version === '1.0' ? header(frame, 'destination') : undefined);
        const destination = header(frame, 'destination');
        const ack = header(frame, 'ack') ?? 'auto';
        if (!destination) return this.fail(session, 'SUBSCRIBE without destination', receipt);
        if (!id) return this.fail(session, 'SUBSCRIBE without id', receipt);
        if (!this.destinations.test(destination))
          return this.fail(session, `Unknown destination ${destination}`, receipt);
        if (!['auto', 'client', 'client-individual'].includes(ack))
          return this.fail(session, `Unknown ack mode ${ack}`, receipt);
        if (session.subs.has(id)) return this.fail(session, `Subscription id ${id} already in use`, receipt);
        if (session.subs.size >= 100) return this.fail(session, 'Too many subscriptions', receipt);
        const guard = this.options.guard;
        if (guard?.guarded(destination) && !guard.allows(destination, session.token, 'subscribe')) {
          return this.fail(
            session,
            session.token === null
              ? `${destination} needs a signed-in subscriber: send Authorization: Bearer <token> in CONNECT`
              : `${destination} is not open to this account`,
            receipt,
          );
        }
        const sub: Subscription = { id, destination, ack };
        session.subs.set(id, sub);
        let perSession = this.byDestination.get(destination);
        if (!perSession) {
          perSession = new Map();
          this.byDestination.set(destination, perSession);
        }
        const list = perSession.get(session) ?? [];
        list.push(sub);
        perSession.set(session, list);
        this.options.log?.({ stomp: 'subscribe', session: session.id, id, destination });
        break;
      }
      case 'UNSUBSCRIBE': {
        const id =
          header(frame, 'id') ?? (session.version === '1.0' ? header(frame, 'destination') : undefined);
        if (!id) return this.fail(session, 'UNSUBSCRIBE without id', receipt);
        const sub = session.subs.get(id);
        if (sub) this.unsubscribe(session, sub);
        break;
      }
      case 'ACK':
      case 'NACK':
        // Messages are never redelivered, so acknowledgements only need to be well formed.
        if (session.version === '1.2' && !header(frame, 'id'))
          return this.fail(session, `${frame.command} without id`, receipt);
        break;
      case 'DISCONNECT':
        if (receipt !== undefined)
          this.send(session, encodeFrame('RECEIPT', [['receipt-id', receipt]], '', session.version));
        this.closeGracefully(session, 1000, 'Disconnected');
        return;
      case 'SEND':
        return this.fail(
          session,
          'SEND is not accepted here: this broker only publishes server messages',
          receipt,
        );
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        return this.fail(session, 'Transactions are not supported', receipt);
      case 'CONNECT':
      case 'STOMP':
        return this.fail(session, 'Already connected', receipt);
      default:
        return this.fail(session, `Unknown command ${frame.command}`, receipt);
    }
    if (receipt !== undefined)
      this.send(session, encodeFrame('RECEIPT', [['receipt-id', receipt]], '', session.version));
  }

  private connect(session: Session, frame: Frame): void {
    const accept = (header(frame, 'accept-version') ?? '1.0').split(',').map((v) => v.trim());
    const version = SUPPORTED.find((v) => accept.includes(v));
    if (!version) {
      this.send(
        session,
        encodeFrame(
          'ERROR',
          [
            ['version', '1.0,1.1,1.2'],
            ['content-type', 'text/plain'],
            ['message', 'Supported protocol versions are 1.0, 1.1 and 1.2'],
          ],
          '',
          null,
        ),
      );
      this.closeGracefully(session, 1002, 'Unsupported STOMP version');
      return;
    }
    let cx = 0;
    let cy = 0;
    const hb = header(frame, 'heart-beat');
    if (hb !== undefined) {
      const m = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(hb);
      if (!m) {
        this.fail(session, `Malformed heart-beat header ${JSON.stringify(hb)}`);
        return;
      }
      cx = Number(m[1]);
      cy = Number(m[2]);
    }
    session.version = version;
    const auth = header(frame, 'Authorization') ?? header(frame, 'authorization');
    const bearer = auth === undefined ? null : /^\s*Bearer\s+(\S{1,512})\s*$/i.exec(auth);
    session.token = bearer ? bearer[1] : null;
    const [sx, sy] = this.heartBeat;
    const outgoing = sx > 0 && cy > 0 ? Math.max(sx, cy) : 0;
    // STOMP 1.2 lets the server settle the period: a client asking for beats further apart
    // than the idle limit is held to it, or `heart-beat:999999999,0` would go unchecked.
    const incoming = cx > 0 && sy > 0 ? Math.min(Math.max(cx, sy), Math.max(sy, this.idleMs)) : 0;
    this.send(
      session,
      encodeFrame(
        'CONNECTED',
        [
          ['version', version],
          ['heart-beat', `${sx},${sy}`],
          ['server', 'zarvo-sandbox/1.0'],
          ['session', session.id],
        ],
        '',
        version,
      ),
    );
    if (outgoing > 0) {
      session.timers.push(
        setInterval(() => {
          if (Date.now() - session.lastOut >= outgoing / 2) this.send(session, '\n');
        }, outgoing),
      );
    }
    if (incoming > 0) {
      // Two missed beats plus network slack before the client is taken for gone.
      const limit = incoming * 2 + 1000;
      session.timers.push(
        setInterval(() => {
          if (Date.now() - session.lastIn > limit) this.fail(session, 'No heart-beat received in time');
        }, incoming),
      );
    } else if (Number.isFinite(this.idleMs)) {
      // No heart-beats agreed: a session that stays silent is taken for abandoned.
      session.timers.push(
        setInterval(
          () => {
            if (Date.now() - session.lastIn > this.idleMs) this.fail(session, 'Idle session closed');
          },
          Math.max(50, Math.min(this.idleMs / 4, 30_000)),
        ),
      );
    }
    this.options.log?.({ stomp: 'connect', session: session.id, version, heartBeat: [outgoing, incoming] });
  }

  private send(session: Session, data: string | Buffer): void {
    if (session.closing || session.ws.readyState !== session.ws.OPEN) return;
    if (session.ws.bufferedAmount > this.maxBufferedBytes) {
      this.options.log?.({ stomp: 'drop-slow-consumer', session: session.id });
      this.teardown(session);
      session.ws.terminate();
      return;
    }
    session.lastOut = Date.now();
    // Text frames always: STOMP over WebSocket clients expect them.
    session.ws.send(data, { binary: false, compress: false, fin: true });
  }

  /** ERROR frame, then the connection is closed, as the protocol requires. */
  private fail(session: Session, message: string, receipt?: string): void {
    const headers: [string, string][] = [
      ['message', message.slice(0, 200)],
      ['content-type', 'text/plain'],
    ];
    if (receipt !== undefined) headers.push(['receipt-id', receipt]);
    this.send(session, encodeFrame('ERROR', headers, message, session.version));
    this.options.log?.({ stomp: 'error', session: session.id, message });
    this.closeGracefully(session, 1002, 'STOMP protocol error');
  }

  private closeGracefully(session: Session, code: number, reason: string): void {
    if (session.closing) return;
    this.teardown(session);
    // Closing after the queued frames lets the client read the RECEIPT or ERROR first.
    session.ws.close(code, reason);
    setTimeout(() => session.ws.terminate(), 2000).unref();
  }

  private unsubscribe(session: Session, sub: Subscription): void {
    session.subs.delete(sub.id);
    const perSession = this.byDestination.get(sub.destination);
    if (!perSession) return;
    const rest = (perSession.get(session) ?? []).filter((s) => s !== sub);
    if (rest.length > 0) perSession.set(session, rest);
    else perSession.delete(session);
    if (perSession.size === 0) this.byDestination.delete(sub.destination);
  }

  private teardown(session: Session): void {
    if (session.closing) return;
    session.closing = true;
    for (const t of session.timers) clearInterval(t);
    session.timers = [];
    for (const sub of [...session.subs.values()]) this.unsubscribe(session, sub);
    this.sessions.delete(session);
    this.release(session.address);
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
