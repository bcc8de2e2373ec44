// The DOM ids an app gives the elements it makes many of (cards' bodies, groups, lists): unique
// within the app, counted per prefix in the app's own state.
import { appState } from './app-state';
import type { AppContext } from './context';

const COUNTS = appState('element ids', () => new Map<string, number>());

/** `prefix-n`, where n counts the ids this app has made with that prefix. */
export function nextId(ctx: AppContext, prefix: string): string {
  const counts = ctx.state.of(COUNTS);
  const n = (counts.get(prefix) ?? 0) + 1;
  counts.set(prefix, n);
  return `${prefix}-${n}`;
}
