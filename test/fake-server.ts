// A scripted stand-in for the server: records every request in order and answers by the key
// of its first field. Replies arrive as microtasks, or after a delay on the (fake) clock.
import type { HttpClient, HttpReply } from '../src/platform/contracts';

export type Reply =
  | string
  | { json: unknown; delay?: number }
  | { body: string; delay?: number }
  | { status: number; body?: string; delay?: number }
  | { hold: true }
  | { fail: true };

export interface RecordedRequest {
  method: 'POST';
  url: string;
  body: string;
  contentType: string;
  /** The key of the first field: 'enter', 'roominfo', ... */
  key: string;
  fields: [string, string][];
}

type Answer = Reply | ((request: RecordedRequest) => Reply);

interface Held {
  request: RecordedRequest;
  settle: (reply: Reply) => void;
}

/** Decodes a form body the way a server would. */
export function parseForm(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

export class FakeServer implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly once = new Map<string, Answer[]>();
  private readonly held: Held[] = [];

  /** Every request with this key gets this reply (until changed). */
  answer(key: string, reply: Answer): this {
    this.answers.set(key, reply);
    return this;
  }

  /** The next request with this key gets this reply; later ones fall back to `answer`. */
  answerOnce(key: string, reply: Answer): this {
    const queue = this.once.get(key) ?? [];
    queue.push(reply);
    this.once.set(key, queue);
    return this;
  }

  /** Requests with this key, in order. */
  sent(key: string): RecordedRequest[] {
    return this.requests.filter((r) => r.key === key);
  }

  last(key?: string): RecordedRequest | undefined {
    const list = key ? this.sent(key) : this.requests;
    return list[list.length - 1];
  }

  /** Answers a withheld request (the oldest one with this key, or the oldest of all). */
  release(reply: Reply, key?: string): void {
    const index = this.held.findIndex((h) => key === undefined || h.request.key === key);
    if (index < 0) throw new Error(`no withheld request${key ? ` for ${key}` : ''}`);
    const [held] = this.held.splice(index, 1);
    held.settle(reply);
  }

  get pending(): readonly RecordedRequest[] {
    return this.held.map((h) => h.request);
  }

  post(url: string, body: string, contentType: string): Promise<HttpReply> {
    const fields = parseForm(body);
    const request: RecordedRequest = {
      method: 'POST',
      url,
      body,
      contentType,
      key: fields[0]?.[0] ?? '',
      fields,
    };
    this.requests.push(request);
    const queued = this.once.get(request.key);
    const answer = queued?.length ? queued.shift() : this.answers.get(request.key);
    return new Promise<HttpReply>((resolve, reject) => {
      const settle = (reply: Reply) =>
        deliver(reply, resolve, reject, (r) => this.held.push({ request, settle: r }));
      if (answer === undefined) this.held.push({ request, settle });
      else settle(typeof answer === 'function' ? answer(request) : answer);
    });
  }
}

function deliver(
  reply: Reply,
  resolve: (reply: HttpReply) => void,
  reject: (error: Error) => void,
  hold: (settle: (reply: Reply) => void) => void,
): void {
  if (typeof reply === 'string') {
    resolve({ status: 200, body: reply });
    return;
  }
  if ('hold' in reply) {
    hold((r) => deliver(r, resolve, reject, hold));
    return;
  }
  if ('fail' in reply) {
    reject(new Error('network failure'));
    return;
  }
  const out: HttpReply =
    'json' in reply
      ? { status: 200, body: JSON.stringify(reply.json) }
      : 'status' in reply
        ? { status: reply.status, body: reply.body ?? '' }
        : { status: 200, body: reply.body };
  if (reply.delay) setTimeout(() => resolve(out), reply.delay);
  else resolve(out);
}
