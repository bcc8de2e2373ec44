import type { KeyValueStore, PushClient, PushMessage, PushSetting } from '../contracts';

/** kv key of this browser's device id, which stands in for a push token. */
export const DEVICE_ID_KEY = 'velmora.pushDevice';

/** The browser's notifications and whether the page is out of sight. */
export interface BrowserNotifications {
  permission(): 'granted' | 'denied' | 'default' | 'unsupported';
  /** Asks the user; settles once the user has answered (or at once where nobody can be asked). */
  request(): Promise<void>;
  hidden(): boolean;
  /** Shows a notification; `onTap` runs when the user taps it. */
  show(title: string, body: string, tag: string, onTap: () => void): void;
}

export interface EventStreamPushDeps {
  kv: KeyValueStore;
  /** Defaults to the browser's EventSource. */
  openStream?: (url: string) => EventSource;
  randomId?: () => string;
  notifications?: BrowserNotifications;
  /** How long to wait before opening a stream again after the browser gave it up. */
  retryMs?: number;
}

/** The `tap` value of a message opened from its notification, as phone clients report it. */
export const TAPPED = 'background';

/**
 * Push for a browser, through the server's event stream. The browser's device id is the token: it
 * goes to the server with the sign-in like a real one, and the server then sends the signed-in
 * user's messages down the stream that names it. Until then the server asks the browser to come
 * back later, which the browser does by itself. While the page is in sight a message goes straight
 * to the app; while it is hidden, a notification is shown and its tap delivers the message.
 */
export function createEventStreamPush(url: string, deps: EventStreamPushDeps): PushClient {
  const openStream = deps.openStream ?? ((u: string) => new EventSource(u, { withCredentials: true }));
  const randomId = deps.randomId ?? (() => globalThis.crypto.randomUUID());
  const notifications = deps.notifications ?? browserNotifications();
  const retryMs = deps.retryMs ?? 5000;
  const messageHandlers: ((message: PushMessage) => void)[] = [];
  const messageErrorHandlers: ((error: unknown) => void)[] = [];
  let token: Promise<string> | undefined;
  let connected = false;

  const deviceId = () => {
    // Storage that refuses (private browsing) still gets an id, one that lasts this visit only.
    token ??= (async () => {
      const known = await deps.kv.getItem(DEVICE_ID_KEY).catch(() => null);
      if (known) return known;
      const fresh = randomId();
      await deps.kv.setItem(DEVICE_ID_KEY, fresh).catch(() => undefined);
      return fresh;
    })();
    return token;
  };

  const deliver = (message: PushMessage) => {
    for (const handler of messageHandlers) handler(message);
  };
  const fail = (error: unknown) => {
    for (const handler of messageErrorHandlers) handler(error);
  };

  function receive(data: string): void {
    let message: PushMessage;
    try {
      message = toPushMessage(JSON.parse(data));
    } catch (error) {
      fail(error);
      return;
    }
    if (!notifications.hidden() || notifications.permission() !== 'granted') {
      deliver(message);
      return;
    }
    const { title, body } = notificationText(message);
    notifications.show(title, body, `velmora-${String(message.id ?? '')}`, () =>
      deliver({ ...message, tap: TAPPED }),
    );
  }

  function open(id: string): void {
    const separator = url.includes('?') ? '&' : '?';
    const stream = openStream(`${url}${separator}token=${encodeURIComponent(id)}`);
    stream.addEventListener('message', (event) => receive(String((event as MessageEvent).data)));
    stream.addEventListener('error', () => {
      // The browser comes back by itself unless it gave the stream up (a refusal, a lost server).
      if (stream.readyState !== 2) return;
      setTimeout(() => open(id), retryMs);
    });
  }

  return {
    // Messages come through the stream whatever the browser says of notifications: that setting
    // only decides whether a hidden page shows one as a system notification too (receive, above).
    // So the app is never told of a refusal it need not care about, and asks for nothing on load,
    // when a browser would refuse a request made without a tap anyway.
    hasPermission: async () => true,
    requestPermission: () => notifications.request(),
    getToken: deviceId,
    onToken(handler, onError) {
      deviceId().then(handler, onError);
    },
    onMessage(handler, onError) {
      messageHandlers.push(handler);
      messageErrorHandlers.push(onError);
      // One stream however many handlers: it opens with the first.
      if (connected) return;
      connected = true;
      deviceId().then(open, (error: unknown) => {
        connected = false;
        onError(error);
      });
    },
    // A browser has no account of its own, so this never fires.
    onAccountState() {},
    query: async (setting) => WEB_SETTINGS[setting],
  };
}

/** The stream starts by itself, and crash reports go to the server; nothing else is collected. */
const WEB_SETTINGS: Record<PushSetting, boolean> = {
  autoInit: true,
  analyticsCollection: false,
  performanceCollection: false,
  crashCollection: true,
  crashCollectionThisRun: true,
  accountSignedIn: false,
};

/** An event's data must be a JSON object; its fields are the message's, as they came. */
export function toPushMessage(raw: unknown): PushMessage {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError('push event is not a JSON object');
  }
  return raw as PushMessage;
}

function notificationText(message: PushMessage): { title: string; body: string } {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const nested =
    typeof message.notification === 'object' && message.notification !== null
      ? (message.notification as Record<string, unknown>)
      : {};
  return {
    title: text(message.title) || text(nested.title) || 'Velmora',
    body: text(message.body) || text(nested.body),
  };
}

function browserNotifications(): BrowserNotifications {
  const api = () => (typeof Notification === 'undefined' ? undefined : Notification);
  return {
    permission: () => api()?.permission ?? 'unsupported',
    async request() {
      await api()?.requestPermission();
    },
    hidden: () => document.visibilityState === 'hidden',
    show(title, body, tag, onTap) {
      const Shown = api();
      if (!Shown) return;
      const note = new Shown(title, { body, tag });
      note.onclick = () => {
        window.focus();
        note.close();
        onTap();
      };
    },
  };
}
