// The device facilities the app relies on. Each contract is small and promise-based so that
// Capacitor plugins (Preferences, Camera, FileTransfer, Browser, Dialog, SplashScreen, App, a
// secure-storage plugin and a push plugin) fit them one to one.

export type PlatformName = 'android' | 'ios' | 'web';

/**
 * Persistent key-value storage: `localStorage` on the web, Preferences natively. A call rejects
 * when the storage cannot be used (missing, refused by private browsing or a policy, full): a read
 * that rejects means "not known", never "absent", so the caller must not write over what may be
 * there. A key never written reads as null.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The protected credential store: values are never readable in the clear at rest. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PictureSource = 'camera' | 'gallery';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality in percent. */
  quality: number;
  encoding: 'jpeg';
  /** Always a reference to a file: a picture's data never travels through the bridge. */
  result: 'file';
  /** The picture is scaled down (never up) to fit this box. */
  targetWidth: number;
  targetHeight: number;
  camera: 'rear';
  /** Turned so that it stands upright. */
  correctOrientation: boolean;
}

/**
 * One picture request: a reference to a file on the device, or the platform's failure message.
 * Every request is answered, a cancel included (as a failure). The reference is opaque to the
 * app: it names the file (see the editor's file-name rule) and is handed back to `upload`.
 * Where the page cannot show it itself (a native path, an in-memory picture), `preview` is an
 * address that it can: show `preview ?? reference`, upload `reference`.
 */
export type PictureResult =
  { ok: true; reference: string; preview?: string } | { ok: false; message: string };

export interface Camera {
  getPicture(options: PictureOptions): Promise<PictureResult>;
}

/** A multipart POST of one file part and no other fields. */
export interface UploadRequest {
  url: string;
  /** The reference the camera handed back. */
  reference: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
}

export type UploadResult =
  { ok: true; status: number; body: string } | { ok: false; status?: number; message: string };

export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadResult>;
}

export interface PingRequest {
  host: string;
  timeoutSeconds: number;
  retries: number;
  ipVersion: 4;
}

/** A status per target; `status` is "Success" when the host answered. */
export type PingResult =
  { ok: true; results: { target: string; status: string }[] } | { ok: false; message: string };

export interface Pinger {
  ping(request: PingRequest): Promise<PingResult>;
}

/**
 * A push message as the client delivers it: a plain object of the fields its sender put in, kept
 * as they come (the app logs the whole object). The app reads, when present:
 * - `messageType`: "notification" for a message with a visible notification, else a data message;
 * - `id`: the problem the message is about; `description`: a text about it;
 * - `title`, `body`, or else `notification: { title, body }`, or else `aps: { alert: { title, body } }`;
 * - `tap`: set by the client when the user opened the message by tapping its notification
 *   (any non-empty value, e.g. "background"; it is logged as it comes).
 */
export type PushMessage = Readonly<Record<string, unknown>>;

/** An Android notification channel; the optional fields fall back to the system's defaults. */
export interface NotificationChannel {
  id: string;
  name: string;
  /** 4 is high: shown everywhere, with sound, and briefly over the screen in use. */
  importance: number;
  sound?: string;
  /** Vibration pattern in milliseconds: on, off, on, ... */
  vibration?: number[];
  lights?: boolean;
  /** ARGB as text, e.g. "0xFF0000FF". */
  lightColor?: string;
  badge?: boolean;
  /** 1 is public: the whole notification shows on the lock screen. */
  visibility?: number;
}

/** Yes/no settings a push client is asked about at start (for the log only). */
export type PushSetting =
  | 'autoInit'
  | 'analyticsCollection'
  | 'performanceCollection'
  | 'crashCollection'
  | 'crashCollectionThisRun'
  | 'accountSignedIn';

/**
 * The push-messaging client. Each operation answers once, by resolving or rejecting (the app logs
 * either); event registrations stay for the life of the app. Registering a handler never waits:
 * the client calls it later, whenever it has something, in any order relative to other answers.
 */
export interface PushClient {
  /** Whether notifications may be shown now, without asking the user. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves once the user has answered, whatever the answer. */
  requestPermission(): Promise<void>;
  /** The current token; rejects when there is none. */
  getToken(): Promise<string>;
  /** Called with the current token once the client has one, and again at every change. */
  onToken(handler: (token: string) => void, onError: (error: unknown) => void): void;
  /** Called once per message delivered to the app: on arrival, and when its notification is tapped. */
  onMessage(handler: (message: PushMessage) => void, onError: (error: unknown) => void): void;
  /** The client's own account (nothing to do with the app's sign-in) signed in (true) or out. */
  onAccountState(handler: (signedIn: boolean) => void): void;
  query(setting: PushSetting): Promise<boolean>;
  /** Android only. */
  createChannel?(channel: NotificationChannel): Promise<void>;
  /** Android only: the app's channels; undefined when the client gives no list. */
  listChannels?(): Promise<{ id: string; name: string }[] | undefined>;
  /** iOS only: the token issued by the system's push service. */
  onApnsToken?(handler: (token: string) => void, onError: (error: unknown) => void): void;
}

