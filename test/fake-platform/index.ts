import type {
  Camera,
  CodeScanner,
  ContentCache,
  CrashReporter,
  ExternalBrowser,
  FileUploader,
  HttpClient,
  Lifecycle,
  NotificationChannel,
  OpenedLinks,
  PictureOptions,
  PictureResult,
  Pinger,
  PingRequest,
  PingResult,
  Platform,
  PlatformConsole,
  PlatformName,
  PushClient,
  PushMessage,
  PushSetting,
  ScanRequest,
  ScanResult,
  Splash,
  SystemAlert,
  UploadRequest,
  UploadResult,
} from '../../src/platform/contracts';
import { type AnswerControls, createAnswers } from './answers';

export type { AnswerControls } from './answers';

export interface FakePushControl {
  /** What the permission query answers. */
  permission: boolean;
  /** What the user answers when asked; a grant also sets `permission`. */
  grantOnRequest: boolean;
  permissionRequests: number;
  /** The token query's answer: a token, an Error to fail with, or undefined for "no token yet". */
  token: string | Error | undefined;
  /** Settings query answers (an Error fails the query); unlisted settings answer false. */
  settings: Partial<Record<PushSetting, boolean | Error>>;
  /** Channels created so far. */
  channels: NotificationChannel[];
  /** Set to fail the next channel creation. */
  channelError: unknown;
  /** What listing answers: the created channels, a given list, undefined for no list, or an Error. */
  channelList: 'created' | { id: string; name: string }[] | undefined | Error;
  /** Set to make the permission query, or the permission request, fail. */
  permissionError: unknown;
  requestError: unknown;
  emitToken(token: string): void;
  emitTokenError(error: unknown): void;
  emitMessage(message: PushMessage): void;
  emitMessageError(error: unknown): void;
  emitAccountState(signedIn: boolean): void;
  emitApnsToken(token: string): void;
  emitApnsError(error: unknown): void;
  /** What the native push side hands to the custom receiver (when one is connected). */
  emitCustom(message: unknown): void;
}

export interface AlertShown {
  message: string;
  title?: string;
  button?: string;
}

export interface FakePlatform extends Platform {
  kvData: Map<string, string>;
  /** Held in the clear: the fake is only ever inspected by tests. */
  credentialData: Map<string, string>;
  camera: Camera & AnswerControls<PictureOptions, PictureResult>;
  upload: FileUploader & AnswerControls<UploadRequest, UploadResult>;
  ping: Pinger & AnswerControls<PingRequest, PingResult>;
  scanner: CodeScanner & AnswerControls<ScanRequest, ScanResult>;
  /** `open(address)` opens the app at an address, as a link or the camera app does. */
  links: OpenedLinks & { open(address: string): void };
  pushControl: FakePushControl;
  crash: CrashReporter & { records: { message: string; stack?: string }[]; failWith: unknown };
  customReceiver: NonNullable<Platform['customReceiver']>;
  cache: ContentCache & { clears: number };
  splash: Splash & { hides: number };
  alert: SystemAlert & {
    shown: AlertShown[];
    /** Alerts shown and not yet dismissed. */
    readonly open: number;
    /** Dismisses the oldest open alert. */
    dismiss(): void;
    /** When true, alerts are dismissed as soon as they are shown. */
    autoDismiss: boolean;
  };
  console: PlatformConsole & { logs: string[]; errors: string[] };
  lifecycle: Lifecycle & {
    fireDeviceReady(): void;
    fireResume(): void;
    fireBack(): void;
    readonly left: number;
  };
  browser: ExternalBrowser & { opened: string[] };
}

export interface FakePlatformOptions {
  http?: HttpClient;
  /** Defaults to 'android': the fake stands in for a device. */
  name?: PlatformName;
  /** false leaves the platform without push, as the plain web is. */
  push?: boolean;
  /** false leaves it without the native side's custom receiver. */
  customReceiver?: boolean;
  /** false leaves it without a crash-report service. */
  crash?: boolean;
}

