// How one outbox entry goes to the server: its photo first (as a save does online), then its
// record under its key. Nothing is fired while the device says it has no network, and every
// outcome tells the network watch what it learnt.
import type { HttpReply, UploadResult } from '../../platform/contracts';
import type { NetworkWatch } from './network-watch';
import type { EntrySender, OutboxEntry, WaitingPhoto } from './outbox';
import { attempt, NO_ANSWER, type Outcome, REQUEST_LIMIT_MS, refusalReason } from './outcome';

export interface ProblemSenderDeps {
  watch: NetworkWatch;
  /** Posts a body with its Idempotency-Key; rejects when no reply comes; gives up on `signal`. */
  post(body: string, key: string, signal: AbortSignal): Promise<HttpReply>;
  /** Uploads a waiting photo within the uploader's own limit, which grows with the photo's size. */
  upload(photo: WaitingPhoto): Promise<UploadResult>;
  /** A reply that says this version is too old: the app shows its update message. */
  onOutdated(reply: { oldversion: unknown }): void;
  limitMs?: number;
}

/** What the uploaders say when the connection failed. */
const NO_NETWORK_MESSAGE = 'Нет сети';

/** The substitute server's words for a request without a live sign-in. */
const SESSION_GONE: readonly string[] = ['Вход не выполнен', 'Сеанс истёк'];

export const OUTDATED_REASON = 'Версия приложения устарела';

function outdatedIn(body: string): { oldversion: unknown } | undefined {
  try {
    const reply: unknown = JSON.parse(body);
    if (typeof reply === 'object' && reply !== null && 'oldversion' in reply)
      return reply as { oldversion: unknown };
  } catch {
    // Not JSON: the reply's own handler says so; for the outbox the server took the request.
  }
  return undefined;
}

/** An upload's answer in the terms of a request's outcome. */
export function uploadOutcome(result: UploadResult): Outcome {
  if (result.ok) return { kind: 'done', body: result.body };
  if (result.status === undefined) {
    if (result.message === NO_NETWORK_MESSAGE) return { kind: 'no-connection' };
    if (result.message === NO_ANSWER) return { kind: 'no-answer' };
    // The uploader could not even start (the picture is gone from the device): trying again
    // cannot help, so it is a refusal with the uploader's own words.
    return { kind: 'refused', status: 0, reason: result.message };
  }
  return { kind: 'refused', status: result.status, reason: refusalReason(result.status, result.message) };
}

export function createProblemSender(deps: ProblemSenderDeps): EntrySender {
  const limitMs = deps.limitMs ?? REQUEST_LIMIT_MS;
  const heard = (outcome: Outcome) => {
    deps.watch.heard(outcome);
    return outcome;
  };
  return async (entry: OutboxEntry, photoUploaded) => {
    if (deps.watch.knownDown()) return { kind: 'no-connection' };
    if (entry.photo && !entry.photo.uploaded) {
      const result = await deps
        .upload(entry.photo)
        .catch((error: unknown): UploadResult => ({ ok: false, message: String(error) }));
      const outcome = heard(uploadOutcome(result));
      if (outcome.kind !== 'done') return outcome;
      await photoUploaded();
    }
    const outcome = heard(await attempt((signal) => deps.post(entry.body, entry.key, signal), limitMs));
    // The server no longer knows the sign-in (it lapsed while the phone was away): the work waits
    // for the next sign-in rather than being refused.
    if (outcome.kind === 'refused' && outcome.status === 403 && SESSION_GONE.includes(outcome.reason)) {
      return { ...outcome, status: 401 };
    }
    if (outcome.kind !== 'done') return outcome;
    const outdated = outdatedIn(outcome.body);
    if (outdated) {
      deps.onOutdated(outdated);
      return { kind: 'refused', status: 200, reason: OUTDATED_REASON };
    }
    return outcome;
  };
}
