/*
 * Opens place addresses through the platform's links in a mounted app and checks where the user
 * ends up. A good address shows in the current page, the chosen place and the last roominfo
 * request; a refused one shows in the alert and the unchanged work screen.
 */
import { describe, expect, it } from 'vitest';
import { type Harness, mountApp, SITE } from '../../test/harness';
import { settle, signedIn } from '../../test/list-kit';

/**
 * The organisation defaults to "north", the one these tests expect to be accepted; passing "task"
 * makes the same place id foreign.
 */
const atPlace = (id: number, org = 'north') => `${SITE}/place/${org}/${id}`;

async function placeShown(h: Harness): Promise<void> {
  // The place screen's first showing loads the counters, whose reply loads the chosen place.
  await settle(h);
}

describe("a place's address the app is opened at", () => {
  it('before a sign-in: kept, then the place screen opens at the place once someone signs in', async () => {
    const h = await mountApp({ platform: (p) => p.links.open(atPlace(15)) });
    await h.signIn();
    await placeShown(h);
    expect(h.ctx.router.current?.id).toBe('place-page');
    expect(h.text('#select-place-dash')).toContain('Холл 2');
    // The ampersand after the number ends the match, so a request for place 150 would not pass as
    // 15.
    expect(h.server.sent('roominfo').at(-1)?.body).toMatch(/^roominfo=15&/);
  });

  it('while signed in: the place screen opens there at once, and a later place loads in front', async () => {
    const h = await signedIn();
    await settle(h);
    h.platform.links.open(atPlace(3));
    await placeShown(h);
    expect(h.ctx.router.current?.id).toBe('place-page');
    expect(h.server.sent('roominfo').at(-1)?.body).toMatch(/^roominfo=3&/);
    await settle(h);
    h.platform.links.open(atPlace(14));
    await h.flush();
    expect(h.server.sent('roominfo').at(-1)?.body).toMatch(/^roominfo=14&/);
    expect(h.text('#select-place-dash')).toContain('Холл');
  });

  // Each row holds the title's words, the address and the expected line. The address is opened
  // before sign-in, so it is judged once the session holds an organisation and its places.
  it.each([
    ['another organisation', atPlace(14, 'task'), 'Это код места другой организации'],
    ['a place no longer in the catalogue', atPlace(99), 'Такого места больше нет'],
    ['another site', 'https://elsewhere.test/place/north/14', 'Это не код места Velmora'],
  ])('of %s: an alert says so, and the work screen stays', async (_, address, line) => {
    const h = await mountApp({ platform: (p) => p.links.open(address) });
    await h.signIn();
    await settle(h);
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    // Comparing the whole array also proves that a single alert was shown; its title is left
    // unchecked.
    expect(h.platform.alert.shown).toEqual([expect.objectContaining({ message: line })]);
  });
});
