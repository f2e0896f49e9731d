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

/** The topic of ours that a broker refusal names (its destination, as one word), or null. */
function refusedTopic(message: string, topics: ReadonlySet<string>): string | null {
  const words = new Set(message.split(/\s+/));
  for (const topic of topics) if (words.has(`/push/${topic}`)) return topic;
  return null;
}

/**
 * Push over the backend's STOMP relay (`/push/<topic>`), for builds that talk to the
 * sandbox, which never publishes to Firebase. One connection for all topics, signed in
 * with the session token stored at each CONNECT (a reconnection never uses an older
 * one); every CONNECTED subscribes again to each topic. A broker ERROR ends the
 * connection: when it names one of our topics, that topic is dropped (logged once) and
 * the others connect again; any other refusal stops the relay, as a retry would be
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
          if (connection !== c) return;
          const topic = refusedTopic(message, topics);
          if (topic === null) {
            deps.logger.log(`Relais push : refusé par le serveur (${message}), reconnexion arrêtée.`);
            close();
            return;
          }
          topics.delete(topic);
          deps.logger.log(
            `Relais push : abonnement à ${topic} refusé par le serveur (${message}), sujet abandonné.`,
          );
          void open();
        },
      },
      {
        // A reconnection signs in with the session stored then; none left, it stops.
        connectHeaders: { Authorization: `Bearer ${token}` },
        headersAtConnect: async (): Promise<Record<string, string>> => {
          const current = mine === generation ? await deps.token() : null;
          if (!current) {
            if (connection === c) close();
            return {};
          }
          return { Authorization: `Bearer ${current}` };
        },
      },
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
    async unsubscribeAll() {
      topics.clear();
      close();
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
