/*
 * Drives the my-work screen through a signed-in harness with a scripted server, and compares what
 * the page shows with the requests it sent. A showing, a switch change and a tab tap all end in
 * repaint_mytask, which asks for the counters (taskforitem) and the list (servinfo), so the cases
 * act first and then read or answer those requests. The switch decides the direction, and the
 * status filter kept in the app state decides the tab; both outlive the page being left, while the
 * cards do not.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD } from '../../test/fixtures';
import type { Harness } from '../../test/harness';
import { answer, answerAll, element, settle, signedIn } from '../../test/list-kit';

/**
 * Reads the newest request with that key, so call it after the action under test. With no such
 * request or field it gives undefined, which fails the comparison with a string.
 */
const field = (h: Harness, key: string, name: string) =>
  h.server.last(key)?.fields.find(([k]) => k === name)?.[1];
/**
 * Gives -1 when no tab is highlighted, so a lost highlight fails as surely as a wrong one.
 */
const highlighted = (h: Harness) =>
  h.$$('#mytask-tabs .tabs__tab').findIndex((t) => t.classList.contains('is-highlighted'));

describe('the my-work screen', () => {
  it('first showing: the switch on, "Новые" highlighted, two counters of kind 4 and the list for me', async () => {
    const h = await signedIn();
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    expect(h.text('#mytask-title')).toBe('Иван Петров');
    expect(h.$('#mytask-switch').getAttribute('aria-checked')).toBe('true');
    expect(h.text('#mytask-switch')).toBe('для меня');
    expect(h.$('#mytask-switch').getAttribute('aria-label')).toBe('Задачи для меня');
    expect(highlighted(h)).toBe(0);
    // Two requests because init asks for the counters once and the repaint in beforeShow asks
    // again.
    expect(h.server.sent('taskforitem').map((r) => r.fields[0][1])).toEqual(['4', '4']);
    // The whole body is compared, so an added, missing or reordered parameter fails too. The
    // switch being on gives isauthor=0, and the first tab gives status [1,2].
    expect(h.server.sent('servinfo').map((r) => r.body)).toEqual([
      'servinfo=12&isauthor=0&org=north&version=1.90&status=[1,2]&userid=12',
    ]);
    expect(h.$('#workday-block').classList.contains('framed-box')).toBe(true);
    expect(h.$('#salary-button').hidden).toBe(false);
    const power = h.$('#mytask-page .power-button');
    expect([power.getAttribute('aria-label'), power.textContent]).toEqual(['Выйти', 'Re']);

    // The numbers go to the tabs in order: 3 to the first, 1 to the second, 4 to the third.
    await answerAll(h, 'taskforitem', [[3, 1, 4]]);
    const tabs = h.$$('#mytask-tabs .tabs__tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Новые •3', 'В работе •1', 'Готово •4']);
    expect(tabs.map((t) => t.querySelector('.status-icon')?.className)).toEqual([
      'status-icon status-icon--set',
      'status-icon status-icon--in-work',
      'status-icon status-icon--done',
    ]);
  });

  it('an empty list says so until the next load, and a list with cards does not', async () => {
    const h = await signedIn();
    const note = () => document.querySelector<HTMLElement>('#mytask-page .list-empty');
    await answer(h, 'servinfo', []);
    expect(h.$('#mytask-page .problem-list-area').hidden).toBe(true);
    expect(note()?.hidden).toBe(false);
    expect(note()?.textContent).toBe('Задач нет');
    // A repaint starts a new load, and the empty note must go at once, before the reply is in.
    h.ctx.screens.mywork.repaint_mytask();
    expect(note()?.hidden).toBe(true);
    await answer(h, 'servinfo', [element({ id: 7 })]);
    expect(note()?.hidden).toBe(true);
    expect(h.$$('#mytask-page .problem-card')).toHaveLength(1);
  });

  // The switch repaints without a filter, so the stored [3] of the third tab is used again; only
  // the direction changes, giving counter kind 3 and isauthor 1.
  it('turning the switch off keeps the tab and asks from me', async () => {
    const h = await signedIn();
    await h.tap('#mytask-tab2');
    await h.tap('#mytask-switch');
    expect(h.text('#mytask-switch')).toBe('от меня');
    expect(h.server.last('taskforitem')?.fields[0][1]).toBe('3');
    expect(field(h, 'servinfo', 'isauthor')).toBe('1');
    expect(field(h, 'servinfo', 'status')).toBe('[3]');
    expect(highlighted(h)).toBe(2);
  });

  it('the tab survives leaving through the bar; a tap on the highlighted tab asks again', async () => {
    const h = await signedIn();
    await h.tap('#mytask-tab1');
    await answerAll(h, 'servinfo', [element()]);
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    // Leaving the page empties its list, so coming back has to load it again.
    expect(h.$$('.problem-list-area--3 .problem-card')).toHaveLength(0);
    await h.tap('#stat-page .nav-entry[data-nav="0"]');
    expect(highlighted(h)).toBe(1);
    // The second tab asks for -2, the code that freshened in pending.ts gives a problem of status
    // 2 whose user is not 0.
    expect(field(h, 'servinfo', 'status')).toBe('[-2]');
    const before = [h.server.sent('servinfo').length, h.server.sent('taskforitem').length];
    await h.tap('#mytask-tab1');
    expect([h.server.sent('servinfo').length, h.server.sent('taskforitem').length]).toEqual([
      before[0] + 1,
      before[1] + 1,
    ]);
  });

  it('after the power button and a sign-in as another user, switch and tab stay and requests carry the new id', async () => {
    const h = await signedIn();
    await h.tap('#mytask-tab2');
    await h.tap('#mytask-switch');
    await h.tap('#mytask-page .power-button');
    expect(h.ctx.router.current?.id).toBe('login-page');
    // Set before the sign-in tap so that the reply carries user 7 in place of the fixture's user.
    // The screen reads session.myuser on every repaint, which is how the new id gets into the
    // requests.
    h.server.answer('enter', {
      json: {
        ...(await import('../../test/fixtures')).signInReply(),
        id: 7,
        name: 'Мария',
        surname: 'Соколова',
        main: 1,
      },
    });
    await h.type('#login-pass', PASSWORD);
    await h.tap('#login-enter');
    await h.advance(100);
    expect(h.text('#mytask-title')).toBe('Мария Соколова');
    expect(h.$('#mytask-switch').getAttribute('aria-checked')).toBe('false');
    expect(highlighted(h)).toBe(2);
    expect(field(h, 'servinfo', 'servinfo')).toBe('7');
    expect(field(h, 'servinfo', 'userid')).toBe('7');
    expect(field(h, 'taskforitem', 'userid')).toBe('7');
  });

  // The order is the one in beforeShow: box, salary button, repaint, then timeinfo, which is
  // skipped when session.alien is true.
  it.each([
    [false, ['workday', 'salary', 'list', 'timeinfo false']],
    [true, ['workday', 'salary', 'list']],
  ])(
    'every showing on a device of another user (%s) fills the box, labels the salary button, then reloads',
    async (alien, expected) => {
      const h = await signedIn();
      await settle(h);
      const calls: string[] = [];
      const listSent = () => h.server.sent('servinfo').length;
      let lists = listSent();
      // The list has no hook to replace, so its request is noticed by the count having grown since
      // the previous call. With alien false, timeinfo finds one more servinfo and records "list"
      // ahead of itself.
      const note = (what: string) => {
        if (listSent() > lists) calls.push('list');
        lists = listSent();
        calls.push(what);
      };
      h.ctx.screens.presence.showWorkday = (box) => note(box.id === 'workday-block' ? 'workday' : box.id);
      h.ctx.screens.salary.labelSalary = (button) =>
        note(button.id === 'salary-button' ? 'salary' : button.id);
      h.ctx.screens.presence.timeinfo = (finish) => note(`timeinfo ${finish}`);
      h.ctx.session.alien = alien;
      await h.tap('#mytask-page .nav-entry[data-nav="1"]');
      await h.tap('#stat-page .nav-entry[data-nav="0"]');
      // With alien true nothing is called after the repaint, so the list request is picked up
      // here.
      if (listSent() > lists) calls.push('list');
      expect(calls).toEqual(expected);
    },
  );

  it('taking a problem redraws its card in place, then the confirmed take reloads the list and counts', async () => {
    const h = await signedIn();
    await settle(h);
    h.ctx.screens.mywork.repaint_mytask();
    await answer(h, 'servinfo', [element({ id: 57 })]);
    await h.tap('.problem-card[data-problem="57"] .problem-card__heading');
    const take = h.$('.problem-card[data-problem="57"] [data-card-action="take"]');
    // Holding the reply keeps the take unconfirmed, which leaves time to look at the card in its
    // waiting state.
    h.server.answer('problem', { hold: true });
    await h.tap(take);
    // At once: the take shows on the card, marked until the server has it.
    expect(h.$('.problem-card[data-problem="57"]').contains(take)).toBe(false);
    expect(h.text('.problem-card[data-problem="57"] .problem-card__status')).toContain('В работе');
    expect(h.text('.problem-card[data-problem="57"] .problem-card__pending')).toBe('ждёт отправки');
    h.server.release({ json: { Problem: [{ user: 12, status: 2, executer: 2 }] } }, 'problem');
    await h.flush();
    // Once the server has confirmed it and the note has been read, the list and the counts are loaded again.
    await h.advance(3000);
    // Only the presence of both keys matters; their order and other waiting requests are ignored.
    expect(h.server.pending.map((r) => r.key)).toEqual(expect.arrayContaining(['servinfo', 'taskforitem']));
  });
});
