import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, PushMessage } from '../contracts';
import { createEventStreamPush, DEVICE_ID_KEY } from './push';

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

function streams() {
  const opened: { url: string; target: EventTarget }[] = [];
  const openStream = (url: string) => {
    const target = new EventTarget();
    opened.push({ url, target });
    return target as EventSource;
  };
  return { opened, openStream };
}

describe('event-stream push', () => {
  it('keeps one device id as its token and names the stream with it', async () => {
    const kv = memoryKv();
    const { opened, openStream } = streams();
    const ids = ['id/1 ?&', 'id-2'];
    const first = createEventStreamPush('/events', { kv, openStream, randomId: () => ids.shift()! });
    const tokens: string[] = [];
    first.onToken((t) => tokens.push(t));
    // Started twice at once, as well as once more afterwards: still one stream, one token.
    await Promise.all([first.start(), first.start()]);
    await first.start();
    expect(tokens).toEqual(['id/1 ?&']);
    expect(opened.map((s) => s.url)).toEqual(['/events?token=id%2F1%20%3F%26']);
    expect(kv.data.get(DEVICE_ID_KEY)).toBe('id/1 ?&');

    // The next start of the app keeps the same id.
    const again = createEventStreamPush('/events?v=1', { kv, openStream, randomId: () => ids.shift()! });
    await again.start();
    expect(opened[1].url).toBe('/events?v=1&token=id%2F1%20%3F%26');
    expect(await again.getToken?.()).toBe('id/1 ?&');
  });

  it('still has a token, for this visit, where storage refuses', async () => {
    const refuse = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    const kv: KeyValueStore = { getItem: refuse, setItem: refuse, removeItem: refuse };
    const { opened, openStream } = streams();
    const push = createEventStreamPush('/events', { kv, openStream, randomId: () => 'd1' });
    await push.start();
    expect(await push.getToken?.()).toBe('d1');
    expect(opened.map((s) => s.url)).toEqual(['/events?token=d1']);
  });

  it('turns each event into an untapped message, and reports events that are not an object', async () => {
    const { opened, openStream } = streams();
    const push = createEventStreamPush('/events', { kv: memoryKv(), openStream, randomId: () => 'd' });
    const messages: PushMessage[] = [];
    const failures = vi.fn();
    push.onMessage((m) => messages.push(m), failures);
    await push.start();
    const send = (data: string) => opened[0].target.dispatchEvent(new MessageEvent('message', { data }));

    send(
      JSON.stringify({ messageType: 'notification', id: 42, title: 'Новая', body: 'Текст', extra: { a: 1 } }),
    );
    send(JSON.stringify({ id: 7, description: null }));
    send('not json');
    send('[1]');

    expect(messages).toEqual([
      {
        data: { messageType: 'notification', id: '42', title: 'Новая', body: 'Текст', extra: '{"a":1}' },
        title: 'Новая',
        body: 'Текст',
        tapped: false,
      },
      { data: { id: '7' }, tapped: false },
    ]);
    expect(failures).toHaveBeenCalledTimes(2);
  });
});
