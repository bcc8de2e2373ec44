/*
 * Drives the salary button and the salary screen through a mounted app with a scripted server,
 * checking the text, colours and visibility that a user would meet. Most cases go through
 * onSalary, which signs in, opens the screen and only then delivers a reply built by pay; the row
 * and cell helpers then read the drawn table. The order matters, because opening the screen is
 * what sends the request, so a reply has to be supplied after the tap or queued before it. Later
 * cases leave and reopen the screen, since its cells and the signed-in user outlive one showing.
 */
import { describe, expect, it } from 'vitest';
import { signInReply } from '../../test/fixtures';
import { mountApp } from '../../test/harness';
import { answer, settle, signedIn } from '../../test/list-kit';
import { money } from './money';

/**
 * Spelled out here instead of imported, so the expected headings and hours do not follow a change
 * of the constant in money.ts.
 */
const NB = '\u00a0';

/** A reply to `premforuser`: every norm met in both months unless a test says otherwise. */
function pay(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and win. With these defaults each norm is 0 and therefore
  // skipped, which leaves both months eligible for the 5000 bonus.
  return {
    norm_vyp: 0,
    norm_post: 0,
    norm_pri: 0,
    norm_control: 0,
    hour: 0,
    oklad: 0,
    premium: 5000,
    mes_prev: 'Май 2025',
    mes_now: 'Июнь 2025',
    norma_vyp_prev: 0,
    norma_vyp_now: 0,
    norma_post_prev: 0,
    norma_post_now: 0,
    norma_pri_prev: 0,
    norma_pri_now: 0,
    norma_control_prev: 0,
    norma_control_now: 0,
    h_prev: 160,
    h_now: 80,
    link: '',
    ...over,
  };
}

/**
 * The five fields whose sum decides whether the button shows. Cases spread this first and then
 * raise single fields, because a plain sign-in already carries a norm and a rate.
 */
const NO_PAY = { norm_vyp: 0, norm_post: 0, norm_pri: 0, norm_control: 0, hour: 0 };

/** Signed in with the given pay components, on the salary screen with its reply in. */
async function onSalary(signIn: Record<string, unknown>, reply: unknown) {
  const h = await signedIn(signIn);
  await settle(h);
  await h.tap('#salary-button');
  // Fails here if the tap did not navigate, rather than later as a puzzling mismatch in an empty
  // table.
  expect(h.ctx.router.current?.id).toBe('premium-page');
  await answer(h, 'premforuser', reply);
  return h;
}

/**
 * Takes just the first text node of each heading, because the bonus and wage headings carry
 * further small elements after their label.
 */
const shownRows = (h: Awaited<ReturnType<typeof onSalary>>) =>
  h.$$('#premium-table tr:not([hidden]) th').map((th) => th.firstChild?.textContent);
const rowOf = (h: Awaited<ReturnType<typeof onSalary>>, label: string) => {
  // Hidden rows are searched too. The label of the total ends in a Latin o, so it must be typed
  // that way here to match.
  const row = h.$$('#premium-table tr').find((r) => r.querySelector('th')?.firstChild?.textContent === label);
  if (!row) throw new Error(`no row ${label}`);
  return row;
};
/**
 * The colour is the cell's whole class attribute, so an exact match also shows that a repaint
 * removed the previous tone.
 */
const cells = (h: Awaited<ReturnType<typeof onSalary>>, label: string) =>
  [...rowOf(h, label).querySelectorAll('td')].map((td) => ({ text: td.textContent, colour: td.className }));
const heading = (h: Awaited<ReturnType<typeof onSalary>>, label: string) =>
  rowOf(h, label).querySelector('th')?.textContent;

