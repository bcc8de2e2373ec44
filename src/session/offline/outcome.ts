// What became of a request, in the terms a worker is told: it went through, the network was not
// there, the server did not answer in time, or the server answered and refused.
import type { HttpReply } from '../../platform/contracts';

/** A request's own time limit: a server that takes the connection and never answers still ends it. */
export const REQUEST_LIMIT_MS = 15_000;

export const NO_CONNECTION = 'Нет связи с сервером';
export const NO_ANSWER = 'Сервер не ответил';

export type Outcome =
  | { kind: 'done'; body: string }
  /** No reply came: no network, or nobody at the address. */
  | { kind: 'no-connection' }
  /** The connection was made but no reply came within the time limit. */
  | { kind: 'no-answer' }
  /** The server answered with an error status: `reason` is its own word when it gave a readable one. */
  | { kind: 'refused'; status: number; reason: string };

/** Whether the request may simply be sent again later: nothing the server said stands against it. */
export const worthRetrying = (o: Outcome) =>
  o.kind === 'no-connection' ||
  o.kind === 'no-answer' ||
  (o.kind === 'refused' && (o.status >= 500 || o.status === 401));

/** The one line that says what did not happen. */
export function failureLine(o: Exclude<Outcome, { kind: 'done' }>): string {
  if (o.kind === 'no-connection') return NO_CONNECTION;
  if (o.kind === 'no-answer') return NO_ANSWER;
  return o.reason;
}

const MAX_REASON = 200;

/**
 * The server's refusal in its own words: the substitute server answers a short plain text. An
 * empty body, one without a word ("[]"), markup (a proxy's error page) or a very long text is not
 * a reason a worker can read, so it gives way to the status.
 */
export function refusalReason(status: number, body: string): string {
  const text = body.trim();
  if (text.length <= MAX_REASON && /\p{L}/u.test(text) && !text.startsWith('<')) return text;
  return `Сервер отказал (${status})`;
}

export class TimedOut extends Error {
  override name = 'TimedOut';
}

/**
 * Races a request against its time limit. `abort` lets the transport give up the connection;
 * a transport that cannot is simply no longer listened to.
 */
export function withinLimit<T>(
  request: (signal: AbortSignal) => Promise<T>,
  limitMs: number,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      controller.abort();
      reject(new TimedOut(`no reply in ${limitMs} ms`));
    }, limitMs);
    request(controller.signal).then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The outcome of a request from its reply, or from what it was rejected with. */
export function outcomeOf(reply: HttpReply): Outcome {
  if (reply.status >= 200 && reply.status < 300) return { kind: 'done', body: reply.body };
  return { kind: 'refused', status: reply.status, reason: refusalReason(reply.status, reply.body) };
}

export function outcomeOfRejection(error: unknown): Outcome {
  return error instanceof TimedOut ? { kind: 'no-answer' } : { kind: 'no-connection' };
}

/** Sends one request within its limit and tells what became of it; never rejects. */
export async function attempt(
  request: (signal: AbortSignal) => Promise<HttpReply>,
  limitMs = REQUEST_LIMIT_MS,
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout },
): Promise<Outcome> {
  try {
    return outcomeOf(await withinLimit(request, limitMs, timers));
  } catch (error) {
    return outcomeOfRejection(error);
  }
}
