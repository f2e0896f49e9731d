/**
 * Device services the screens use. Each has a real implementation next to it and an
 * honest fake under `fakes/`; screens reach them only through `usePlatform()`.
 */

/** The per-app key-value store of the session and the cart. */
export type Preferences = {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
};

/** A raw string store; the preferences route `authToken` to the secure one. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Console log: one line per event, never a token or a password. */
export type Logger = {
  log(line: string): void;
};

export type TimerHandle = { readonly id: number };

export type Clock = {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
};

/** The subset of `fetch` the backend and Nominatim calls use. */
export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<HttpResponse>;

export type HttpResponse = {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type Random = {
  /** A float in [0, 1). */
  next(): number;
};

export type Position = { latitude: number; longitude: number };

export type PositionResult =
  | { granted: true; position: Position }
  | { granted: false; reason: 'serviceDisabled' | 'denied' | 'deniedForever' | 'error'; message?: string };

export type LocationService = {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<'granted' | 'denied' | 'deniedForever'>;
  requestPermission(): Promise<'granted' | 'denied' | 'deniedForever'>;
  getCurrentPosition(): Promise<Position>;
  /** Starts a position stream; the returned function stops it. */
  /** High accuracy, every position the device gives (no distance filter). */
  watchPosition(onPosition: (p: Position) => void, onError?: (e: unknown) => void): () => void;
};

/**
 * Position updates that go on while another app is in front (Android: a foreground service
 * with its notification). Where it is not `supported` (the web) the screen shares from the
 * foreground stream only.
 */
export type BackgroundLocation = {
  readonly supported: boolean;
  checkPermission(): Promise<'granted' | 'denied' | 'deniedForever'>;
  requestPermission(): Promise<'granted' | 'denied' | 'deniedForever'>;
  /** Starts the service; each update goes to `onPosition` until `stop()`. */
  start(onPosition: (p: Position) => void, onError: (e: unknown) => void): Promise<void>;
  stop(): Promise<void>;
};

export type Placemark = { street: string | null; locality: string | null; country: string | null };

export type DeviceGeocoder = {
  placemarks(position: Position): Promise<Placemark[]>;
};

export type PushMessage = {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
};

export type PushClient = {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Ends a topic subscription (sign-out); the device gets none of its messages afterwards. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Ends every topic subscribed to in this run (a session's end). */
  unsubscribeAll(): Promise<void>;
  /** Foreground messages; the returned function stops listening. */
  onMessage(listener: (m: PushMessage) => void): () => void;
  /** Notifications the user opened; the returned function stops listening. */
  onNotificationOpened(listener: (m: PushMessage) => void): () => void;
};

/** A channel's importance (Android); 'max' also makes the notification high priority. */
export type NotificationImportance = 'max' | 'high' | 'default';

export type LocalNotification = {
  /** A later notification with the same id replaces this one. */
  id: number;
  channelId: string;
  importance: NotificationImportance;
  title: string;
  body: string;
};

export type LocalNotifications = {
  createChannel(id: string, name: string): Promise<void>;
  /** Posts now, with the default sound, vibration and a badge; cancelled when tapped. */
  show(notification: LocalNotification): Promise<void>;
};

export type FileStore = {
  /**
   * Uploads a local file (URI) under `objectPath` and returns its download URL, reporting
   * the share sent (0 to 1). Fails with an `UploadFailedError` (upload.ts), never the SDK's text.
   */
  upload(
    localUri: string,
    objectPath: string,
    contentType?: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string>;
};

export type AudioLoop = {
  play(): Promise<void>;
  stop(): void;
  release(): void;
};

export type AudioPlayer = {
  /** A player for the bundled notification sound, looping. */
  createLoop(): AudioLoop;
};

export type UrlLauncher = {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
};

export type ImagePicker = {
  /** One image from the gallery, or null when the user cancels. */
  pickImage(): Promise<{ uri: string; mimeType?: string } | null>;
};

/** The body of one MESSAGE frame ('' when the frame has none). */
export type StompMessage = { body: string };

export type StompSession = {
  subscribe(destination: string, onMessage: (m: StompMessage) => void): void;
};

export type StompHandlers = {
  /** Each CONNECTED frame: the first connection and every reconnection. */
  onConnect(session: StompSession): void;
  onWebSocketError(error: unknown): void;
  /** An ERROR frame from the broker (its `message` header, or the body). */
  onStompError?(message: string): void;
};

export type StompOptions = {
  /** Extra CONNECT headers (the push relay's `Authorization`). */
  connectHeaders?: Record<string, string>;
  /**
   * Read before each CONNECT, the first and every reconnection; replaces `connectHeaders`
   * (the relay signs in with the session stored then, not the one it started with).
   */
  headersAtConnect?: () => Promise<Record<string, string>>;
};

/** Position channel client; `@stomp/stompjs` underneath. */
export type StompConnection = {
  activate(): void;
  /** Closes the socket and stops reconnecting; no handler runs afterwards. */
  deactivate(): Promise<void>;
};

export type StompFactory = (url: string, handlers: StompHandlers, options?: StompOptions) => StompConnection;
