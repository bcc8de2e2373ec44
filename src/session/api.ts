// The one door of requests to the server's API script. A request names its own fields; the door
// adds the organisation and the version: after them, unless the request places either itself with
// ORG or VERSION (then it gets only what it places, where it places it). A request that gets no
// reply is dropped without a message, and so is an error status unless the caller asks to hear of
// it; a reply handler runs guarded, so a reply that cannot be read ends its own handling only.
import type { HttpClient, HttpReply } from '../platform/contracts';
import { apiAddress } from './addresses';
import type { FailureReport } from './failures';
import { type Field, FORM_TYPE, formBody, handBody } from './framing';
import { attempt, type NetworkWatch, type Outcome, REQUEST_LIMIT_MS } from './offline';
import type { Settings } from './settings';
import type { Session } from './state';

export type ReplyHandler = (text: string) => void;
/** Hears of a reply with an error status (the server answered, and refused). */
export type RefusalHandler = (status: number) => void;

/** Where the signed-in organisation's code goes among a request's fields. */
export const ORG = Symbol('org');
/** Where the app's version goes among a request's fields. */
export const VERSION = Symbol('version');
export type RequestField = Field | typeof ORG | typeof VERSION;

/** Hears that a request did not go through: no network, no reply in time, or (without a refusal handler) a refusal. */
export type FailureHandler = (outcome: Failed) => void;
export type Failed = Exclude<Outcome, { kind: 'done' }>;

export interface Api {
  /** A form-encoded request; fields in the order given. */
  post(
    fields: readonly RequestField[],
    onReply: ReplyHandler,
    source?: string,
    onRefused?: RefusalHandler,
    onFailed?: FailureHandler,
  ): void;
  /** The hand-composed request: values keep their bytes but for structural characters. */
  postHand(
    fields: readonly RequestField[],
    onReply: ReplyHandler,
    source?: string,
    onRefused?: RefusalHandler,
    onFailed?: FailureHandler,
  ): void;
  /** The form body a request's fields make, as `post` would send it (the outbox keeps it). */
  body(fields: readonly RequestField[]): string;
  /** Posts a kept body under its Idempotency-Key within the request's limit; rejects when no reply comes. */
  postKeyed(body: string, key: string, signal: AbortSignal): Promise<HttpReply>;
}

export class ReplyError extends Error {
  override name = 'ReplyError';
}

/** Reads a reply as JSON; a reply that is not JSON throws, which ends the handler. */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ReplyError(`reply is not JSON: ${text.slice(0, 60)}`);
  }
}

/** A request's fields as sent: the organisation and the version put in, from the session now. */
export function requestFields(
  fields: readonly RequestField[],
  session: Pick<Session, 'org'>,
  settings: Pick<Settings, 'version'>,
): Field[] {
  const placed = fields.includes(ORG) || fields.includes(VERSION);
  const all = placed ? fields : [...fields, ORG, VERSION];
  return all.map((f): Field => {
    if (f === ORG) return ['org', session.org];
    if (f === VERSION) return ['version', settings.version];
    return f as Field;
  });
}

export interface ApiDeps {
  settings: Pick<Settings, 'apiUrl' | 'version'>;
  session: Pick<Session, 'org'>;
  http: HttpClient;
  failures: FailureReport;
  /** What the requests' outcomes tell of the network; without one every request is fired. */
  watch?: NetworkWatch;
  /** A failure nobody asked to hear of: the app says in one line what did not happen. */
  failed?: (outcome: Failed, source: string) => void;
}

/**
 * Every request has a time limit, and a failure is never silent: the caller hears of it, or the
 * app's own line says what did not happen. A request is not fired while the device says it has
 * no network.
 */
export function createApi({ settings, session, http, failures, watch, failed }: ApiDeps): Api {
  const send = (
    body: string,
    onReply: ReplyHandler,
    source = 'api',
    onRefused?: RefusalHandler,
    onFailed?: FailureHandler,
  ) => {
    const fail = (outcome: Failed) =>
      failures.run(() => (onFailed ? onFailed(outcome) : failed?.(outcome, source)), source);
    if (watch?.knownDown()) {
      fail({ kind: 'no-connection' });
      return;
    }
    void attempt(
      (signal) => http.post(apiAddress(settings), body, FORM_TYPE, { signal, timeoutMs: REQUEST_LIMIT_MS }),
      REQUEST_LIMIT_MS,
    ).then((outcome) => {
      watch?.heard(outcome);
      if (outcome.kind === 'done') failures.run(() => onReply(outcome.body), source);
      else if (outcome.kind === 'refused' && onRefused) failures.run(() => onRefused(outcome.status), source);
      else fail(outcome);
    });
  };
  const full = (fields: readonly RequestField[]) => requestFields(fields, session, settings);
  return {
    post: (fields, onReply, source, onRefused, onFailed) =>
      send(formBody(full(fields)), onReply, source, onRefused, onFailed),
    postHand: (fields, onReply, source, onRefused, onFailed) =>
      send(handBody(full(fields)), onReply, source, onRefused, onFailed),
    body: (fields) => formBody(full(fields)),
    postKeyed: (body, key, signal) =>
      http.post(apiAddress(settings), body, FORM_TYPE, {
        headers: { 'Idempotency-Key': key },
        signal,
        timeoutMs: REQUEST_LIMIT_MS,
      }),
  };
}