/**
 * Where the platform's native push side hands over messages it takes for itself (which ones is
 * its own choice). The app connects one receiver at start.
 */
export interface CustomPushReceiver {
  connect(receive: (message: unknown) => void): void;
}

/** The crash-report service: reports arrive as non-fatal errors. */
export interface CrashReporter {
  /** Sends one report: the text and, when there is one, the stack trace. */
  record(message: string, stack?: string): Promise<void>;
  /** The failure's stack trace; rejects when none can be obtained (e.g. a thrown text). */
  stackOf(error: unknown): Promise<string>;
}

export interface ContentCache {
  clear(): Promise<void>;
}

export interface Splash {
  hide(): Promise<void>;
}

export interface SystemAlert {
  /** A modal alert with one button; resolves when the user dismisses it. */
  alert(message: string, title?: string, button?: string): Promise<void>;
}

export interface PlatformConsole {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface Lifecycle {
  onDeviceReady(handler: () => void): void;
  onResume(handler: () => void): void;
  /** The hardware back button (Android). The browser's own back is the router's: on the web this never fires. */
  onBack(handler: () => void): void;
  /**
   * The back button found no page to go back to: the app steps aside as a phone app does
   * (Android sends it to the background). The web leaves this to the browser's own back.
   */
  leave(): void;
}

/** Whether the device has a network connection, as far as the page can tell. */
export interface NetworkState {
  online(): boolean;
  /** Called at every change, with the new state. */
  onChange(handler: (online: boolean) => void): void;
}

/** New builds of the installable web app. */
export interface AppUpdates {
  /** Called once a new build has been downloaded and waits to take over; at most once a page. */
  onUpdateReady(handler: () => void): void;
  /** Lets the waiting build take over and reloads the page into it. */
  apply(): Promise<void>;
}

export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** Network access for the form requests; the app never calls fetch itself. */
export interface HttpReply {
  status: number;
  body: string;
}

/** What a request may add: headers of its own (an Idempotency-Key), and when to give up. */
export interface HttpOptions {
  headers?: Readonly<Record<string, string>>;
  /** Aborting it ends the request; it then rejects as if no reply came. */
  signal?: AbortSignal;
  /** The request's time limit, for stacks that take a limit rather than a signal. */
  timeoutMs?: number;
}

export interface HttpClient {
  /** Rejects when no reply comes (network failure, or given up on). */
  post(url: string, body: string, contentType: string, options?: HttpOptions): Promise<HttpReply>;
}

export interface ScanRequest {
  /** The line shown over the camera's picture, saying what to aim at. */
  prompt: string;
  /** The label of the control that closes the camera without a code. */
  cancel: string;
  /** Aborting closes the camera; the scan answers "cancelled". */
  signal?: AbortSignal;
}

/**
 * The text of the first code read, or why there is none: the user closed the camera, refused it,
 * or the device has no camera (or no way to read codes) the app can use.
 */
export type ScanResult =
  { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'denied' | 'unavailable' };

/** Opens the camera over the app and reads one QR code. */
export interface CodeScanner {
  scan(request: ScanRequest): Promise<ScanResult>;
}

/** Addresses the app is opened at from outside: a printed code read by the camera app, a link. */
export interface OpenedLinks {
  /**
   * Calls `handler` with the address the app was started at, when there is one, and then with
   * each address it is opened at later (a phone app brought back by a link).
   */
  onOpen(handler: (address: string) => void): void;
}

export interface Platform {
  name: PlatformName;
  http: HttpClient;
  kv: KeyValueStore;
  credentials: CredentialStore;
  camera: Camera;
  upload: FileUploader;
  ping: Pinger;
  /** Absent where there is no push: the start-up skips its push steps. */
  push?: PushClient;
  customReceiver?: CustomPushReceiver;
  /** Absent where failures cannot be reported: the global failure report is not installed. */
  crash?: CrashReporter;
  cache: ContentCache;
  splash: Splash;
  alert: SystemAlert;
  console: PlatformConsole;
  lifecycle: Lifecycle;
  browser: ExternalBrowser;
  /** Absent where the state cannot be known; the app then shows no offline note. */
  network?: NetworkState;
  /** Only the installable web app has builds that replace themselves. */
  updates?: AppUpdates;
  /** The camera reading one QR code (a place's printed code). */
  scanner: CodeScanner;
  /** Addresses the app is opened at from outside (a place's code read by the camera app). */
  links: OpenedLinks;
}