describe('the salary button', () => {
  // The label looks at the rate first: without one it is the bonus label, even with no norms at
  // all, as in the third case. With a rate, the norm sum picks between pay alone and both.
  // Visibility is the sum itself: 3 + 100 shows the button, 0 hides it, yet the label is still
  // written.
  it.each([
    [{ ...NO_PAY, norm_vyp: 10 }, 'Моя премия', true],
    [{ ...NO_PAY, hour: 150 }, 'Моя зарплата', true],
    [NO_PAY, 'Моя премия', false],
    [{ ...NO_PAY, norm_control: 3, hour: 100 }, 'Зарплата и премия', true],
  ])('sign-in with %o reads "%s", shown %s', async (components, label, shown) => {
    const h = await signedIn(components);
    expect(h.$('#salary-button').hidden).toBe(!shown);
    expect(h.text('#salary-button')).toBe(label);
    // The title changes together with the button, before the salary screen has been opened.
    expect(h.text('#premium-title')).toBe(label);
    expect(h.$('#salary-button').classList.contains('is-highlighted')).toBe(true);
  });

  it('is hidden until the my-work screen is first shown', async () => {
    const h = await mountApp();
    // Built by a call from another screen, not yet shown.
    h.ctx.screens.mywork.showCounts({ fresh: undefined, inWork: undefined, done: undefined });
    expect(h.$('#salary-button').hidden).toBe(true);
  });
});

