// Requests to the server's API script. A request that gets no reply or an error status is
// dropped without a message; a reply handler runs guarded, so a reply that cannot be read ends
// its own handling only.
import type { HttpClient } from '../platform/contracts';
import type { FailureReport } from './failures';
import { type Field, FORM_TYPE, formBody, handBody } from './framing';

export type ReplyHandler = (text: string) => void;

export interface Api {
  /** A form-encoded request; fields in the order given. */
  post(fields: readonly Field[], onReply: ReplyHandler, source?: string): void;
  /** The hand-composed request: values keep their bytes but for structural characters. */
  postHand(fields: readonly Field[], onReply: ReplyHandler, source?: string): void;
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
  const send = (body: string, onReply: ReplyHandler, source = 'api') => {
    http.post(apiUrl, body, FORM_TYPE).then(
      (reply) => {
        if (reply.status >= 200 && reply.status < 300) failures.run(() => onReply(reply.body), source);
      },
      () => {
        // No reply: dropped without a message.
      },
    );
  };
  return {
    post: (fields, onReply, source) => send(formBody(fields), onReply, source),
    postHand: (fields, onReply, source) => send(handBody(fields), onReply, source),
  };
}
