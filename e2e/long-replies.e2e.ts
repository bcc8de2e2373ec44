import type { Page, Route } from '@playwright/test';
import { DEMO, expect, fillSignIn, signIn, test } from './fixtures';

// Replies far longer than any message must still show at once on a slow phone: a mid-range
// phone is taken as this machine's CPU slowed four times.
const THROTTLE = 4;
const WITHIN_MS = 1000;
// A trace snapshots the page at every step, which is the test's cost and not the app's.
test.use({ trace: 'off' });

/** Holds the next request whose body starts with `key=` until the test answers it. */
async function holdRequest(page: Page, key: string): Promise<() => Promise<Route>> {
  let held: Route | undefined;
  await page.route('**/api', async (route) => {
    if (route.request().postData()?.startsWith(`${key}=`)) held = route;
    else await route.continue();
  });
  return async () => {
    await expect.poll(() => held !== undefined).toBe(true);
    return held as Route;
  };
}

/**
 * Milliseconds from the reply's arrival until the frame after `selector`'s content changed was
 * drawn, measured in the page (so that a page blocked for longer cannot answer sooner).
 */
async function timeToShow(page: Page, selector: string, release: () => Promise<void>): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { shownAt?: number; releasedAt?: number };
    w.shownAt = undefined;
    (w as { shownText?: string }).shownText = undefined;
    const target = document.querySelector(sel);
    if (!target) throw new Error(`nothing matches ${sel}`);
    const seen = new MutationObserver(() => {
      seen.disconnect();
      (w as { shownText?: string }).shownText = target.textContent ?? '';
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.shownAt = performance.now();
        }, 0),
      );
    });
    seen.observe(target, { childList: true, subtree: true, characterData: true });
    w.releasedAt = performance.now();
  }, selector);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    await release();
    await page.waitForFunction(
      () => (window as unknown as { shownAt?: number }).shownAt !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    return await page.evaluate(() => {
      const w = window as unknown as { shownAt: number; releasedAt: number };
      // From the reply's last byte: handing a megabyte from the test to the browser is no cost of the app's.
      const reply = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.endsWith('/api') && e.startTime < w.releasedAt)
        .sort((a, b) => a.responseEnd - b.responseEnd)
        .at(-1);
      return Math.round(w.shownAt - Math.max(w.releasedAt, reply?.responseEnd ?? 0));
    });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const repeat = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

for (const [name, body, starts] of [
  [
    '64 KB of plain text',
    repeat('Пароль отправлен на вашу почту. ', 64 * 1024),
    'Пароль отправлен на вашу почту.',
  ],
  [
    '1 MB of plain text',
    repeat('Пароль отправлен на вашу почту. ', 1024 * 1024),
    'Пароль отправлен на вашу почту.',
  ],
  ['1 MB without a space', repeat('x', 1024 * 1024), 'xxxxxxxx'],
  ['1 MB of markup', repeat('<b>Пароль</b> <i><u>отправлен</u></i> ', 1024 * 1024), 'Пароль отправлен'],
  ['64 KB of nested tags', repeat('<i>', 64 * 1024), ''],
] as const) {
  test(`a recovery reply of ${name} shows, cut with a note, within a second`, async ({ page }) => {
    const held = await holdRequest(page, 'forget_psw');
    await page.goto('/');
    await fillSignIn(page, DEMO.worker.phone, DEMO.worker.password);
    await page.getByRole('button', { name: 'Восстановить пароль' }).click();
    const route = await held();
    const ms = await timeToShow(page, '#login-error', () =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body }),
    );
    test.info().annotations.push({ type: 'time to show', description: `${ms} ms at ${THROTTLE}x` });
    expect(ms, `shown after ${ms} ms at ${THROTTLE}x CPU throttling`).toBeLessThan(WITHIN_MS);
    const bar = page.locator('#login-error');
    await expect(bar).toBeVisible();
    const shown = (await bar.textContent()) ?? '';
    expect(shown.startsWith(starts)).toBe(true);
    expect(shown.endsWith('… показано начало сообщения')).toBe(true);
    expect(shown.length).toBeLessThan(10_000);
  });
}

test('a check time of half a million characters shows, cut, within a second', async ({ page }) => {
  const held = await holdRequest(page, 'check_place');
  await signIn(page, DEMO.worker);
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Место' })
    .first()
    .click();
  await page.getByRole('button', { name: 'Новая проверка' }).click();
  await page.getByRole('button', { name: '✔ Да' }).click();
  const route = await held();
  const checktime = repeat('10:15 ', 500_000);
  const ms = await timeToShow(page, '#journal-check', () =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ checktime }) }),
  );
  expect(ms, `shown after ${ms} ms at ${THROTTLE}x CPU throttling`).toBeLessThan(WITHIN_MS);
  const text = await page.evaluate(() => (window as unknown as { shownText: string }).shownText);
  expect(text.startsWith('Сегодня в 10:15 10:15')).toBe(true);
  expect(text.endsWith(`… (${DEMO.worker.fullName})`)).toBe(true);
  expect(text.length).toBeLessThan(10_000);
});