describe('the salary screen', () => {
  it('asks for the signed-in user without a busy indicator', async () => {
    const h = await signedIn();
    await settle(h);
    await h.tap('#salary-button');
    expect(h.server.last('premforuser')?.body).toBe('premforuser=12&org=north&version=1.90');
    await h.advance(5);
    expect(h.loaderState().visible).toBe(false);
  });

  it('before its first reply shows only the month and hours rows and the footnote', async () => {
    const h = await signedIn();
    await settle(h);
    await h.tap('#salary-button');
    expect(shownRows(h)).toEqual(['Месяц', 'Рабочие часы']);
    expect(h.$('#premium-link').hidden).toBe(true);
    expect(h.text('.pay-footnote')).toBe(
      '* Премия начисляется в полном объеме при достижении ★★★★★ для всех показателей',
    );
  });

  // Norms count as one component however many there are, a rate above 0 as another and fixed pay
  // above 0 as a third; the total row needs two. So a norm alone has no total, while four norms
  // with a rate do. The bonus row depends on a norm being set, not met: 4 of 10 this month still
  // shows it.
  it.each([
    [
      'a completed norm alone',
      { norm_vyp: 10, norma_vyp_prev: 10, norma_vyp_now: 4 },
      ['Месяц', 'Выполнено задач', 'Премия', 'Рабочие часы'],
    ],
    ['a rate alone', { hour: 150 }, ['Месяц', 'Рабочие часы', 'Зарплата']],
    ['fixed pay alone', { oklad: 40000 }, ['Месяц', 'Оклад', 'Рабочие часы']],
    [
      'a rate and fixed pay',
      { hour: 150, oklad: 40000 },
      ['Месяц', 'Оклад', 'Рабочие часы', 'Зарплата', 'Итогo'],
    ],
    [
      'every norm and a rate',
      { norm_vyp: 1, norm_post: 1, norm_pri: 1, norm_control: 1, hour: 1 },
      [
        'Месяц',
        'Выполнено задач',
        'Поставлено задач',
        'Принято задач',
        'Проверено мест',
        'Премия',
        'Рабочие часы',
        'Зарплата',
        'Итогo',
      ],
    ],
    // A negative fixed pay shows its row but counts as no component.
    [
      'a norm and a negative fixed pay',
      { norm_pri: 2, oklad: -1 },
      ['Месяц', 'Принято задач', 'Премия', 'Оклад', 'Рабочие часы'],
    ],
  ])('%s shows its rows', async (_name, over, rows) => {
    const h = await onSalary({}, pay(over));
    expect(shownRows(h)).toEqual(rows);
  });

  it('with no norm both months are eligible: the totals add the bonus to the hourly and the fixed pay', async () => {
    const h = await onSalary({}, pay({ hour: 200, oklad: 30000, h_prev: 10, h_now: 0 }));
    // Norms of 0 are skipped, so neither month loses eligibility: 10 × 200 + 5000 + 30000 = 37000,
    // and 0 + 5000 + 30000 = 35000. The bonus enters the sum although its own row is hidden
    // without norms.
    expect(cells(h, 'Итогo')).toEqual([
      { text: money(2000 + 5000 + 30000), colour: 'pay-dark-green' },
      { text: money(0 + 5000 + 30000), colour: 'pay-dark-green' },
    ]);
    expect(cells(h, 'Оклад').map((c) => c.text)).toEqual([money(30000), money(30000)]);
    // A month without hours: hours and hourly pay both 0, in crimson.
    expect(cells(h, 'Рабочие часы')).toEqual([
      { text: `10${NB}ч`, colour: 'pay-dark-green' },
      { text: `0${NB}ч`, colour: 'pay-crimson' },
    ]);
    expect(cells(h, 'Зарплата')).toEqual([
      { text: money(2000), colour: 'pay-dark-green' },
      { text: money(0), colour: 'pay-crimson' },
    ]);
    // The rate is the reply's own text between no-break spaces, not an amount formatted for the
    // locale.
    expect(heading(h, 'Зарплата')).toBe(`Зарплата (ставка:${NB}200${NB}₽${NB}/${NB}ч)`);
  });

  it('the bonus goes to the month that met every norm; the other gets 0 in crimson', async () => {
    // One missed norm is enough to lose the bonus: the previous month has 12 of 10 but only 4 of
    // 5. Reaching a norm exactly counts, so 10 of 10 and 5 of 5 earn it. Both months are paid 20 ×
    // 100 = 2000, giving totals of 2000 and 7000.
    const h = await onSalary(
      {},
      pay({
        norm_vyp: 10,
        norm_control: 5,
        hour: 100,
        norma_vyp_prev: 12,
        norma_vyp_now: 10,
        norma_control_prev: 4,
        norma_control_now: 5,
        h_prev: 20,
        h_now: 20,
      }),
    );
    expect(cells(h, 'Премия')).toEqual([
      { text: money(0), colour: 'pay-crimson' },
      { text: money(5000), colour: 'pay-dark-green' },
    ]);
    const [prev, now] = cells(h, 'Итогo').map((c) => c.text);
    expect([prev, now]).toEqual([money(2000), money(7000)]);
    expect(heading(h, 'Премия')).toBe(`Премия* (max${NB}-${NB}5000${NB}₽)`);
    // The text has five stars in both months, as the coloured and the grey run are joined: 4 / 5 =
    // 0.8 gives four coloured and one grey. Only the bracket tells them apart here.
    expect(cells(h, 'Проверено мест').map((c) => c.text)).toEqual([
      `★★★★★ (4${NB}из${NB}5)`,
      `★★★★★ (5${NB}из${NB}5)`,
    ]);
  });

  it('puts the reply\'s norms and rate into the user, which label the button after "Назад"', async () => {
    const h = await onSalary({}, pay({ hour: 90 }));
    // Compared as a difference, so clears made earlier do not matter.
    const clears = h.platform.cache.clears;
    await h.tap('#premium-back');
    expect(h.platform.cache.clears).toBe(clears + 1);
    expect(h.ctx.router.current?.id).toBe('mytask-page');
    // The sign-in gave a norm of 40 and a rate of 250, which would read as pay and bonus; this
    // label appears only if the reply's zero norms replaced them.
    expect(h.text('#salary-button')).toBe('Моя зарплата');
    expect(h.ctx.session.myuser).toMatchObject({ ...NO_PAY, hour: 90 });
  });

  it('keeps its cells between showings; only a reply with fixed pay above 0 writes the fixed-pay cells', async () => {
    const h = await onSalary({}, pay({ oklad: 25000, hour: 10 }));
    await h.tap('#premium-back');
    await settle(h);
    await h.tap('#salary-button');
    // Reopened by the same user, the screen is not cleared, so the old cells stand until the next
    // reply.
    expect(cells(h, 'Оклад').map((c) => c.text)).toEqual([money(25000), money(25000)]);
    await answer(h, 'premforuser', pay({ oklad: -5, hour: 10 }));
    expect(cells(h, 'Оклад').map((c) => c.text)).toEqual([money(25000), money(25000)]);
    // The sums take the new figure of -5: 160 × 10 + 5000 - 5 = 6595 and 80 × 10 + 5000 - 5 =
    // 5795.
    expect(cells(h, 'Итогo').map((c) => c.text)).toEqual([money(1600 + 5000 - 5), money(800 + 5000 - 5)]);
  });

  it.each([
    ['https://example.org/kpi?u=12', ['https://example.org/kpi?u=12']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['', []],
  ])('the link %s opens %o in the system browser', async (link, opened) => {
    const h = await onSalary({}, pay({ link }));
    const button = h.$('#premium-link');
    expect(button.hidden).toBe(opened.length === 0);
    // A scripted click reaches the listener even on a hidden button, so the handler's own address
    // check is exercised as well.
    button.click();
    await h.flush();
    expect(h.platform.browser.opened).toEqual(opened);
  });

  describe('another person signing in on the same phone', () => {
    /** Leaves through the power button and signs in as user 7. */
    async function signInAsAnother(h: Awaited<ReturnType<typeof onSalary>>) {
      // The power button used is the one on the my-work page, so callers must have gone back there
      // first.
      await h.tap('#mytask-page .power-button');
      h.server.answer('enter', { json: signInReply({ id: 7, name: 'Мария', surname: 'Соколова', hour: 1 }) });
      await h.type('#login-pass', 'secret');
      await h.tap('#login-enter');
      await settle(h);
    }

    it("sees none of the first person's pay, before his own reply or without one", async () => {
      const h = await onSalary(
        { hour: 1 },
        pay({ oklad: 25000, hour: 100, norm_vyp: 5, link: 'https://example.org/k' }),
      );
      // Proves the first person's pay was really drawn; otherwise the empty table below would show
      // nothing.
      expect(shownRows(h)).toContain('Оклад');
      await h.tap('#premium-back');
      await signInAsAnother(h);
      // With the reply held back, whatever appears comes from the clearing done when a different
      // user id opens the screen.
      h.server.answer('premforuser', { hold: true });
      await h.tap('#salary-button');
      expect(shownRows(h)).toEqual(['Месяц', 'Рабочие часы']);
      // Covers cells in hidden rows too, not just the visible ones.
      expect(h.$$('#premium-table td').filter((td) => td.textContent !== '')).toEqual([]);
      expect(h.$('#premium-link').hidden).toBe(true);
    });

    it('is not shown a reply that was asked for the first person', async () => {
      const h = await signedIn({ hour: 1 });
      await settle(h);
      // Queued for one request only, and slow enough to be still under way when the second person
      // opens the screen.
      h.server.answerOnce('premforuser', { json: pay({ mes_now: 'чужой', oklad: 25000 }), delay: 1000 });
      await h.tap('#salary-button');
      await h.tap('#premium-back');
      await signInAsAnother(h);
      h.server.answer('premforuser', { hold: true });
      await h.tap('#salary-button');
      // The late reply lands now. It was asked for under id 12 while the session holds 7, so it is
      // dropped before it touches the cells or the user.
      await h.advance(1000);
      expect(h.text('#premium-table tr:first-child td:last-child')).toBe('');
      expect(shownRows(h)).toEqual(['Месяц', 'Рабочие часы']);
    });
  });

  it('of two replies the one that arrives last is what the screen shows', async () => {
    const h = await signedIn();
    await settle(h);
    // The first ask is answered after the second.
    h.server.answerOnce('premforuser', { json: pay({ mes_now: 'первый', hour: 10 }), delay: 50 });
    h.server.answerOnce('premforuser', { json: pay({ mes_now: 'второй', hour: 20 }), delay: 10 });
    await h.tap('#salary-button');
    await h.tap('#premium-back');
    await h.tap('#salary-button');
    await h.advance(10);
    expect(h.text('#premium-table tr:first-child td:last-child')).toBe('второй');
    // 10 + 40 reaches the first request's delay of 50. Replies are matched by user id, not by
    // order of asking, so the earlier request overwrites both the table and the user's rate.
    await h.advance(40);
    expect(h.text('#premium-table tr:first-child td:last-child')).toBe('первый');
    expect(h.ctx.session.myuser.hour).toBe(10);
  });

  it('an outdated version opens the sign-in screen and applies nothing', async () => {
    const h = await onSalary({}, { ...pay({ hour: 90, norm_vyp: 3 }), oldversion: '2.05' });
    expect(h.ctx.router.current?.id).toBe('login-page');
    expect(h.text('#login-page')).toContain('Ваша версия Velmora 1.90 устарела');
    // These are the sign-in's values: the version check returns before the reply's 90 and 3 are
    // copied into the user.
    expect(h.ctx.session.myuser).toMatchObject({ norm_vyp: 40, hour: 250 });
    expect(shownRows(h)).toEqual(['Месяц', 'Рабочие часы']);
  });

  it.each([
    ['not JSON', { body: '<html>502</html>' }],
    ['a list', { json: [pay({ hour: 1 })] }],
    ['a number', { json: 7 }],
  ])('a reply that is %s changes nothing; the next one is drawn', async (name, reply) => {
    const h = await onSalary({}, pay({ mes_now: 'Июнь 2025', hour: 10 }));
    // Only the unparseable body is expected to report a failure; a list or a number parses and is
    // then quietly ignored for not being a record.
    if (name === 'not JSON') h.expectFailures();
    await h.tap('#premium-back');
    await settle(h);
    await h.tap('#salary-button');
    h.server.release(reply, 'premforuser');
    await h.flush();
    expect(h.text('#premium-table tr:first-child td:last-child')).toBe('Июнь 2025');
    expect(h.ctx.session.myuser.hour).toBe(10);
    await h.tap('#premium-back');
    await settle(h);
    await h.tap('#salary-button');
    await answer(h, 'premforuser', pay({ mes_now: 'Июль 2025', hour: 20 }));
    expect(h.text('#premium-table tr:first-child td:last-child')).toBe('Июль 2025');
  });

  it('hostile captions and figures stay text; markup in a caption is cleaned rich text', async () => {
    const h = await onSalary(
      {},
      pay({
        mes_prev: '<b>Май</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>',
        mes_now: '<a href="javascript:alert(1)">Июнь</a>',
        norm_vyp: 2,
        norma_vyp_now: '<i>x</i>',
        h_prev: '<svg onload=alert(1)>',
        premium: '1000 <u>',
      }),
    );
    const table = h.$('#premium-table');
    // Captions pass through the rich text cleaner, which keeps bold. Figures are set as plain
    // text, so their tags turn into characters and create no elements.
    expect(table.querySelector('img, script, svg, i, u')).toBeNull();
    expect(h.text('#premium-table tr:first-child td')).toBe('Май');
    expect(table.querySelector('td b')?.textContent).toBe('Май');
    // Expecting exactly false also requires the anchor to remain: had it been removed, the result
    // would be undefined.
    expect(table.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(cells(h, 'Рабочие часы')[0].text).toBe(`<svg onload=alert(1)>${NB}ч`);
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('a missing or unreadable figure counts as 0 instead of spoiling a sum', async () => {
    const reply = pay({ hour: 100, oklad: 'много' });
    delete reply.h_now;
    const h = await onSalary(signInReply(), reply);
    // The hours cell prints the field's own text, so an absent value leaves only the unit, while
    // the wage uses the parsed number: 160 × 100 = 16000 and 0 × 100 = 0.
    expect(cells(h, 'Рабочие часы').map((c) => c.text)).toEqual([`160${NB}ч`, `${NB}ч`]);
    expect(cells(h, 'Зарплата').map((c) => c.text)).toEqual([money(16000), money(0)]);
  });
});
