import type { Faults } from './faults';
import type { StompBroker } from './stomp/broker';

/**
 * Where the sandbox publishes STOMP messages. Faults can drop a destination's messages,
 * so tests see what a backend that lost a topic does to its clients.
 */
export type LiveChannel = {
  publish(destination: string, body: string): void;
  close(): Promise<void>;
};

/** The sandbox's own broker. */
export function ownChannel(broker: StompBroker, faults: Faults): LiveChannel {
  return {
    publish(destination, body) {
      if (!faults.drops(destination)) broker.publish(destination, body);
    },
    close: async () => {},
  };
}

/** A broker of its own for the position channel (RabbitMQ's Web-STOMP, ...). */
export type UpstreamOptions = {
  /** `ws://host:port/ws`. */
  url: string;
  login?: string;
  passcode?: string;
  /** STOMP `host` header (RabbitMQ: the virtual host). */
  vhost?: string;
  log?: (event: Record<string, unknown>) => void;
};

export type UpstreamState = {
  url: string;
  connected: boolean;
  published: number;
  /** Messages given up while the broker was away: positions go stale in seconds, none are kept. */
  dropped: number;
};

export type UpstreamChannel = LiveChannel & { state(): UpstreamState; connected(): Promise<void> };

// Soon enough after a broker restart that a courier's next position goes through.
const UPSTREAM_RECONNECT_MS = 1000;

/**
 * Publishes to the upstream broker over STOMP, as one client of it (login and passcode of a
 * user that may only publish). Reconnects for as long as the sandbox runs.
 */
export async function upstreamChannel(options: UpstreamOptions, faults: Faults): Promise<UpstreamChannel> {
  const [{ Client }, { default: WebSocket }] = await Promise.all([import('@stomp/stompjs'), import('ws')]);
  const state: UpstreamState = { url: options.url, connected: false, published: 0, dropped: 0 };
  let waiting: (() => void)[] = [];
  const headers: Record<string, string> = {};
  if (options.login !== undefined) headers.login = options.login;
  if (options.passcode !== undefined) headers.passcode = options.passcode;
  if (options.vhost !== undefined) headers.host = options.vhost;
  const client = new Client({
    webSocketFactory: () => new WebSocket(options.url, ['v12.stomp', 'v11.stomp', 'v10.stomp']),
    connectHeaders: headers,
    reconnectDelay: UPSTREAM_RECONNECT_MS,
    heartbeatIncoming: 10_000,
    heartbeatOutgoing: 10_000,
    debug: () => {},
    onConnect: () => {
      state.connected = true;
      options.log?.({ event: 'upstream-connected', url: options.url });
      const ready = waiting;
      waiting = [];
      ready.forEach((r) => r());
    },
    onWebSocketClose: () => {
      if (state.connected) options.log?.({ event: 'upstream-lost', url: options.url });
      state.connected = false;
    },
    // The passcode never goes to the log; the broker's own message says what it refused.
    onStompError: (frame) =>
      options.log?.({ event: 'upstream-error', url: options.url, message: frame.headers.message ?? '' }),
  });
  client.activate();
  return {
    publish(destination, body) {
      if (faults.drops(destination)) return;
      if (!state.connected || !client.connected) {
        state.dropped++;
        return;
      }
      try {
        client.publish({ destination, body, headers: { 'content-type': 'application/json;charset=utf-8' } });
        state.published++;
      } catch {
        state.dropped++;
      }
    },
    state: () => ({ ...state }),
    connected: () => (state.connected ? Promise.resolve() : new Promise<void>((r) => waiting.push(r))),
    close: () => client.deactivate(),
  };
}
