/*
 * Checks that an address other than the start page reaches one handler and is then replaced in the
 * address bar, using a fake location and history.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebOpenedLinks } from './opened-links';

describe("the web's opened address", () => {
  it("hands over a place's address once, and puts the start page in the address bar", async () => {
    const history = { state: { guard: 1 }, replaceState: vi.fn() };
    const links = createWebOpenedLinks(
      { href: 'https://v.example/place/task/14', pathname: '/place/task/14' },
      history,
    );
    const seen: string[] = [];
    links.onOpen((a) => seen.push(a));
    // The first registration takes the address, so this one must add nothing to `seen`.
    links.onOpen((a) => seen.push(`again ${a}`));
    // The handler is queued as a microtask; this await lets it run before the check.
    await Promise.resolve();
    expect(seen).toEqual(['https://v.example/place/task/14']);
    expect(history.replaceState).toHaveBeenCalledWith({ guard: 1 }, '', '/');
  });

  it.each(['/', '/index.html'])('hands over nothing for the start page %s', async (pathname) => {
    const history = { state: null, replaceState: vi.fn() };
    const seen: string[] = [];
    createWebOpenedLinks({ href: `https://v.example${pathname}`, pathname }, history).onOpen((a) =>
      seen.push(a),
    );
    // Waits as above, so that a wrongly queued call would show.
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
