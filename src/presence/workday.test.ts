/*
 * Drives the workday block and the presence check through the whole mounted app, with the server,
 * the ping service and the clock under the test's control. A button tap starts a ping, its outcome
 * goes to the server as a pingman report, and the answer to that report leads to a new pingstat
 * request whose status redraws the block. Replies are released one at a time, so the state between
 * two steps can be checked. The last group covers the same check started by the app's return,
 * which stays quiet.
 */
import { describe, expect, it } from 'vitest';
import { type Harness, mountApp } from '../../test/harness';
import { answer, settle, signedIn } from '../../test/list-kit';
import type { PingResult } from '../platform/contracts';

/**
 * The block shows hours and minutes cut from m1 and m2, so 17:40:12 becomes 17:40. The hour and
 * minut fields are separate values from the server, used for the thank-you text.
 */
const STARTED = {
  now: '24.12.2026',
  m1: '2026-12-24 08:05:00',
  m2: '2026-12-24 17:40:12',
  hour: 9,
  minut: 35,
};
const NOT_STARTED = { now: '24.12.2026', m1: null, hour: 0, minut: 0 };
const REACHED: PingResult = { ok: true, results: [{ target: '10.0.0.5', status: 'Success' }] };
/**
 * Still ok: true, because the ping itself ran; the target's status alone makes it a miss. A ping
 * that could not run is ok: false and is handled differently.
 */
const MISSED: PingResult = { ok: true, results: [{ target: '10.0.0.5', status: 'Timeout' }] };

/** Signed in with a presence host; the first status is answered with `status`. */
async function workday(
  status: unknown = NOT_STARTED,
  overrides: Record<string, unknown> = {},
): Promise<Harness> {
  // The presence host comes first so that overrides can replace it, as the test with an empty
  // iplink does.
  const h = await signedIn({ iplink: '10.0.0.5', ...overrides });
  if (status !== undefined) await answer(h, 'pingstat', status);
  await settle(h);
  await h.advance(5000);
  return h;
}

/**
 * What a user sees of the block, in one object, so a test can compare the whole look or just part
 * of it.
 */
const block = (h: Harness) => ({
  heading: h.text('#workday-heading'),
  start: h.text('#workday-start'),
  end: h.text('#workday-end'),
  started: h.$('#workday-block').classList.contains('workday--started'),
  icon: h.$('#workday-block .workday__icon svg')?.getAttribute('class'),
  refresh: !h.$('#workday-refresh').hidden,
  buttons: ['#workday-start-button', '#workday-stop-button'].map((id) => {
    const b = h.$<HTMLButtonElement>(id);
    // Disabled is tested first, so a button that is off reads as off even if it still carries the
    // highlight class.
    return b.disabled ? 'off' : b.classList.contains('is-highlighted') ? 'highlighted' : 'on';
  }),
});

/** The popup lies in the page once it was first opened. */
const popup = (_h: Harness) => {
  // Looked up in the document on each call; before the first opening there is no element, and the
  // result is a closed popup with empty texts.
  const el = document.getElementById('workday-popup');
  const text = (id: string) => el?.querySelector(`#${id}`)?.textContent ?? '';
  return {
    open: el instanceof HTMLDialogElement && el.open,
    title: text('workday-popup-title'),
    heading: text('workday-popup-heading'),
    text: text('workday-popup-text'),
    bold: [...(el?.querySelectorAll('#workday-popup-text b') ?? [])].map((b) => b.textContent),
  };
};

/**
 * Bodies of the reports in the order they were sent, which lets a test check both their content
 * and their number.
 */
const reports = (h: Harness) => h.server.sent('pingman').map((r) => r.body);

