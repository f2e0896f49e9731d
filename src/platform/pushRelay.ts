import { websocketUrl } from '../config';
import { errorText } from '../lib/errors';
import type { Logger, PushClient, PushMessage, StompConnection, StompFactory } from './types';

export type RelayDeps = {
  baseUrl: string;
  stomp: StompFactory;
  logger: Logger;
  /** The stored session token, read at each (re)connection. */
  token(): Promise<string | null>;
};

function toMessage(body: string): PushMessage | null {
  try {
    const v = JSON.parse(body) as { data?: unknown; notification?: unknown };
    if (!v || typeof v !== 'object') return null;
    const data: Record<string, string> = {};
    if (v.data && typeof v.data === 'object') {
      for (const [k, x] of Object.entries(v.data as Record<string, unknown>)) {
        if (typeof x === 'string') data[k] = x;
      }
    }
    const n =
      v.notification && typeof v.notification === 'object'
        ? (v.notification as Record<string, unknown>)
        : null;
    const notification = n
      ? {
          title: typeof n.title === 'string' ? n.title : undefined,
          body: typeof n.body === 'string' ? n.body : undefined,
        }
      : undefined;
    return { data, notification };
  } catch {
    return null;
  }
}

/**
 * Push over the backend's STOMP relay (`/push/<topic>`), for builds that talk to the
 * sandbox, which never publishes to Firebase. One connection for all topics, signed in
 * with the session token in CONNECT; every CONNECTED subscribes again to each topic. A
 * broker ERROR (a refused subscriber) ends the connection for good: retrying would be
 * refused the same way. No device token and no opened notifications on this transport.
 */
export function relayPushClient(deps: RelayDeps): PushClient {
  const topics = new Set<string>();
  const listeners = new Set<(m: PushMessage) => void>();
  let connection: StompConnection | null = null;
  // Bumped at each (re)build so a late token read cannot revive an old connection.
  let generation = 0;

  const close = () => {
    generation++;
    const c = connection;
    connection = null;
    if (c) void c.deactivate();
  };

  const open = async () => {
    close();
    if (topics.size === 0) return;
    const mine = generation;
    const token = await deps.token();
    if (mine !== generation) return;
    if (!token) {
      deps.logger.log('Relais push : aucune session, abonnement impossible.');
      return;
    }
    const c = deps.stomp(
      websocketUrl(deps.baseUrl),
      {
        onConnect(session) {
          for (const topic of topics) {
            session.subscribe(`/push/${topic}`, (frame) => {
              const m = toMessage(frame.body);
              if (!m) {
                deps.logger.log('Relais push : message illisible ignoré.');
                return;
              }
              for (const l of [...listeners]) l(m);
            });
          }
        },
        onWebSocketError(e) {
          deps.logger.log(`Relais push : erreur de connexion : ${errorText(e)}`);
        },
        onStompError(message) {
          deps.logger.log(`Relais push : refusé par le serveur (${message}), reconnexion arrêtée.`);
          if (connection === c) close();
        },
      },
      { connectHeaders: { Authorization: `Bearer ${token}` } },
    );
    connection = c;
    c.activate();
  };

  return {
    requestPermission: async () => true,
    getToken: async () => null,
    async subscribeToTopic(topic) {
      if (topics.has(topic) && connection) return;
      topics.add(topic);
      await open();
    },
    async unsubscribeFromTopic(topic) {
      if (!topics.delete(topic)) return;
      // The relay has no per-topic handle: reconnect with the remaining topics, if any.
      await open();
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onNotificationOpened() {
      return () => {};
    },
  };
}
