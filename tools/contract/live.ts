/**
 * The live channel as the tracking screen uses it: a plain WebSocket, a STOMP CONNECT with
 * the app's headers (versions 1.0 to 1.2, heart-beats 5000,5000, no login), a subscription
 * to the position topic, and a position sent through REST arriving there. Frames are
 * read raw, so the report can say exactly what the broker answered.
 */
import WebSocket from 'ws';
import * as api from '../../src/backend';
import { readPositionMessage, LOCATION_TOPIC } from '../../src/checkout/trackingRules';
import { STOMP_HEARTBEAT_MS } from '../../src/platform/stompClient';
import { deps } from './http';
import { Mismatch, Skipped } from './report';
import type { Run } from './checks';

type Frame = { command: string; headers: Record<string, string>; body: string };

/** Frames and heart-beats of one connection, handed out as they arrive. */
class Channel {
  /**
   * Frames nobody has asked for yet, in order of arrival. `next` removes only the one it returns,
   * so the others stay available to later checks.
   */
  private frames: Frame[] = [];
  private waiting: (() => void)[] = [];
  /**
   * Counts sightings of heart-beats rather than newlines: several newlines in a row add one. It is
   * never reset, so it covers the whole life of the connection.
   */
  beats = 0;
  closed: string | null = null;
  /**
   * Text after the last NUL, that is, a frame whose end has not arrived yet.
   */
  private buffer = '';

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => this.receive(data.toString('utf8')));
    ws.on('close', (code, reason) => {
      this.closed = `connection closed (${code}${reason.length ? ` ${reason.toString()}` : ''})`;
      this.wake();
    });
  }

  private wake(): void {
    // The list is swapped out before the callbacks run, so a waiter that registers again lands in
    // the new list. A waiter whose timer already fired may still be in the old one; calling it
    // again changes nothing.
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((w) => w());
  }

  private receive(text: string): void {
    this.buffer += text;
    // Each frame ends with a NUL, so the last piece is always the unfinished rest. For example,
    // `RECEIPT...\0\n` gives one frame and a rest of `\n`, which counts as a heart-beat and is
    // then cleared.
    const parts = this.buffer.split('\0');
    this.buffer = parts.pop() ?? '';
    // The whole rest must be newlines, so a half-received frame is never mistaken for a
    // heart-beat.
    if (/^(\r?\n)+$/.test(this.buffer)) {
      this.beats++;
      this.buffer = '';
    }
    for (const raw of parts) {
      // Newlines ahead of a command are heart-beats that arrived together with the frame. Left in
      // place, they would make the command an empty line.
      const body = raw.replace(/^(\r?\n)+/, '');
      if (body.length < raw.length) this.beats++;
      if (!body) continue;
      const head = body.indexOf('\n\n');
      const lines = (head < 0 ? body : body.slice(0, head)).split(/\r?\n/);
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        // Only the first colon separates, so values may contain colons. When a header is repeated
        // the first one counts, as STOMP prescribes.
        if (colon > 0 && !(line.slice(0, colon) in headers))
          headers[line.slice(0, colon)] = line.slice(colon + 1);
      }
      this.frames.push({ command: lines[0], headers, body: head < 0 ? '' : body.slice(head + 2) });
    }
    this.wake();
  }

  send(command: string, headers: Record<string, string>): void {
    const lines = Object.entries(headers).map(([k, v]) => `${k}:${v}`);
    // Header values go out as given, without STOMP escaping, so callers must not pass line breaks
    // in them.
    this.ws.send(`${command}\n${lines.join('\n')}\n\n\0`);
  }

  /** The first frame that matches, waiting up to `ms` for it. */
  async next(match: (f: Frame) => boolean, ms: number): Promise<Frame | null> {
    // The deadline is fixed once, so a stream of frames that don't match cannot prolong the wait.
    const deadline = Date.now() + ms;
    for (;;) {
      // The queue is searched before `closed` is looked at, so a frame received just before the
      // connection dropped, such as an ERROR, is still handed out.
      const i = this.frames.findIndex(match);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (this.closed) return null;
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits until a heart-beat has arrived, or `ms` went by. */
  async beat(ms: number): Promise<boolean> {
    const deadline = Date.now() + ms;
    // Returns at once if a heart-beat came at any time since the connection opened, even when the
    // connection has closed since.
    while (this.beats === 0 && !this.closed && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.beats > 0;
  }

  close(): void {
    if (this.ws.readyState === WebSocket.OPEN) {
      try {
        this.send('DISCONNECT', {});
      } catch {
        // Closing anyway.
      }
    }
    // Drops the socket without waiting for a closing handshake, so a silent broker cannot hold up
    // the end of the run.
    this.ws.terminate();
  }

  errorOf(f: Frame | null): string {
    if (f?.command === 'ERROR') return `ERROR ${f.headers.message ?? f.body.trim()}`;
    if (f) return f.command;
    // With no frame at all, the reason for the closure is the best answer; `nothing` means the
    // connection was still up and simply silent.
    return this.closed ?? 'nothing';
  }
}

export type Live = {
  /** The position line: a position sent through REST reaches the subscriber. */
  positionCheck(): Promise<void>;
  /** The heart-beat line, then the connection is closed. */
  finish(): Promise<void>;
};

function open(url: string, timeoutMs: number): Promise<Channel> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ['v12.stomp', 'v11.stomp', 'v10.stomp'], { handshakeTimeout: timeoutMs });
    // Settles once; later errors (a terminate while connecting) are nobody's business.
    ws.on('error', (e) => reject(e));
    // Raised when the server answers the upgrade with an ordinary HTTP response. With this
    // listener in place, ending the request is left to us.
    ws.once('unexpected-response', (_req, res) => {
      const location = res.headers.location ? ` redirect to ${res.headers.location}` : '';
      // Must come before `terminate`, which raises an `error` event while connecting. The first
      // rejection wins, and this one names the status and the redirect target.
      reject(
        new Mismatch(
          'a WebSocket upgrade (101)',
          `${res.statusCode}${location} ${res.headers['content-type'] ?? ''}`.trim(),
        ),
      );
      ws.terminate();
    });
    ws.once('open', () => {
      // The channel is created inside the `open` handler so that its message listener is in place
      // before the first frame can arrive.
      resolve(new Channel(ws));
    });
  });
}

