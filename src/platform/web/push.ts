import type { KeyValueStore, PushClient, PushMessage } from '../contracts';

/** kv key of this browser's device id, which stands in for a push token. */
export const DEVICE_ID_KEY = 'velmora.pushDevice';

export interface EventStreamPushDeps {
  kv: KeyValueStore;
  /** Defaults to the browser's EventSource. */
  openStream?: (url: string) => EventSource;
  randomId?: () => string;
}

/**
 * Push for a browser, through a server-sent event stream: the browser's device id is the token
 * (sent at sign-in like a real one) and names the stream, and each event's data is a JSON object
 * of message fields. There is no system tray, so no message is ever "tapped".
 */
export function createEventStreamPush(url: string, deps: EventStreamPushDeps): PushClient {
  const openStream = deps.openStream ?? ((u: string) => new EventSource(u, { withCredentials: true }));
  const randomId = deps.randomId ?? (() => globalThis.crypto.randomUUID());
  const tokenHandlers: ((token: string) => void)[] = [];
  const messageHandlers: ((message: PushMessage) => void)[] = [];
  const messageErrorHandlers: ((error: unknown) => void)[] = [];
  let token: Promise<string> | undefined;
  let starting: Promise<void> | undefined;
  let current: string | undefined;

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

  return {
    requestPermission: async () => true,
    hasPermission: async () => true,
    getToken: deviceId,
    onToken(handler) {
      tokenHandlers.push(handler);
      const known = current;
      if (known !== undefined) queueMicrotask(() => handler(known));
    },
    onMessage(handler, onError) {
      messageHandlers.push(handler);
      if (onError) messageErrorHandlers.push(onError);
    },
    start() {
      // One stream however often, and however close together, start is called.
      starting ??= connect().catch((error: unknown) => {
        starting = undefined;
        throw error;
      });
      return starting;
    },
  };

  async function connect(): Promise<void> {
    const id = await deviceId();
    const separator = url.includes('?') ? '&' : '?';
    const stream = openStream(`${url}${separator}token=${encodeURIComponent(id)}`);
    stream.addEventListener('message', (event) => {
      let message: PushMessage;
      try {
        message = toPushMessage(JSON.parse((event as MessageEvent<string>).data));
      } catch (error) {
        for (const h of messageErrorHandlers) h(error);
        return;
      }
      for (const h of messageHandlers) h(message);
    });
    current = id;
    for (const h of tokenHandlers) h(id);
  }
}

/** The event's fields become the message's data as text; title and body also stand on their own. */
export function toPushMessage(raw: unknown): PushMessage {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('push event is not a JSON object');
  }
  const data: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === null || value === undefined) continue;
    data[name] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  const message: PushMessage = { data, tapped: false };
  if (data.title !== undefined) message.title = data.title;
  if (data.body !== undefined) message.body = data.body;
  return message;
}
