import type { StompConnection, StompFactory, StompHandlers, StompMessage, StompOptions } from '../types';

/** One client the factory made: drive its connection and frames from the test. */
export class FakeStompClient implements StompConnection {
  active = false;
  activations = 0;
  connected = false;
  /** Subscriptions of the current connection, with stompjs's ids (`sub-0`, ... per connection). */
  subscriptions: { id: string; destination: string; onMessage: (m: StompMessage) => void }[] = [];
  /** Every SUBSCRIBE sent, across reconnections. */
  readonly subscribeLog: { id: string; destination: string }[] = [];
  private counter = 0;

  constructor(
    readonly url: string,
    private readonly handlers: StompHandlers,
    readonly options: StompOptions = {},
  ) {}

  activate() {
    this.active = true;
    this.activations++;
  }

  async deactivate() {
    this.active = false;
    this.connected = false;
    this.subscriptions = [];
  }

  /** The broker answers CONNECTED (first time or after a reconnection). */
  connect() {
    if (!this.active) throw new Error('fake STOMP: connect() on an inactive client');
    this.connected = true;
    this.subscriptions = [];
    this.counter = 0;
    this.handlers.onConnect({
      subscribe: (destination, onMessage) => {
        const id = `sub-${this.counter++}`;
        this.subscriptions.push({ id, destination, onMessage });
        this.subscribeLog.push({ id, destination });
      },
    });
  }

  /** CONNECT headers of each `reconnect()`, read as the real client reads them. */
  readonly connectHeadersLog: Record<string, string>[] = [];

  /**
   * The client connects again after a loss: it reads its CONNECT headers first (as the
   * real one does), then the broker answers CONNECTED unless the client stopped meanwhile.
   */
  async reconnect() {
    const headers = this.options.headersAtConnect
      ? await this.options.headersAtConnect()
      : { ...this.options.connectHeaders };
    this.connectHeadersLog.push(headers);
    if (this.active) this.connect();
  }

  /** The socket drops; a real client reconnects later while active. */
  drop(error?: unknown) {
    this.connected = false;
    this.subscriptions = [];
    if (error !== undefined && this.active) this.handlers.onWebSocketError(error);
  }

  /** The broker sends an ERROR frame and closes the socket. */
  error(message: string) {
    if (!this.active) return;
    this.connected = false;
    this.subscriptions = [];
    this.handlers.onStompError?.(message);
  }

  /** A MESSAGE frame on `destination`; returns how many subscriptions got it. */
  send(destination: string, body: string): number {
    if (!this.active || !this.connected) return 0;
    const targets = this.subscriptions.filter((s) => s.destination === destination);
    targets.forEach((s) => s.onMessage({ body }));
    return targets.length;
  }
}

export type FakeStomp = StompFactory & {
  readonly clients: FakeStompClient[];
  /** The client made last. */
  last(): FakeStompClient;
  /** Clients still active (activated and not deactivated). */
  readonly activeCount: number;
};

export function fakeStomp(): FakeStomp {
  const clients: FakeStompClient[] = [];
  const factory: StompFactory = (url, handlers, options) => {
    const client = new FakeStompClient(url, handlers, options);
    clients.push(client);
    return client;
  };
  // A getter copied by Object.assign would be read once: define it on the factory itself.
  const fake = Object.assign(factory, {
    clients,
    last() {
      const c = clients[clients.length - 1];
      if (!c) throw new Error('fake STOMP: no client made');
      return c;
    },
  });
  Object.defineProperty(fake, 'activeCount', { get: () => clients.filter((c) => c.active).length });
  return fake as FakeStomp;
}