describe('the workday block', () => {
  it('reads the status at each showing of the my-work screen and shows the not-started look', async () => {
    const h = await workday();
    expect(h.server.sent('pingstat').map((r) => r.body)).toEqual(['pingstat=12&version=1.90&org=north']);
    expect(block(h)).toEqual({
      heading: 'Рабочий день 24.12.2026',
      start: '',
      end: 'Работа не началась',
      started: false,
      icon: 'icon icon-ban',
      refresh: false,
      buttons: ['highlighted', 'off'],
    });
    expect(h.$('#workday-foreign').hidden).toBe(true);
  });

  it('shows its heading before the first status comes, and the date with it', async () => {
    const h = await signedIn({ iplink: '10.0.0.5' });
    // The request is out but unanswered, which is the moment the heading must already be there
    // without a date.
    expect(h.server.pending.map((r) => r.key)).toContain('pingstat');
    expect(h.$('#workday-heading').textContent).toBe('Рабочий день ');
    await answer(h, 'pingstat', NOT_STARTED);
    expect(h.text('#workday-heading')).toBe('Рабочий день 24.12.2026');
  });

  // A start alone decides the started look: an end equal to it is still shown, and a lacking end
  // leaves the end text empty instead of saying that work has not begun.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a started day', STARTED, 'c 08:05', 'по 17:40'],
    ['a start equal to its end', { ...STARTED, m2: STARTED.m1 }, 'c 08:05', 'по 08:05'],
    ['a start with no end', { now: 'сегодня', m1: STARTED.m1 }, 'c 08:05', ''],
  ])('%s shows the started look', async (_label, status, start, end) => {
    const h = await workday(status);
    expect(block(h)).toMatchObject({ start, end, started: true, icon: 'icon icon-clock', refresh: true });
    // Shown with the Latin "c", heard with the Russian one.
    expect(h.$('#workday-start').getAttribute('aria-hidden')).toBe('true');
    expect(h.text('#workday-block .workday__spoken')).toBe(start.replace('c', 'с'));
    expect(block(h).buttons).toEqual(['off', 'highlighted']);
    // 0x63 is the Latin letter; the Cyrillic one looks the same but has the code 0x441, so only
    // the number shows a mix-up.
    expect(h.text('#workday-start').charCodeAt(0)).toBe(0x63);
  });

  it('a status without a start shows the not-started look again after a started one', async () => {
    const h = await workday(STARTED);
    // Asks for the status again without leaving the screen, so the second answer is drawn over the
    // started look.
    h.ctx.screens.presence.timeinfo(false);
    await answer(h, 'pingstat', NOT_STARTED);
    expect(block(h)).toMatchObject({ start: '', end: 'Работа не началась', started: false, refresh: false });
    expect(block(h).buttons).toEqual(['highlighted', 'off']);
  });

  it('a status that is not JSON leaves the block as it was, and the next one is shown', async () => {
    const h = await workday(STARTED);
    h.expectFailures();
    // Taken before the bad reply, so the comparison covers texts, icon and buttons at once.
    const before = block(h);
    h.ctx.screens.presence.timeinfo(false);
    h.server.release({ body: '<html>502</html>' }, 'pingstat');
    await h.flush();
    expect(block(h)).toEqual(before);
    expect(h.ctx.failures.reported.at(-1)?.source).toBe('pingstat');
    // A failed read must not block later ones, so the same request is made again and answered
    // properly.
    h.ctx.screens.presence.timeinfo(false);
    await answer(h, 'pingstat', NOT_STARTED);
    expect(block(h).end).toBe('Работа не началась');
  });

  it('on a foreign device: the warning instead of the block, and no status request', async () => {
    const h = await signedIn({ iplink: '10.0.0.5' });
    await settle(h);
    // Set after sign-in, while the block is already drawn. The change is picked up at the next
    // showing of the screen, hence the taps to the other page and back.
    h.ctx.session.alien = true;
    // Sign-in has already sent a status request, so the test compares with this count instead of
    // expecting none.
    const asked = h.server.sent('pingstat').length;
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    await h.tap('#stat-page .nav-entry[data-nav="0"]');
    expect(h.$('#workday-foreign').hidden).toBe(false);
    expect(h.text('#workday-foreign')).toBe(
      ' Внимание: вход в приложение осуществлен с чужого устройства. Внесены ограничения по функционалу!',
    );
    expect(h.$('#workday-block .workday__controls').hidden).toBe(true);
    expect(h.server.sent('pingstat')).toHaveLength(asked);

    // Back on the own device the block returns.
    h.ctx.session.alien = false;
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    await h.tap('#stat-page .nav-entry[data-nav="0"]');
    expect(h.$('#workday-foreign').hidden).toBe(true);
    expect(h.$('#workday-block .workday__controls').hidden).toBe(false);
  });
});