export async function openLive(run: Run, stompUrl: string, timeoutMs: number): Promise<Live> {
  const { report } = run;
  // These three variables carry the state from one check to the next: CONNECT fills them, and the
  // later checks skip when there is no usable connection. The calls therefore have to follow the
  // order connect, subscribe, position, finish.
  let channel: Channel | null = null;
  let connected = false;
  let serverBeatMs = 0;
  const hb = `${STOMP_HEARTBEAT_MS},${STOMP_HEARTBEAT_MS}`;

  await report.check(
    `STOMP CONNECT ${stompUrl}`,
    `CONNECTED (1.0 to 1.2) to accept-version 1.0,1.1,1.2, heart-beat ${hb}`,
    async () => {
      if (!/^wss?:\/\//i.test(stompUrl)) throw new Mismatch('a ws:// or wss:// address', stompUrl);
      channel = await open(stompUrl, timeoutMs);
      // Exactly what the app sends: no host, no login (a broker maps that to its default user).
      channel.send('CONNECT', { 'accept-version': '1.0,1.1,1.2', 'heart-beat': hb });
      const f = await channel.next((x) => x.command === 'CONNECTED' || x.command === 'ERROR', timeoutMs);
      if (f?.command !== 'CONNECTED') throw new Mismatch('CONNECTED', channel.errorOf(f));
      // STOMP 1.0 brokers send no version header, so a missing one means 1.0.
      const version = f.headers.version ?? '1.0';
      if (!['1.0', '1.1', '1.2'].includes(version))
        throw new Mismatch('version 1.0 to 1.2', `version ${version}`);
      // The first number is how often the broker can send, the second what it would like to
      // receive; only the first matters here.
      const [sx] = (f.headers['heart-beat'] ?? '0,0').split(',').map((n) => Number(n));
      // The broker beats every max(its offer, the app's wish) when it offers any.
      serverBeatMs = Number.isFinite(sx) && sx > 0 ? Math.max(sx, STOMP_HEARTBEAT_MS) : 0;
      // Set only after the version has been accepted, so `channel` may exist while this is still
      // false; `finish` closes it in that case too.
      connected = true;
      return `CONNECTED ${version}, heart-beat ${f.headers['heart-beat'] ?? '(none)'}`;
    },
  );

  await report.check(`STOMP SUBSCRIBE ${LOCATION_TOPIC}`, 'a RECEIPT, no ERROR', async () => {
    if (!channel || !connected || channel.closed) throw new Skipped('no STOMP connection');
    // A successful SUBSCRIBE normally gets no answer. Asking for a receipt confirms that the
    // subscription stands before any position is sent.
    channel.send('SUBSCRIBE', {
      id: 'sub-0',
      destination: LOCATION_TOPIC,
      ack: 'auto',
      receipt: 'contract-sub-0',
    });
    const f = await channel.next((x) => x.command === 'RECEIPT' || x.command === 'ERROR', timeoutMs);
    if (f?.command !== 'RECEIPT') throw new Mismatch('RECEIPT', channel.errorOf(f));
    return 'RECEIPT';
  });

  return {
    async positionCheck() {
      await report.check(
        `position through POST /api/delivery/updateLocation reaches ${LOCATION_TOPIC}`,
        'the same id, latitude and longitude in a MESSAGE',
        async () => {
          if (!run.write) throw new Skipped('read-only run: positions are sent only with --write');
          const courier = run.sessions.deliveryPerson;
          if (!courier) throw new Skipped('needs a signed-in deliveryPerson account (--accounts)');
          if (!channel || !connected || channel.closed) throw new Skipped('no STOMP subscription');
          // Without a restaurant position a fixed point is used: 35.2965 and -1.1408 become
          // 35.2977 and -1.1387. Rounding to six decimals removes floating-point residue, so the
          // strict comparison below works on short, plain numbers.
          const base = run.restaurant?.position ?? { latitude: 35.2965, longitude: -1.1408 };
          // A position of its own, so the message found is this run's.
          const sent = {
            latitude: Number((base.latitude + 0.0012).toFixed(6)),
            longitude: Number((base.longitude + 0.0021).toFixed(6)),
          };
          const reply = await api.updateDeliveryLocation(deps(run.baseUrl, run.http, courier.token), {
            id: courier.userId,
            ...sent,
          });
          if (reply.status !== 200)
            throw new Mismatch('POST /api/delivery/updateLocation 200', `${reply.status}`);
          // The message may overtake the REST reply; it then waits in the queue and is found here.
          // Positions from other couriers are passed over, while an ERROR ends the wait early.
          const f = await channel.next((x) => {
            if (x.command !== 'MESSAGE') return x.command === 'ERROR';
            const m = readPositionMessage(x.body);
            return (
              m !== null &&
              m.id === courier.userId &&
              m.position.latitude === sent.latitude &&
              m.position.longitude === sent.longitude
            );
          }, timeoutMs);
          const expected = `{"id":${courier.userId},"latitude":${api.formatDecimal(sent.latitude)},"longitude":${api.formatDecimal(sent.longitude)}}`;
          if (f?.command !== 'MESSAGE')
            throw new Mismatch(
              expected,
              f
                ? channel.errorOf(f)
                : `no such MESSAGE within ${timeoutMs} ms${channel.closed ? ` (${channel.closed})` : ''}`,
            );
          // The broker has to echo the id given in SUBSCRIBE, since that is how a client tells its
          // subscriptions apart.
          if (f.headers.subscription !== 'sub-0')
            throw new Mismatch('subscription sub-0', `subscription ${String(f.headers.subscription)}`);
          return f.body.trim();
        },
      );
    },
    async finish() {
      await report.check(
        'STOMP heart-beats',
        'a heart-beat from the broker within two of its periods',
        async () => {
          if (!channel || !connected) {
            channel?.close();
            throw new Skipped('no STOMP connection');
          }
          if (serverBeatMs === 0) {
            channel.close();
            return 'the broker sends none (CONNECTED heart-beat 0,...): nothing to check';
          }
          // A period of 5000 allows 11000 ms: two periods and one second of slack. This wait
          // follows the broker's rhythm and is not bounded by `timeoutMs`.
          const ok = await channel.beat(2 * serverBeatMs + 1000);
          // Read before our own `close`, so that a failure reports how the connection ended during
          // the wait and not our hanging up.
          const closed = channel.closed;
          channel.close();
          if (!ok) throw new Mismatch(`a heart-beat within ${2 * serverBeatMs + 1000} ms`, closed ?? 'none');
          return `${channel.beats} beat(s), every ${serverBeatMs} ms`;
        },
      );
    },
  };
}
