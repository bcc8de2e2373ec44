// What one app keeps is its own: two apps in one page share nothing, and a sign-in as another
// user leaves nothing of the last one.
import { describe, expect, it, vi } from 'vitest';
import { createApp } from '../src/app';
import { STATISTICS } from '../src/reports/statistics-screen';
import { readSettings } from '../src/session/settings';
import { createFakePlatform } from './fake-platform';
import { FakeServer } from './fake-server';
import { PASSWORD, PHONE_DIGITS, signInReply } from './fixtures';
import { SITE } from './harness';
import { answer, element, NOW, settle, signedIn } from './list-kit';

const OPEN_CARD_OF = async () => (await import('../src/problems/card')).OPEN_CARD;

/** A second app in the same page, with a server of its own, signed in as `reply` says. */
async function secondApp(reply: Record<string, unknown>) {
  const server = new FakeServer();
  server.answer('enter', { json: signInReply(reply) });
  const app = createApp({ platform: createFakePlatform({ http: server }), settings: readSettings({}, SITE) });
  document.body.append(app.element);
  app.start();
  await app.loadAll();
  await vi.advanceTimersByTimeAsync(0);
  const field = (id: string) => app.element.querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;
  for (const [id, text] of [
    ['login-phone', PHONE_DIGITS],
    ['login-pass', PASSWORD],
  ]) {
    field(id).value = text;
    field(id).dispatchEvent(new Event('input', { bubbles: true }));
  }
  await vi.advanceTimersByTimeAsync(0);
  field('login-enter').click();
  await vi.advanceTimersByTimeAsync(100);
  return { app, server };
}

describe('two apps in one page', () => {
  it('share nothing: each has its own mask, session, cards and their ids, and its own state', async () => {
    const h = await signedIn();
    const b = await secondApp({ id: 30, org: 'south', name: 'Олег', places: { 9: 'Гараж' } });
    // Each signed in with its own masked phone, into its own organisation.
    expect(b.server.last('enter')?.fields).toContainEqual(['phone', '79161234567']);
    expect([h.ctx.session.org, b.app.ctx.session.org]).toEqual(['north', 'south']);
    expect([...b.app.ctx.session.places.keys()]).toEqual([9]);

    await answer(h, 'servinfo', [element({ id: 57 })]);
    b.server.release({ json: [element({ id: 58 })] }, 'servinfo');
    await vi.advanceTimersByTimeAsync(100);
    const bodies = (root: ParentNode) =>
      [...root.querySelectorAll<HTMLElement>('#mytask-page .problem-card__body')].map((e) => e.id);
    const mine = bodies(h.app.element);
    const theirs = bodies(b.app.element);
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.length).toBeGreaterThan(0);
    // Each app counts its own ids from the first.
    expect(mine[0]).toBe(theirs[0]);

    const OPEN_CARD = await OPEN_CARD_OF();
    h.ctx.state.of(OPEN_CARD).collapsed_probleb_id = 57;
    expect(b.app.ctx.state.of(OPEN_CARD).collapsed_probleb_id).toBe(0);
    expect(b.app.ctx.state.of(STATISTICS)).not.toBe(h.ctx.state.of(STATISTICS));
    b.app.ctx.router.destroy();
    b.app.element.remove();
  });
});

describe('a sign-in as another user', () => {
  it('leaves nothing of the last user: catalogues, lists, the editor, the open card and the statistics', async () => {
    const h = await signedIn({
      users: {
        12: { name: 'Иван', surname: 'Петров', serv: 2, main: 0 },
        40: { name: 'Пётр', surname: 'Орлов', serv: 1, main: 0 },
      },
    });
    const OPEN_CARD = await OPEN_CARD_OF();
    await settle(h);
    // The last user's traces: a chosen place, an open card, a week back on the statistics screen.
    h.ctx.router.open('place-page');
    await settle(h);
    h.lists.placeDash.open();
    await h.tap(h.lists.placeDash.optionElement('15') as HTMLElement);
    h.ctx.state.of(OPEN_CARD).collapsed_probleb_id = 57;
    h.ctx.router.open('stat-page');
    await settle(h);
    await h.tap('#stat-paging-top .stat-paging__earlier');
    await settle(h);
    expect(h.ctx.state.of(STATISTICS).week).toBe(-1);

    h.ctx.router.open('login-page');
    await h.signIn({
      id: 31,
      org: 'south',
      orgname: 'Южный корпус',
      places: { 5: 'Гараж', 8: 'Склад' },
      executers: { 4: 'Охрана' },
      users: { 31: { name: 'Анна', surname: 'Ким', serv: 4, main: 0 } },
      spec: { 6: { name: 'Двери', serv: 4 } },
    });
    vi.setSystemTime(NOW);
    await settle(h);

    const { session } = h.ctx;
    expect([...session.users.keys()]).toEqual([31]);
    expect([...session.specificas.keys()]).toEqual([6]);
    const values = (list: { entries: readonly { value: string }[] }) => list.entries.map((e) => e.value);
    expect(values(h.lists.placeDash)).toEqual(['5', '8']);
    expect(h.lists.placeDash.value).toBe('5');
    expect(values(h.lists.execStat)).toEqual(['0', '4']);
    expect(h.lists.execStat.entries[0].text).toBe('Все работники Южный корпус');
    expect(h.ctx.state.of(OPEN_CARD).collapsed_probleb_id).toBe(0);
    expect(h.ctx.state.of(STATISTICS)).toMatchObject({ week: 0, porweek: 2, statServ: new Map([[4, true]]) });

    // A new problem starts in the new user's first place, not the last user's choice.
    await h.tap('#mytask-page .nav-entry[data-nav="4"]');
    await settle(h);
    expect(h.$('#select-place').dataset.value).toBe('5');
  });
});
