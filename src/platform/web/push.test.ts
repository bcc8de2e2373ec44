/*
 * Drives the event-stream push client through in-memory doubles for its storage, its event source
 * and the browser's notifications, all handed in as dependencies. A test builds a client,
 * registers handlers, waits until the asynchronous device id has opened the stream, then
 * dispatches events on the fake stream and checks what came out. Events sent before that wait
 * would find no stream to carry them. The doubles stay mutable, so a test can hide the page,
 * withdraw permission or close a stream midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, PushMessage } from '../contracts';
import { type BrowserNotifications, createEventStreamPush, DEVICE_ID_KEY } from './push';

/**
 * The map is exposed so a test can look at what was stored without going through the client. An
 * absent key reads as null, which makes the client draw a new id.
 */
function memoryKv(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
}

type FakeStream = EventTarget & { readyState: number };

function streams() {
  const opened: { url: string; target: FakeStream }[] = [];
  const openStream = (url: string) => {
    // A real EventTarget, so the client's listeners run synchronously inside dispatchEvent and a
    // test can assert right after sending. State 1 means open.
    const target = Object.assign(new EventTarget(), { readyState: 1 });
    opened.push({ url, target });
    return target as unknown as EventSource;
  };
  const send = (data: string, index = 0) =>
    opened[index].target.dispatchEvent(new MessageEvent('message', { data }));
  return { opened, openStream, send };
}

function notifications(permission: ReturnType<BrowserNotifications['permission']> = 'granted') {
  const shown: { title: string; body: string; tag: string; tap: () => void }[] = [];
  const n = {
    shown,
    state: permission,
    isHidden: false,
    requests: 0,
    // Read at call time, as hidden is, so changing state or isHidden affects the next event of a
    // client already built.
    permission: () => n.state,
    request: async () => {
      n.requests++;
      n.state = 'granted';
    },
    hidden: () => n.isHidden,
    show: (title: string, body: string, tag: string, tap: () => void) =>
      shown.push({ title, body, tag, tap }),
  };
  return n;
}