describe('the presence check', () => {
  it.each([
    ['#workday-start-button', 2],
    ['#workday-refresh', 3],
    ['#workday-stop-button', 4],
  ])('with no presence host, %s does nothing at all', async (button, _action) => {
    const h = await workday(STARTED, { iplink: '' });
    const before = h.server.requests.length;
    // A started day leaves "Старт" disabled, and a disabled button takes no click. Enabling it
    // makes sure that the lacking host, not the button, is what stops the check.
    h.$<HTMLButtonElement>(button).disabled = false;
    await h.tap(button);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
    expect(h.platform.ping.requests).toEqual([]);
    expect(h.server.requests).toHaveLength(before);
  });

  it('"Старт" reached: indicator, the one target, the report, then the status; no popup', async () => {
    const h = await workday();
    await h.tap('#workday-start-button');
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Проверка подключения', spinner: true });
    // One tap gives one ping request for one host, with a two second timeout and three retries.
    expect(h.platform.ping.requests).toEqual([
      { host: '10.0.0.5', timeoutSeconds: 2, retries: 3, ipVersion: 4 },
    ]);
    // Holds the reply to the report, so the test can see that the status is not read again until
    // the server has answered.
    h.server.answer('pingman', { hold: true });
    h.platform.ping.respond(REACHED);
    await h.flush();
    expect(reports(h)).toEqual(['pingman=12&status=1&version=1.90&background=0&action=2&org=north']);
    const asked = h.server.sent('pingstat').length;
    // The body is not JSON on purpose: the report's answer matters only as the signal to read the
    // status again.
    h.server.release({ body: 'not read' }, 'pingman');
    await h.flush();
    expect(h.server.sent('pingstat')).toHaveLength(asked + 1);
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
    await answer(h, 'pingstat', STARTED);
    expect(block(h).buttons).toEqual(['off', 'highlighted']);
    expect(popup(h).open).toBe(false);
  });

  // Each row gives the button, the action number it reports and the words the popup puts in bold,
  // which name the step to repeat.
  it.each([
    ['Старт', '#workday-start-button', 2, 'нажмите Старт'],
    ['refresh', '#workday-refresh', 3, 'обновите статус'],
    ['Стоп', '#workday-stop-button', 4, 'нажмите Стоп'],
  ])(
    '"%s" not reached: the warning, the indicator hidden after 500 ms, a report with status 0, a redraw',
    async (_l, button, action, bold) => {
      // The day must suit the button: "Старт" is enabled only before a start, the other two belong
      // to a started day.
      const h = await workday(action === 2 ? NOT_STARTED : STARTED);
      h.server.answer('pingman', { hold: true });
      await h.tap(button);
      await h.advance(1);
      h.platform.ping.respond(MISSED);
      await h.flush();
      // Checked before the report is answered: the warning depends on the ping alone and does not
      // wait for the server.
      expect(popup(h)).toEqual({
        open: true,
        title: 'Внимание, Иван!',
        heading: 'Нет подключения по WiFi',
        text: `Для успешного подтверждения присутствия на работе подключитесь к корпоративной сети WiFi и повторно ${bold}`,
        bold: [bold],
      });
      expect(reports(h)).toEqual([
        `pingman=12&status=0&version=1.90&background=0&action=${action}&org=north`,
      ]);
      // The indicator outlasts the popup's opening: it is still there at 499 ms and gone at 500,
      // with the report still unanswered.
      await h.advance(499);
      expect(h.loaderState().visible).toBe(true);
      await h.advance(1);
      expect(h.loaderState().visible).toBe(false);
      const asked = h.server.sent('pingstat').length;
      h.server.release({ json: { saved: 1 } }, 'pingman');
      await h.flush();
      // A missed ping also ends in a new status request once its report is answered, just like a
      // reached one.
      expect(h.server.sent('pingstat')).toHaveLength(asked + 1);
    },
  );

  it('a failed "Стоп" on a started day: the open warning turns into the thank-you, and "Стоп" is off', async () => {
    const h = await workday(STARTED);
    await h.tap('#workday-stop-button');
    h.platform.ping.respond(MISSED);
    await h.flush();
    expect(popup(h).title).toBe('Внимание, Иван!');
    h.server.release({ body: '' }, 'pingman');
    await h.flush();
    // The minutes differ from those in STARTED while m1 and m2 do not, so the text must come from
    // hour and minut. It also shows that 5 is written without a leading zero.
    await answer(h, 'pingstat', { ...STARTED, hour: 9, minut: 5 });
    expect(popup(h)).toEqual({
      open: true,
      title: 'Спасибо, Иван!',
      heading: 'Благодарим за работу!',
      text: 'Ваш рабочий день сегодня 9ч 5мин. Так держать!',
      bold: ['9ч 5мин'],
    });
    // The day still counts as started, yet "Стоп" stays off after use until the screen is shown
    // again.
    expect(block(h).buttons).toEqual(['off', 'off']);
    document.getElementById('workday-popup-ok')?.click();
    expect(popup(h).open).toBe(false);
    // The next showing of the screen turns "Стоп" on again.
    await h.tap('#mytask-page .nav-entry[data-nav="1"]');
    await h.tap('#stat-page .nav-entry[data-nav="0"]');
    await answer(h, 'pingstat', STARTED);
    expect(block(h).buttons).toEqual(['off', 'highlighted']);
  });

  // The pressed button ends up disabled and cannot keep the focus. After "Старт" the next control
  // is "Стоп"; after "Стоп" both buttons are off, so the refresh button is the one left.
  it.each([
    ['"Старт" reached', NOT_STARTED, '#workday-start-button', REACHED, '#workday-stop-button'],
    [
      '"Старт" not reached, then "✔ Ок"',
      NOT_STARTED,
      '#workday-start-button',
      MISSED,
      '#workday-stop-button',
    ],
    [
      '"Стоп" reached, then "✔ Ок" of the thank-you',
      STARTED,
      '#workday-stop-button',
      REACHED,
      '#workday-refresh',
    ],
    ['"Стоп" not reached, then "✔ Ок"', STARTED, '#workday-stop-button', MISSED, '#workday-refresh'],
  ])(
    'after %s the focus lands on the next control, not on the page',
    async (_what, before, button, ping, focused) => {
      const h = await workday(before);
      h.$(button).focus();
      await h.tap(button);
      h.platform.ping.respond(ping);
      await h.flush();
      h.server.release({ body: '' }, 'pingman');
      await h.flush();
      await answer(h, 'pingstat', STARTED);
      // A reached "Старт" opens no popup, so the focus has to move by itself there; in the other
      // rows closing the popup moves it.
      if (popup(h).open) {
        expect(document.activeElement?.id).toBe('workday-popup-ok');
        await h.tap('#workday-popup-ok');
      }
      expect(document.activeElement?.id).toBe(focused.slice(1));
    },
  );

  it('the popup is described by its paragraph', async () => {
    const h = await workday();
    await h.tap('#workday-start-button');
    h.platform.ping.respond(MISSED);
    await h.flush();
    const dialog = h.$('#workday-popup');
    expect(dialog.getAttribute('aria-labelledby')).toBe('workday-popup-title');
    // Follows the id to the element, so a description pointing at nothing would fail too.
    expect(document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent).toMatch(
      /^Для успешного подтверждения/,
    );
  });

  it('a "Стоп" reached on a day that has not started opens no popup', async () => {
    const h = await workday();
    // Off on a day that has not started, so it is enabled by hand to get the tap through.
    h.$<HTMLButtonElement>('#workday-stop-button').disabled = false;
    await h.tap('#workday-stop-button');
    h.platform.ping.respond(REACHED);
    await h.flush();
    h.server.release({ body: '' }, 'pingman');
    await h.flush();
    // The thank-you needs a start in the fresh status; without one there is no working time to
    // thank for.
    await answer(h, 'pingstat', NOT_STARTED);
    expect(popup(h).open).toBe(false);
  });

  // Letter case does not matter but the match is otherwise exact: "SUCCESS" counts as reached,
  // while "success " with its trailing space does not.
  it.each([
    ['Success', 1],
    ['SUCCESS', 1],
    ['success ', 0],
    ['Unreachable', 0],
  ])('a response status %j reports status %i', async (status, reported) => {
    const h = await workday();
    await h.tap('#workday-start-button');
    h.platform.ping.respond({ ok: true, results: [{ target: '10.0.0.5', status }] });
    await h.flush();
    expect(h.server.last('pingman')?.fields.find(([k]) => k === 'status')?.[1]).toBe(String(reported));
  });

  // Both ways of failing must end alike: nothing is known about presence, so reporting status 0
  // would be wrong.
  it.each<[string, () => Promise<PingResult>]>([
    ['answers a failure', async () => ({ ok: false, message: 'no service' })],
    ['throws', () => Promise.reject(new Error('plugin gone'))],
  ])('a ping service that %s: the indicator hides after 1 ms, nothing is reported', async (_l, ping) => {
    const h = await workday();
    // Replaces the whole method, so the ping settles by itself and no respond call is needed.
    h.platform.ping.ping = ping;
    const before = h.server.requests.length;
    await h.tap('#workday-start-button');
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
    // The total count is compared, so neither a report nor a new status request may have gone out.
    expect(h.server.requests).toHaveLength(before);
    expect(popup(h).open).toBe(false);
  });

  it('a second tap while a check runs starts a second check with its own report', async () => {
    const h = await workday();
    await h.tap('#workday-start-button');
    await h.tap('#workday-start-button');
    // The two answers differ so that each report can be matched to its own check: the first tap
    // gets the reached one, the second the miss.
    h.platform.ping.respond(REACHED);
    h.platform.ping.respond(MISSED);
    await h.flush();
    expect(reports(h).map((b) => b.split('&')[1])).toEqual(['status=1', 'status=0']);
  });
});

