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
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
}

/**
 * One picture request: a reference to a file on the device, or the platform's failure message.
 * Where the reference cannot be shown by the page itself (a native file path), `preview` is an
 * address that can: show `preview ?? reference`, upload `reference`.
 */
export type PictureResult =
  { ok: true; reference: string; preview?: string } | { ok: false; message: string };

export interface Camera {
  getPicture(options: PictureOptions): Promise<PictureResult>;
}

export interface UploadRequest {
  url: string;
  /** The device reference handed back by the camera. */
  reference: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params?: Record<string, string>;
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

export interface PushMessage {
  /** Data fields of the message (`messageType`, `id`, `description`, ...). */
  data: Record<string, string>;
  title?: string;
  body?: string;
  /** True when the message was tapped in the system tray. */
  tapped: boolean;
}

/** An Android notification channel; the optional fields fall back to the system's defaults. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: number;
  sound?: string;
  /** Vibration pattern in milliseconds: on, off, on, ... */
  vibration?: number[];
  lights?: boolean;
  /** ARGB as text, e.g. "0xFF0000FF". */
  lightColor?: string;
  badge?: boolean;
  visibility?: number;
}

/** Yes/no settings a push client may be asked about (for diagnostics only). */
export type PushSetting =
  | 'autoInit'
  | 'analyticsCollection'
  | 'performanceCollection'
  | 'crashCollection'
  | 'crashCollectionThisRun'
  | 'accountSignedIn';

export interface PushClient {
  /** Asks the user; answers whether notifications may be shown afterwards. */
  requestPermission(): Promise<boolean>;
  /** Whether notifications may be shown now, without asking the user. */
  hasPermission?(): Promise<boolean>;
  createChannel?(channel: NotificationChannel): Promise<void>;
  /** Android: the app's channels; undefined when the client gives no list. */
  listChannels?(): Promise<{ id: string; name: string }[] | undefined>;
  /** Called with the current token once there is one, and again at every change. */
  onToken(handler: (token: string) => void, onError?: (error: unknown) => void): void;
  /** Called once per delivered message: on arrival, and when a notification is tapped. */
  onMessage(handler: (message: PushMessage) => void, onError?: (error: unknown) => void): void;
  /** The current token, or a rejection when there is none. */
  getToken?(): Promise<string>;
  /** The client's own account (unrelated to the app's sign-in) signed in or out. */
  onAccountState?(handler: (signedIn: boolean) => void): void;
  /** iOS: the token issued by the system's push service. */
  onApnsToken?(handler: (token: string) => void, onError?: (error: unknown) => void): void;
  query?(setting: PushSetting): Promise<boolean>;
  start(): Promise<void>;
}

export interface CrashReporter {
  record(message: string, stack?: string): Promise<void>;
  /** Yields a failure's stack trace, where the platform can. */
  stackOf(error: unknown): Promise<string | undefined>;
}

export interface ContentCache {
  clear(): Promise<void>;
}

export interface Splash {
  hide(): Promise<void>;
}

export interface SystemAlert {
  /** Holds until the user dismisses the alert. */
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
}

export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** Network access for the form requests; the app never calls fetch itself. */
export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpClient {
  /** Rejects when no reply comes (network failure). */
  post(url: string, body: string, contentType: string): Promise<HttpReply>;
}

export interface Platform {
  name: PlatformName;
  http: HttpClient;
  kv: KeyValueStore;
  credentials: CredentialStore;
  camera: Camera;
  upload: FileUploader;
  ping: Pinger;
  push?: PushClient;
  crash?: CrashReporter;
  cache: ContentCache;
  splash: Splash;
  alert: SystemAlert;
  console: PlatformConsole;
  lifecycle: Lifecycle;
  browser: ExternalBrowser;
}
