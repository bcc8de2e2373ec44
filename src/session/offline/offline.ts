// The offline pieces put together for one app: the network watch, the outbox with its sender and
// its schedule, the kept lists and the last sign-in. The features say what a sent or refused entry
// does on screen; this module decides when the outbox is sent.
import type { CredentialStore, HttpReply, NetworkState, UploadResult } from '../../platform/contracts';
import { createLastSession, type LastSession } from './last-session';
import { createListCache, type ListCache } from './list-cache';
import { createNetworkWatch, type NetworkWatch } from './network-watch';
import { createOutbox, type FlushReport, type Outbox, type OutboxEntry, type WaitingPhoto } from './outbox';
import { createProblemSender } from './problem-sender';

/** Waits between tries while the server cannot be reached and the device has a network. */
export const RETRY_MS = [5_000, 10_000, 20_000, 30_000] as const;

export interface OfflineHandlers {
  /** The server took an entry: its reply, in the order sent. */
  sent(entry: OutboxEntry, reply: string): void;
  /** A run ended: what it sent and refused, and where it stopped. */
  ran(report: FlushReport): void;
  /** A reply said the version is too old. */
  outdated(reply: { oldversion: unknown }): void;
}

export interface Offline {
  watch: NetworkWatch;
  outbox: Outbox;
  lists: ListCache;
  last: LastSession;
  /** Sends what waits now, unless the device has no network or nobody is signed in (a sign-in calls it). */
  sendNow(): Promise<FlushReport | undefined>;
  /** The features' answers to what the outbox does; filled in (not replaced) once the screens are wired. */
  readonly handlers: OfflineHandlers;
}

export interface OfflineDeps {
  store: CredentialStore;
  network?: NetworkState;
  post(body: string, key: string, signal: AbortSignal): Promise<HttpReply>;
  upload(photo: WaitingPhoto): Promise<UploadResult>;
  /** Whether the app is in front: a retry of an app in the background waits for its return. */
  inFront(): boolean;
  /** The signed-in user's id, 0 before a sign-in: nothing is sent for nobody. */
  owner(): number;
  onStoreError?(error: unknown): void;
  /** A failure of a handler, reported and let go. */
  report(error: unknown): void;
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
}

export function createOffline(deps: OfflineDeps): Offline {
  const setTimer = deps.setTimeout ?? globalThis.setTimeout;
  const clearTimer = deps.clearTimeout ?? globalThis.clearTimeout;
  const watch = createNetworkWatch(deps.network);
  const handlers: OfflineHandlers = { sent() {}, ran() {}, outdated() {} };
  const guarded =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      try {
        fn(...args);
      } catch (error) {
        deps.report(error);
      }
    };
  const outbox = createOutbox({
    store: deps.store,
    send: createProblemSender({
      watch,
      post: deps.post,
      upload: deps.upload,
      onOutdated: (reply) => guarded(handlers.outdated)(reply),
    }),
    onSent: (entry, reply) => guarded(handlers.sent)(entry, reply),
    onStoreError: deps.onStoreError,
    owner: deps.owner,
  });

  let retry: ReturnType<typeof setTimeout> | undefined;
  let tries = 0;
  const schedule = () => {
    if (retry !== undefined || watch.knownDown()) return;
    const wait = RETRY_MS[Math.min(tries, RETRY_MS.length - 1)];
    tries++;
    retry = setTimer(() => {
      retry = undefined;
      if (deps.inFront()) void sendNow();
      else schedule();
    }, wait);
  };

  async function sendNow(): Promise<FlushReport | undefined> {
    if (retry !== undefined) {
      clearTimer(retry);
      retry = undefined;
    }
    if (watch.knownDown() || deps.owner() === 0) return undefined;
    const report = await outbox.flush();
    if (report.stoppedAt) schedule();
    else tries = 0;
    guarded(handlers.ran)(report);
    return report;
  }

  // The network back, or the server answering again: what waits goes at once.
  watch.onBack(() => {
    if (outbox.entries().length > 0) void sendNow();
  });

  return {
    watch,
    outbox,
    lists: createListCache(deps.store),
    last: createLastSession(deps.store),
    sendNow,
    handlers,
  };
}
