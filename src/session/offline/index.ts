// Working without a network: what the app knows of the network, the work waiting to be sent, the
// last lists kept and the last sign-in kept. The screens reach all of it through this file.

export { createLastSession, type KeptSession, type LastSession } from './last-session';
export { ageText, createListCache, type KeptList, type ListCache } from './list-cache';
export { createNetworkWatch, type NetworkWatch, OFFLINE_NOTE, type Reach } from './network-watch';
export { createOffline, type Offline, type OfflineDeps, type OfflineHandlers, RETRY_MS } from './offline';
export {
  createOutbox,
  type EntrySender,
  type FlushReport,
  type NewEntry,
  type Outbox,
  type OutboxEntry,
  type Refusal,
  randomKey,
  type WaitingPhoto,
} from './outbox';
export {
  attempt,
  failureLine,
  NO_ANSWER,
  NO_CONNECTION,
  type Outcome,
  outcomeOf,
  outcomeOfRejection,
  REQUEST_LIMIT_MS,
  refusalReason,
  withinLimit,
  worthRetrying,
} from './outcome';
export {
  createProblemSender,
  OUTDATED_REASON,
  type ProblemSenderDeps,
  uploadOutcome,
} from './problem-sender';