export function createFakePlatform(o: FakePlatformOptions = {}): FakePlatform {
  const kvData = new Map<string, string>();
  const credentialData = new Map<string, string>();
  const mapStore = (data: Map<string, string>) => ({
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      data.set(key, String(value));
    },
    removeItem: async (key: string) => {
      data.delete(key);
    },
  });
  const kv = mapStore(kvData);
  const sealed = mapStore(credentialData);

  const camera = createAnswers<PictureOptions, PictureResult>('camera');
  const upload = createAnswers<UploadRequest, UploadResult>('upload');
  const ping = createAnswers<PingRequest, PingResult>('ping');
  const scanner = createAnswers<ScanRequest, ScanResult>('scanner');
  const linkHandlers: ((address: string) => void)[] = [];
  const earlyLinks: string[] = [];
  const push = createFakePush();
  // Methods reach their state through closures, so they keep working when passed around unbound.
  const cache: FakePlatform['cache'] = {
    clears: 0,
    clear: async () => {
      cache.clears++;
    },
  };
  const splash: FakePlatform['splash'] = {
    hides: 0,
    hide: async () => {
      splash.hides++;
    },
  };
  const opened: string[] = [];

  return {
    name: o.name ?? 'android',
    http: o.http ?? { post: () => Promise.reject(new Error('no fake http installed')) },
    kv,
    kvData,
    credentials: { get: sealed.getItem, set: sealed.setItem, remove: sealed.removeItem },
    credentialData,
    camera: Object.assign(camera, { getPicture: (options: PictureOptions) => camera.ask(options) }),
    upload: Object.assign(upload, { upload: (request: UploadRequest) => upload.ask(request) }),
    ping: Object.assign(ping, { ping: (request: PingRequest) => ping.ask(request) }),
    scanner: Object.assign(scanner, { scan: (request: ScanRequest) => scanner.ask(request) }),
    links: {
      // An address opened before the app listens is handed over when it does, as a launch address is.
      onOpen(handler) {
        linkHandlers.push(handler);
        for (const address of earlyLinks.splice(0)) handler(address);
      },
      open(address) {
        if (linkHandlers.length === 0) earlyLinks.push(address);
        for (const handler of linkHandlers) handler(address);
      },
    },
    push: o.push === false ? undefined : push.client,
    pushControl: push.control,
    customReceiver: (o.customReceiver === false ? undefined : push.custom) as FakePlatform['customReceiver'],
    crash: (o.crash === false ? undefined : createFakeCrash()) as FakePlatform['crash'],
    cache,
    splash,
    alert: createFakeAlert(),
    console: createFakeConsole(),
    lifecycle: createFakeLifecycle(),
    browser: {
      opened,
      async open(url) {
        opened.push(url);
      },
    },
  };
}

