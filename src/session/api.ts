// Requests to the server's API script. A request that gets no reply is dropped without a message,
// and so is an error status unless the caller asks to hear of it; a reply handler runs guarded, so
// a reply that cannot be read ends its own handling only.
import type { HttpClient } from '../platform/contracts';
import type { FailureReport } from './failures';
import { type Field, FORM_TYPE, formBody, handBody } from './framing';

export type ReplyHandler = (text: string) => void;
/** Hears of a reply with an error status (the server answered, and refused). */
export type RefusalHandler = (status: number) => void;

export interface Api {
  /** A form-encoded request; fields in the order given. */
  post(fields: readonly Field[], onReply: ReplyHandler, source?: string, onRefused?: RefusalHandler): void;
  /** The hand-composed request: values keep their bytes but for structural characters. */
  postHand(
    fields: readonly Field[],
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

export function createApi(apiUrl: string, http: HttpClient, failures: FailureReport): Api {
  const send = (body: string, onReply: ReplyHandler, source = 'api', onRefused?: RefusalHandler) => {
    http.post(apiUrl, body, FORM_TYPE).then(
      (reply) => {
        if (reply.status >= 200 && reply.status < 300) failures.run(() => onReply(reply.body), source);
        else if (onRefused) failures.run(() => onRefused(reply.status), source);
      },
      () => {
        // No reply: dropped without a message.
      },
    );
  };
  return {
    post: (fields, onReply, source, onRefused) => send(formBody(fields), onReply, source, onRefused),
    postHand: (fields, onReply, source, onRefused) => send(handBody(fields), onReply, source, onRefused),
  };
}
