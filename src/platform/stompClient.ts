import type * as Stomp from '@stomp/stompjs';

import type { StompConnection, StompHandlers, StompOptions } from './types';

/** Heart-beats both ways and the wait before reconnecting, in milliseconds. */
export const STOMP_HEARTBEAT_MS = 5000;
export const STOMP_RECONNECT_MS = 5000;
/** How long a DISCONNECT may wait for the broker's receipt before the socket is dropped. */
export const STOMP_DISCONNECT_GRACE_MS = 2000;

// The STOMP library comes with the first screen that opens a channel (a chunk of its own on
// the web); a failed fetch is tried again at the next attempt.
let loading: Promise<typeof Stomp> | null = null;
function stompLibrary(): Promise<typeof Stomp> {
  loading ??= import('@stomp/stompjs').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * A STOMP client over a plain WebSocket (no SockJS), no connection time-out; it
 * reconnects 5 s after each loss for as long as it is active. CONNECT carries only the
 * headers the caller gives (none for the position channel).
 */
export function stompConnection(
  url: string,
  handlers: StompHandlers,
  options: StompOptions = {},
  platformConfig: Partial<Stomp.StompConfig> = {},
): StompConnection {
  let active = false;
  let client: Stomp.Client | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const build = ({ Client, Versions }: typeof Stomp): Stomp.Client =>
    new Client({
      brokerURL: url,
      stompVersions: new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]),
      connectHeaders: { ...options.connectHeaders },
      heartbeatIncoming: STOMP_HEARTBEAT_MS,
      heartbeatOutgoing: STOMP_HEARTBEAT_MS,
      reconnectDelay: STOMP_RECONNECT_MS,
      connectionTimeout: 0,
      debug: () => {},
      ...platformConfig,
      beforeConnect: async (c) => {
        if (options.headersAtConnect) c.connectHeaders = await options.headersAtConnect();
      },
      onConnect: () => {
        if (!active) return;
        handlers.onConnect({
          subscribe(destination, onMessage) {
            client?.subscribe(destination, (frame) => {
              if (active) onMessage({ body: frame.body });
            });
          },
        });
      },
      onStompError: (frame) => {
        if (active) handlers.onStompError?.(frame.headers.message ?? frame.body);
      },
      onWebSocketError: (event: unknown) => {
        if (active) handlers.onWebSocketError(event);
      },
    });

  const start = () => {
    retry = null;
    stompLibrary().then(
      (library) => {
        if (!active || client) return;
        client = build(library);
        client.activate();
      },
      (error: unknown) => {
        if (!active) return;
        // Reported as a lost connection, and tried again after the usual wait.
        handlers.onWebSocketError(error);
        retry = setTimeout(start, STOMP_RECONNECT_MS);
      },
    );
  };

  return {
    activate() {
      active = true;
      if (client) client.activate();
      else if (!retry) start();
    },
    async deactivate() {
      active = false;
      if (retry) clearTimeout(retry);
      retry = null;
      const open = client;
      if (!open) return;
      // A broker that never confirms the DISCONNECT would keep the socket open for good.
      const grace = setTimeout(() => void open.deactivate({ force: true }), STOMP_DISCONNECT_GRACE_MS);
      try {
        await open.deactivate();
      } finally {
        clearTimeout(grace);
      }
    },
  };
}
