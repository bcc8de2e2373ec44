// The one door of requests to the server's API script. A request names its own fields; the door
// adds the organisation and the version: after them, unless the request places either itself with
// ORG or VERSION (then it gets only what it places, where it places it). A request that gets no
// reply is dropped without a message, and so is an error status unless the caller asks to hear of
// it; a reply handler runs guarded, so a reply that cannot be read ends its own handling only.
import type { HttpClient } from '../platform/contracts';
import { apiAddress } from './addresses';
import type { FailureReport } from './failures';
import { type Field, FORM_TYPE, formBody, handBody } from './framing';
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

export interface Api {
  /** A form-encoded request; fields in the order given. */
  post(
    fields: readonly RequestField[],
    onReply: ReplyHandler,
    source?: string,
    onRefused?: RefusalHandler,
  ): void;
  /** The hand-composed request: values keep their bytes but for structural characters. */
  postHand(
    fields: readonly RequestField[],
    onReply: ReplyHandler,
    source?: string,
    onRefused?: RefusalHandler,
  ): void;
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
}

export function createApi({ settings, session, http, failures }: ApiDeps): Api {
  const send = (body: string, onReply: ReplyHandler, source = 'api', onRefused?: RefusalHandler) => {
    http.post(apiAddress(settings), body, FORM_TYPE).then(
      (reply) => {
        if (reply.status >= 200 && reply.status < 300) failures.run(() => onReply(reply.body), source);
        else if (onRefused) failures.run(() => onRefused(reply.status), source);
      },
      () => {
        // No reply: dropped without a message.
      },
    );
  };
  const full = (fields: readonly RequestField[]) => requestFields(fields, session, settings);
  return {
    post: (fields, onReply, source, onRefused) => send(formBody(full(fields)), onReply, source, onRefused),
    postHand: (fields, onReply, source, onRefused) =>
      send(handBody(full(fields)), onReply, source, onRefused),
  };
}
