/*
 * Pins down the notes and badges drawn beside places, first as plain values and then on the
 * rendered page. The two tables feed counter arrays straight to `checkNote` and `countBadge`, with
 * `NOW` as the fixed date for the ages. The page cases prepare counters by place id, open the
 * place page and read what `paintList` left on the options, tabs and buttons. Counters have to be
 * prepared before the page opens or `calcProblem` runs, since both request them.
 */
import { describe, expect, it } from 'vitest';
import { answerCounters, NOW, settle, signedIn } from '../../test/list-kit';
import { calcProblem } from './counters';
import { checkNote, countBadge } from './decorations';

/**
 * An undefined result stays undefined, so having no note differs from an empty list.
 */
const note = (segments: ReturnType<typeof checkNote>) => segments?.map((s) => `${s.tone}:${s.text}`);

describe('checkNote', () => {
  // Ages count up to 10.03.2025: 17.02.2025 is 21 days back, past the limit of 20, hence alert. My
  // own earlier check is alert at whatever age, and a flag that is not a number passes neither the
  // zero nor the above-zero test, so there is no note.
  it.each([
    ['never checked', [0, 0, 0, 0, '', ''], ['alert:Не проверено']],
    ['checked by someone else, never by me', [0, 0, 0, 1, '07.03.2025', ''], ['ok:✔ 3дня']],
    [
      'someone 3 days ago, me 25 days ago',
      [0, 0, 0, 2, '07.03.2025', '13.02.2025'],
      ['ok:✔ 3дня', 'alert: Я: 25дней'],
    ],
    ['my check was the last', [0, 0, 0, 1, '07.03.2025', '07.03.2025'], ['ok:✔ 3дня', 'ok: мною']],
    ['last check 21 days ago is overdue', [0, 0, 0, 1, '17.02.2025', ''], ['alert:✔ 21день']],
    ['checked today, flag as a text', [0, 0, 0, '3', '10.03.2025', ''], ['ok:✔ Сегодня']],
    ['a flag that is not a number', [0, 0, 0, 'x', '10.03.2025', ''], undefined],
    ['no flag at all', [1, 2], undefined],
  ])('%s', (_name, counters, expected) => {
    expect(note(checkNote(NOW, counters))).toEqual(expected);
  });
});

describe('countBadge', () => {
  // Entries run new, done, in work. In-work problems alone give no badge, as [0, 0, 4] shows, and
  // the plus appears only beside a new count.
  it.each([
    [[2, 1, 0], { text: '2+', highlighted: true, said: 'новых: 2, выполненных: 1' }],
    [['2', '0', '5'], { text: '2', highlighted: true, said: 'новых: 2' }],
    [[0, 1, 0], { text: '1', highlighted: false, said: 'выполненных: 1' }],
    [[0, 0, 4], undefined],
    [[], undefined],
    [[null, 'x'], undefined],
  ])('%j -> %j', (counters, badge) => {
    expect(countBadge(counters)).toEqual(badge);
  });
});

describe('the place list, its tabs and buttons', () => {
  const option = (h: Awaited<ReturnType<typeof signedIn>>, id: string) => {
    const el = h.lists.placeDash.optionElement(id);
    return {
      note: el?.querySelector('.choice__note')?.textContent ?? '',
      badge: el?.querySelector('.choice__badge')?.textContent ?? '',
      highlighted: el?.querySelector('.choice__badge')?.classList.contains('is-highlighted') ?? false,
    };
  };

  it('decorates each place by its id, labels the tabs and the button for the chosen place', async () => {
    const h = await signedIn();
    await settle(h);
    // Холл (14) and Холл 2 (15): the one name holds the other.
    answerCounters(h, {
      1: { 3: [0, 0, 0, 0, '', ''], 14: [2, 1, 0, 1, '07.03.2025', ''], 15: ['0', '1', '0', 0, '', ''] },
    });
    h.ctx.router.open('place-page');
    await h.flush();
    expect(option(h, '14')).toEqual({ note: '✔ 3дня', badge: '2+', highlighted: true });
    expect(option(h, '15')).toEqual({ note: 'Не проверено', badge: '1', highlighted: false });
    expect(option(h, '3')).toEqual({ note: 'Не проверено', badge: '', highlighted: false });
    // The chosen place (the first one, 3) is on the face without decorations.
    expect(h.lists.placeDash.faceText).toBe('Кабинет 101');
    expect(h.$$('#select-place-dash .choice__note')).toHaveLength(0);
    expect(h.$$('#place-tabs .tab-word').map((w) => w.textContent)).toEqual([
      'Новые •',
      'В работе •',
      'Готово •',
    ]);
    expect(h.$$('#place-tabs .tab-count').map((w) => w.textContent)).toEqual(['0', '0', '0']);
    expect(h.text('#place-new-problem')).toBe('Новая проблема в Кабинет 101');
    expect(h.$<HTMLButtonElement>('#place-new-problem').disabled).toBe(false);
    expect(h.$<HTMLButtonElement>('#journal-new-check').disabled).toBe(false);

    // Choosing Холл: its counts in the tabs ("Новые", "В работе", "Готово"), its name on the button.
    h.lists.placeDash.open();
    await h.tap(h.lists.placeDash.optionElement('14') as HTMLElement);
    // The entry [2, 1, 0] holds new, done, in work, while the tabs show new, in work, done: 2, 0,
    // 1.
    expect(h.$$('#place-tabs .tab-count').map((w) => w.textContent)).toEqual(['2', '0', '1']);
    expect(h.text('#place-new-problem')).toBe('Новая проблема в Холл');

    // New counters without badges for Холл: its old badge is gone; Холл 2 keeps its own.
    answerCounters(h, { 1: { 14: [0, 0, 0, 1, '07.03.2025', ''], 15: [0, 1, 0, 0, '', ''] } });
    // Repaint 1 makes the kind 1 reply redraw the screen; `paintList` clears old decorations
    // first, so the former 2+ cannot linger.
    calcProblem(h.ctx, 1, 1);
    await h.flush();
    expect(option(h, '14').badge).toBe('');
    expect(option(h, '15').badge).toBe('1');
  });

  it('a user without a service sees both buttons disabled after every repaint', async () => {
    const h = await signedIn({ role: 0 });
    await settle(h);
    answerCounters(h, { 1: { 3: [1, 0, 0, 0, '', ''] } });
    h.ctx.router.open('place-page');
    await h.flush();
    // `paintList` enables both buttons only when `myuser.serv` is not 0, whatever the counters
    // hold.
    expect(h.$<HTMLButtonElement>('#place-new-problem').disabled).toBe(true);
    expect(h.$<HTMLButtonElement>('#journal-new-check').disabled).toBe(true);
    await h.tap('#place-tab1');
    expect(h.$<HTMLButtonElement>('#place-new-problem').disabled).toBe(true);
  });
});
