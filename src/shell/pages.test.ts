/*
 * Opens each id in PAGES after a sign-in, then compares the router's page elements with the list,
 * so a missing or extra page fails.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../test/harness';
import { PAGES } from './pages';

describe('the page list', () => {
  it('is every page of the app, each opening under its id', async () => {
    const h = await mountApp();
    await h.signIn();
    for (const id of PAGES) {
      h.ctx.router.open(id);
      expect(h.ctx.router.current?.id).toBe(id);
    }
    expect(
      h
        .$$('.router > .page')
        .map((page) => page.id)
        .sort(),
    ).toEqual([...PAGES].sort());
  });
});
