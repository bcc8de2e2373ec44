/*
 * Follows the update prompt from announcement to outcome: hidden at first, then postponed, applied
 * or failed, and absent on a platform without updates. scriptedUpdates() replaces the platform's
 * update source and is passed in while the app mounts. announce() reaches just the handlers
 * registered by then, so it has to follow mountApp.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../test/harness';
import type { AppUpdates } from '../platform/contracts';

/** An update source the test announces and watches. */
function scriptedUpdates() {
  const handlers: (() => void)[] = [];
  // One shared object, so a test can set failWith after the source is made and read the running
  // count later.
  const control = { applied: 0, failWith: undefined as Error | undefined };
  const updates: AppUpdates = {
    onUpdateReady: (handler) => {
      handlers.push(handler);
    },
    apply: async () => {
      // Counted before the throw, so a failed attempt counts too.
      control.applied++;
      if (control.failWith) throw control.failWith;
    },
  };
  return {
    updates,
    control,
    announce: () => {
      for (const h of handlers) h();
    },
  };
}

describe('a new build of the web app', () => {
  it('is offered once downloaded; "Обновить" switches to it, "Позже" keeps the running one', async () => {
    const source = scriptedUpdates();
    const h = await mountApp({ platform: (p) => Object.assign(p, { updates: source.updates }) });
    expect(h.$('#update-prompt').hidden).toBe(true);
    source.announce();
    expect(h.$('#update-prompt').hidden).toBe(false);
    expect(h.text('#update-prompt')).toContain('Вышла новая версия приложения.');

    await h.tap('#update-later');
    expect(h.$('#update-prompt').hidden).toBe(true);
    expect(source.control.applied).toBe(0);

    // Postponing is not final: the next announcement offers the build again.
    source.announce();
    await h.tap('#update-reload');
    expect(source.control.applied).toBe(1);
    // Pressed once: the buttons stay off while the page reloads.
    expect(h.$<HTMLButtonElement>('#update-reload').disabled).toBe(true);
  });

  it('a switch that fails is reported, not swallowed', async () => {
    const source = scriptedUpdates();
    source.control.failWith = new Error('no worker');
    const h = await mountApp({ platform: (p) => Object.assign(p, { updates: source.updates }) });
    const failures = h.expectFailures();
    source.announce();
    await h.tap('#update-reload');
    // apply() rejects asynchronously, so pending work is let through before the failures are read.
    await h.flush();
    expect(failures.map((f) => String(f.error))).toEqual(['Error: no worker']);
  });

  it('a platform without updates has no prompt at all', async () => {
    const h = await mountApp();
    // Here the element does not exist, whereas with an update source it is there but hidden.
    expect(h.$$('#update-prompt')).toEqual([]);
  });
});
