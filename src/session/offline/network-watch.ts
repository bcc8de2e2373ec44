// Whether the app can reach its server, from two witnesses: the device (its network events) and
// the app's own requests. The device's "no network" is reliable, so nothing is sent into it; its
// "network" only means a network is there, so the note stays until a request gets through.
import type { NetworkState } from '../../platform/contracts';
import type { Outcome } from './outcome';

export type Reach =
  /** The last request got a reply (or nothing has failed yet). */
  | 'online'
  /** The device says it has no network: requests are not sent. */
  | 'offline'
  /** The device has a network but the last request got no reply: requests are still tried. */
  | 'unreachable';

export const OFFLINE_NOTE = 'Нет сети — изменения будут отправлены позже';

export interface NetworkWatch {
  reach(): Reach;
  /** The device says there is no network: a request would only fail, so none is fired. */
  knownDown(): boolean;
  /** Whether the calm line under the header shows. */
  showsNote(): boolean;
  /** What a request's outcome says about the network: a reply of any status proves the server is there. */
  heard(outcome: Outcome): void;
  /** Called at every change of reach. */
  onChange(handler: (reach: Reach) => void): () => void;
  /**
   * Called when sending is worth trying again: the device's network came back, or a request got
   * through after the server could not be reached.
   */
  onBack(handler: () => void): () => void;
}

export function createNetworkWatch(device?: NetworkState): NetworkWatch {
  let reach: Reach = device && !device.online() ? 'offline' : 'online';
  const changeHandlers = new Set<(reach: Reach) => void>();
  const backHandlers = new Set<() => void>();

  const set = (next: Reach) => {
    if (next === reach) return;
    const wasDown = reach !== 'online';
    reach = next;
    for (const h of [...changeHandlers]) h(reach);
    if (wasDown && next !== 'offline') for (const h of [...backHandlers]) h();
  };

  device?.onChange((online) => {
    // Back on a network, the server is not yet proven reachable: the note stays until a reply.
    if (online) set(reach === 'offline' ? 'unreachable' : reach);
    else set('offline');
  });

  const subscribe =
    <H>(handlers: Set<H>) =>
    (handler: H) => {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    };

  return {
    reach: () => reach,
    knownDown: () => reach === 'offline',
    showsNote: () => reach !== 'online',
    heard(outcome) {
      if (outcome.kind === 'done' || outcome.kind === 'refused') set('online');
      else if (reach !== 'offline') set('unreachable');
    },
    onChange: subscribe(changeHandlers),
    onBack: subscribe(backHandlers),
  };
}