describe('the quiet check when the app comes back', () => {
  it('reached: the report with action 6, no popup, no redraw, the indicator hidden when answered', async () => {
    const h = await workday();
    // Held because the indicator's end is tied to this reply, which the test releases later.
    h.server.answer('pingman', { hold: true });
    h.platform.lifecycle.fireResume();
    await h.advance(1);
    expect(h.loaderState()).toEqual({ visible: true, text: 'Проверка подключения', spinner: true });
    // A miss would open the warning after a button tap; here the same outcome only changes the
    // status in the report to 0.
    h.platform.ping.respond(MISSED);
    await h.flush();
    expect(reports(h)).toEqual(['pingman=12&status=0&version=1.90&background=0&action=6&org=north']);
    expect(popup(h).open).toBe(false);
    // Twice the 500 ms after which a missed button check hides its indicator, to show that no such
    // timer runs here.
    await h.advance(1000);
    expect(h.loaderState().visible).toBe(true);
    const asked = h.server.sent('pingstat').length;
    h.server.release({ body: '' }, 'pingman');
    await h.advance(1);
    expect(h.loaderState().visible).toBe(false);
    // The count is unchanged after the report was answered, so the quiet check leaves the block as
    // drawn.
    expect(h.server.sent('pingstat')).toHaveLength(asked);
  });

  it.each([
    ['before any sign-in', false],
    ['on a foreign device', true],
  ])('%s: the indicator shows and hides at once, nothing is pinged or sent', async (_l, signedInFirst) => {
    const h = signedInFirst ? await workday() : await mountApp();
    if (signedInFirst) h.ctx.session.alien = true;
    const before = h.server.requests.length;
    // Show and hide both happen before the test can look, so the final state alone would not prove
    // the indicator appeared. An observer logs its text at each change, with a dash when hidden,
    // and repeats in a row are dropped before comparing.
    const shown: string[] = [];
    new MutationObserver(() => shown.push(h.loaderState().visible ? h.loaderState().text : '-')).observe(
      h.ctx.loader.element,
      { attributes: true, subtree: true, childList: true, characterData: true },
    );
    h.platform.lifecycle.fireResume();
    await h.advance(1);
    // The hide was set after the show, so it takes effect after it.
    expect(shown.filter((t, i) => t !== shown[i - 1])).toEqual(['Проверка подключения', '-']);
    expect(h.loaderState().visible).toBe(false);
    expect(h.platform.ping.requests).toEqual([]);
    expect(h.server.requests).toHaveLength(before);
  });
});
