import { Client, Versions, type StompConfig } from '@stomp/stompjs';

import type { StompConnection, StompHandlers, StompOptions } from './types';

/** Heart-beats both ways and the wait before reconnecting, in milliseconds. */
export const STOMP_HEARTBEAT_MS = 5000;
export const STOMP_RECONNECT_MS = 5000;
/** How long a DISCONNECT may wait for the broker's receipt before the socket is dropped. */
export const STOMP_DISCONNECT_GRACE_MS = 2000;

/**
 * A STOMP client over a plain WebSocket (no SockJS), no connection time-out; it
 * reconnects 5 s after each loss for as long as it is active. CONNECT carries only the
 * headers the caller gives (none for the position channel).
 */
export function stompConnection(
  url: string,
  handlers: StompHandlers,
  options: StompOptions = {},
  platformConfig: Partial<StompConfig> = {},
): StompConnection {
  let active = false;
  const client = new Client({
    brokerURL: url,
    stompVersions: new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]),
    connectHeaders: { ...options.connectHeaders },
    heartbeatIncoming: STOMP_HEARTBEAT_MS,
    heartbeatOutgoing: STOMP_HEARTBEAT_MS,
    reconnectDelay: STOMP_RECONNECT_MS,
    connectionTimeout: 0,
    debug: () => {},
    ...platformConfig,
    onConnect: () => {
      if (!active) return;
      handlers.onConnect({
        subscribe(destination, onMessage) {
          client.subscribe(destination, (frame) => {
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
  return {
    activate() {
      active = true;
      client.activate();
    },
    async deactivate() {
      active = false;
      // A broker that never confirms the DISCONNECT would keep the socket open for good.
      const grace = setTimeout(() => void client.deactivate({ force: true }), STOMP_DISCONNECT_GRACE_MS);
      try {
        await client.deactivate();
      } finally {
        clearTimeout(grace);
      }
    },
  };
}