function createFakePush(): {
  client: PushClient;
  control: FakePushControl;
  custom: NonNullable<Platform['customReceiver']>;
} {
  type Handlers<T> = { on: ((value: T) => void)[]; fail: ((error: unknown) => void)[] };
  const handlers = <T>(): Handlers<T> => ({ on: [], fail: [] });
  const tokens = handlers<string>();
  const messages = handlers<PushMessage>();
  const account = handlers<boolean>();
  const apns = handlers<string>();
  const custom = handlers<unknown>();
  const add = <T>(h: Handlers<T>, on: (value: T) => void, fail?: (error: unknown) => void) => {
    h.on.push(on);
    if (fail) h.fail.push(fail);
  };
  const emit = <T>(h: Handlers<T>, value: T) => {
    for (const f of h.on) f(value);
  };
  const fail = <T>(h: Handlers<T>, error: unknown) => {
    for (const f of h.fail) f(error);
  };
  const answer = <T>(value: T | Error | undefined, missing: string): Promise<T> =>
    value instanceof Error
      ? Promise.reject(value)
      : value === undefined
        ? Promise.reject(new Error(missing))
        : Promise.resolve(value);

  const control: FakePushControl = {
    permission: false,
    grantOnRequest: true,
    permissionRequests: 0,
    token: undefined,
    settings: {},
    channels: [],
    channelError: undefined,
    channelList: 'created',
    permissionError: undefined,
    requestError: undefined,
    emitToken: (token) => emit(tokens, token),
    emitTokenError: (error) => fail(tokens, error),
    emitMessage: (message) => emit(messages, message),
    emitMessageError: (error) => fail(messages, error),
    emitAccountState: (signedIn) => emit(account, signedIn),
    emitApnsToken: (token) => emit(apns, token),
    emitApnsError: (error) => fail(apns, error),
    emitCustom: (message) => emit(custom, message),
  };

  const client: PushClient = {
    async requestPermission() {
      control.permissionRequests++;
      if (control.requestError !== undefined) throw control.requestError;
      if (control.grantOnRequest) control.permission = true;
    },
    async hasPermission() {
      if (control.permissionError !== undefined) throw control.permissionError;
      return control.permission;
    },
    async createChannel(channel) {
      if (control.channelError !== undefined) {
        const error = control.channelError;
        control.channelError = undefined;
        throw error;
      }
      control.channels.push({ ...channel });
    },
    async listChannels() {
      const list = control.channelList;
      if (list instanceof Error) throw list;
      if (list === 'created') return control.channels.map(({ id, name }) => ({ id, name }));
      return list;
    },
    onToken: (handler, onError) => add(tokens, handler, onError),
    onMessage: (handler, onError) => add(messages, handler, onError),
    getToken: () => answer(control.token, 'no token yet'),
    onAccountState: (handler) => add(account, handler),
    onApnsToken: (handler, onError) => add(apns, handler, onError),
    query: (setting) => answer(control.settings[setting] ?? false, ''),
  };
  return { client, control, custom: { connect: (receive) => add(custom, receive) } };
}

function createFakeCrash(): FakePlatform['crash'] {
  const crash: FakePlatform['crash'] = {
    records: [],
    failWith: undefined,
    async record(message, stack) {
      if (crash.failWith !== undefined) throw crash.failWith;
      crash.records.push(stack === undefined ? { message } : { message, stack });
    },
    async stackOf(error) {
      const stack = error instanceof Error ? error.stack : undefined;
      if (!stack) throw new Error('no stack trace');
      return stack;
    },
  };
  return crash;
}

function createFakeAlert(): FakePlatform['alert'] {
  const waiting: (() => void)[] = [];
  const box: FakePlatform['alert'] = {
    shown: [],
    autoDismiss: false,
    get open() {
      return waiting.length;
    },
    dismiss() {
      const first = waiting.shift();
      if (!first) throw new Error('no alert is open');
      first();
    },
    alert(message, title, button) {
      const shown: AlertShown = { message };
      if (title !== undefined) shown.title = title;
      if (button !== undefined) shown.button = button;
      box.shown.push(shown);
      if (box.autoDismiss) return Promise.resolve();
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
  return box;
}

/** One line per call, its parts joined by spaces: texts as they are, other values as JSON. */
function lineOf(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return `${part.name}: ${part.message}`;
      try {
        return JSON.stringify(part) ?? String(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

function createFakeConsole(): FakePlatform['console'] {
  const logs: string[] = [];
  const errors: string[] = [];
  return {
    logs,
    errors,
    log: (...parts) => logs.push(lineOf(parts)),
    error: (...parts) => errors.push(lineOf(parts)),
  };
}

function createFakeLifecycle(): FakePlatform['lifecycle'] {
  const ready: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const back: (() => void)[] = [];
  let readyFired = false;
  let left = 0;
  return {
    onDeviceReady(handler) {
      if (readyFired) queueMicrotask(handler);
      else ready.push(handler);
    },
    onResume: (handler) => resume.push(handler),
    onBack: (handler) => back.push(handler),
    leave: () => {
      left += 1;
    },
    get left() {
      return left;
    },
    fireDeviceReady() {
      if (readyFired) return;
      readyFired = true;
      for (const h of ready.splice(0)) h();
    },
    fireResume: () => {
      for (const h of resume) h();
    },
    fireBack: () => {
      for (const h of back) h();
    },
  };
}