/**
 * A zero timer fires after the pending promise steps, by which time the id has been read, stored
 * and used to open the stream.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Fake timers left on would keep settle from ever resolving in a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('event-stream push', () => {
  it('keeps one device id as its token and opens one stream named by it', async () => {
    const kv = memoryKv();
    const { opened, openStream } = streams();
    // The first id holds characters a query must escape: slash, space, ? and & become %2F, %20,
    // %3F and %26. The second would show up if the client drew an id twice.
    const ids = ['id/1 ?&', 'id-2'];
    const push = createEventStreamPush('/events', {
      kv,
      openStream,
      randomId: () => ids.shift()!,
      notifications: notifications(),
    });
    const tokens: string[] = [];
    push.onToken((t) => tokens.push(t), vi.fn());
    push.onMessage(vi.fn(), vi.fn());
    push.onMessage(vi.fn(), vi.fn());
    await settle();
    expect(tokens).toEqual(['id/1 ?&']);
    expect(opened.map((s) => s.url)).toEqual(['/events?token=id%2F1%20%3F%26']);
    expect(kv.data.get(DEVICE_ID_KEY)).toBe('id/1 ?&');
    expect(await push.getToken()).toBe('id/1 ?&');

    // The next start of the app keeps the same id.
    const again = createEventStreamPush('/events?v=1', { kv, openStream, randomId: () => ids.shift()! });
    expect(await again.getToken()).toBe('id/1 ?&');
  });

  it('still has a token, for this visit, where storage refuses', async () => {
    // A failed read counts as no id and a failed write is ignored, so the id drawn here lives only
    // in the client's token promise.
    const refuse = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    const kv: KeyValueStore = { getItem: refuse, setItem: refuse, removeItem: refuse };
    const { opened, openStream } = streams();
    const push = createEventStreamPush('/events', {
      kv,
      openStream,
      randomId: () => 'd1',
      notifications: notifications(),
    });
    push.onMessage(vi.fn(), vi.fn());
    await settle();
    expect(await push.getToken()).toBe('d1');
    expect(opened.map((s) => s.url)).toEqual(['/events?token=d1']);
  });

  it('delivers each event object as it came while the page is in sight, and reports the rest', async () => {
    const { openStream, send } = streams();
    const push = createEventStreamPush('/events', {
      kv: memoryKv(),
      openStream,
      randomId: () => 'd',
      notifications: notifications(),
    });
    const messages: PushMessage[] = [];
    const failures = vi.fn();
    push.onMessage((m) => messages.push(m), failures);
    await settle();

    const first = { messageType: 'notification', id: 42, title: 'Новая', notification: { body: 'Текст' } };
    send(JSON.stringify(first));
    // This one fails in JSON.parse, the array and null in toPushMessage; each reaches the error
    // handler once, hence three calls.
    send('not json');
    send('[1]');
    send('null');
    expect(messages).toEqual([first]);
    expect(failures).toHaveBeenCalledTimes(3);
  });

  it('while the page is hidden shows a notification, whose tap delivers the message marked tapped', async () => {
    const { openStream, send } = streams();
    const shown = notifications();
    const push = createEventStreamPush('/events', { kv: memoryKv(), openStream, notifications: shown });
    const messages: PushMessage[] = [];
    push.onMessage((m) => messages.push(m), vi.fn());
    await settle();
    shown.isHidden = true;
    send(JSON.stringify({ id: 7, title: 'Проблема 7', body: '<b>Проверьте</b>' }));
    // With no title at the top level the nested one is used; with no body in either place the text
    // is empty.
    send(JSON.stringify({ id: 8, notification: { title: 'Из уведомления' } }));
    expect(messages).toEqual([]);
    expect(shown.shown.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual([
      { title: 'Проблема 7', body: '<b>Проверьте</b>', tag: 'velmora-7' },
      { title: 'Из уведомления', body: '', tag: 'velmora-8' },
    ]);
    shown.shown[0].tap();
    expect(messages).toEqual([{ id: 7, title: 'Проблема 7', body: '<b>Проверьте</b>', tap: 'background' }]);

    // Hidden, but notifications are not allowed: the message is not held back.
    shown.state = 'denied';
    send(JSON.stringify({ id: 9 }));
    expect(messages.at(-1)).toEqual({ id: 9 });
  });

  it.each(['default', 'denied', 'granted'] as const)(
    'messages may always be shown, whatever the browser says of notifications (%s)',
    async (state) => {
      const push = createEventStreamPush('/events', { kv: memoryKv(), notifications: notifications(state) });
      expect(await push.hasPermission()).toBe(true);
    },
  );

  it('asks the browser for notifications when told to, and answers the settings', async () => {
    const asked = notifications('default');
    const push = createEventStreamPush('/events', { kv: memoryKv(), notifications: asked });
    await push.requestPermission();
    expect(asked.requests).toBe(1);
    expect(await push.query('autoInit')).toBe(true);
    expect(await push.query('accountSignedIn')).toBe(false);
  });

  it('opens the stream again some time after the browser gave it up', async () => {
    vi.useFakeTimers();
    const { opened, openStream } = streams();
    const push = createEventStreamPush('/events', {
      kv: memoryKv(),
      openStream,
      randomId: () => 'd',
      notifications: notifications(),
      retryMs: 3000,
    });
    push.onMessage(vi.fn(), vi.fn());
    // settle would hang on the faked clock; advancing it by 0 runs the promise steps that open the
    // stream.
    await vi.advanceTimersByTimeAsync(0);
    // A passing error while the browser reconnects by itself changes nothing.
    opened[0].target.readyState = 0;
    // State 0 means the source is reconnecting, so no timer is set: 5000 ms, well past the 3000 ms
    // retry, still leaves one stream.
    opened[0].target.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toHaveLength(1);
    opened[0].target.readyState = 2;
    opened[0].target.dispatchEvent(new Event('error'));
    // State 2 means closed, which starts the 3000 ms wait: nothing at 2999, a second stream with
    // the same token one millisecond later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.map((s) => s.url)).toEqual(['/events?token=d', '/events?token=d']);
  });
});
