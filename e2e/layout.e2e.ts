// How the screens hold up at twice the browser's text size, on the narrowest phone, and where
// a row's parts stand: things a person sees at once and no other journey measures.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, setTextSize, signIn, test } from './fixtures';
import { crampedTargets } from './targets';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });

async function box(locator: Locator) {
  // A locator that is not visible has no box. Throwing here lets the callers calculate with the
  // result without checking for null.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** How many of its own lines high an element is. */
const lines = (locator: Locator) =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    // A line height of "normal" does not parse as a number, so 1.2 times the font size stands in:
    // 38.4 px for 32 px text. The height includes padding, and rounding lets a box of up to almost
    // one and a half lines count as one, so measure the element that holds the text, not a padded
    // button around it.
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
    return Math.round(el.getBoundingClientRect().height / line);
  });

/** Whether an element's text is cut (an ellipsis or clipped). */
const cut = (locator: Locator) => locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1);

test('at twice the text size the bar keeps its five entries, the workday words stay whole, the statistics tabs stay usable', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  // Twice the usual 16 px. It is set before signing in, so the screens are laid out with the large
  // text from the start.
  await setTextSize(page, 32);
  await signIn(page, org.people.head);
  // The text really is twice as big.
  await expect(page.locator('body')).toHaveCSS('font-size', '32px');

  const entries = nav(page).getByRole('button');
  // Wait for the full count first: all() takes whatever is there at that moment without waiting,
  // and a bar still being drawn would pass with fewer entries or none.
  await expect(entries).toHaveCount(5);
  for (const entry of await entries.all()) {
    const b = await box(entry);
    expect(b.x).toBeGreaterThanOrEqual(0);
    // The window is 360 px wide. The extra half pixel allows for fractional widths, as when the
    // row is shared out between the entries.
    expect(b.x + b.width).toBeLessThanOrEqual(360.5);
    expect(b.height).toBeGreaterThanOrEqual(48);
    // Its label is shown whole.
    expect(await cut(entry.locator('.nav-label'))).toBe(false);
  }

  for (const name of ['Старт', 'Стоп']) {
    const button = page.locator('#workday-block').getByRole('button', { name });
    await expect(button).toBeVisible();
    // The inner text element is measured, since the button's own padding would count as extra
    // lines.
    expect(await lines(button.locator('.btn__text')), `${name} on one line`).toBe(1);
  }

  await nav(page).getByRole('button', { name: 'Отчёт' }).click();
  const tabs = page.getByRole('tablist', { name: 'Статистика' }).getByRole('tab');
  // As with the bar, the count has to settle before all() lists the tabs.
  await expect(tabs).toHaveCount(2);
  for (const tab of await tabs.all()) {
    const b = await box(tab);
    expect(b.width).toBeGreaterThanOrEqual(48);
    expect(b.x + b.width).toBeLessThanOrEqual(360.5);
    // The comparison has a pixel of slack because the browser rounds both widths to whole numbers.
    expect(await cut(tab), 'the tab shows its whole word').toBe(false);
  }
  await tabs.filter({ hasText: 'за неделю' }).click();
  await expect(tabs.filter({ hasText: 'за неделю' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'statistics by week at 200 % text');
  // The helper returns the targets it objects to, so comparing with an empty list makes a failure
  // print them.
  expect(await crampedTargets(page)).toEqual([]);
});

test('at 320 px the tabs keep their names for a screen reader and a card row still reads', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg({
    problems: [
      {
        place: 'Лифтовой холл',
        service: 0,
        author: 'head',
        status: 2,
        comment: 'Не закрывается дверь лифта на втором этаже',
      },
    ],
  });
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page, org.people.worker);
  const tabs = page.locator('#mytask-tabs').getByRole('tab');
  const names = [/^Новые/, /^В работе/, /^Готово/];
  await expect(tabs).toHaveCount(names.length);
  for (const [i, name] of names.entries()) {
    // Each word is out of sight, yet still the tab's name.
    await expect(tabs.nth(i)).toHaveAccessibleName(name);
    // Taken out of the layout, the word uses no room in the tab but still counts towards its
    // accessible name. Hiding it with "display: none" would normally remove it from the name as
    // well.
    await expect(tabs.nth(i).locator('.tab-word')).toHaveCSS('position', 'absolute');
  }
  // The page is no wider than the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  const heading = page.locator('#mytask-page .problem-card__heading').first();
  await expect(heading).toContainText('Не закрывается');
  // The page's own scroll width does not show a row that is wider but clipped by a container, so
  // the heading is measured itself.
  expect((await box(heading)).width).toBeLessThanOrEqual(320);
});

test('the registration hints stay on their labels’ line at 360 px', async ({ page }) => {
  await page.goto('/');
  await page.locator('#login-register').click();
  await expect(page.locator('#reg-page')).toBeVisible();
  for (const id of ['reg-exec', 'reg-phone', 'reg-pass', 'reg-pass2']) {
    const label = page.locator(`label[for="${id}"]`);
    // The hint is a child of its label, so a hint that wraps makes the label taller. The two
    // checks below rely on this.
    const hint = label.locator('.reg-hint');
    await expect(hint).toBeVisible();
    const [l, h] = [await box(label), await box(hint)];
    // Compares the vertical centres: beside a label 20 px high the hint's may be less than 10 px
    // off.
    expect(Math.abs(l.y + l.height / 2 - (h.y + h.height / 2)), `${id}: hint beside its label`).toBeLessThan(
      l.height / 2,
    );
    // Needed besides the centres: with the hint wrapped, a label of two 20 px lines has its centre
    // at 20 and the hint's at 30, and 10 is still below half of 40. The line count rules that case
    // out.
    expect(await lines(label), `${id}: one line`).toBe(1);
  }
});

test('a statistics name takes a third of its row from a third in, and is cut only when too long', async ({
  page,
  makeOrg,
}) => {
  // Both in work and returned today: his returned count stands in the 58 % column.
  const org = await makeOrg({
    people: {
      head: { name: 'Андрей', surname: 'Соколов', service: 0, main: 1 },
      worker: { name: 'Пётр', surname: 'Сидоров', service: 0 },
      long: { name: 'Анна', surname: 'Преображенская-Колокольцева', service: 0 },
    },
    problems: [
      { place: 'Холл', service: 0, author: 'head', executor: 'worker', status: 2, comment: 'Лампа' },
      { place: 'Кровля', service: 0, author: 'head', executor: 'worker', status: 1, comment: 'Снег' },
      { place: 'Холл', service: 0, author: 'head', executor: 'long', status: 2, comment: 'Дверь' },
      { place: 'Кровля', service: 0, author: 'head', executor: 'long', status: 1, comment: 'Окно' },
    ],
  });
  await signIn(page, org.people.head);
  await nav(page).getByRole('button', { name: 'Отчёт' }).click();
  // A row shows the surname and an initial, so Пётр Сидоров is found as "Сидоров П.".
  const rowOf = (name: string) => page.locator('#stat-list .stat-row').filter({ hasText: name });
  const row = rowOf('Сидоров П.');
  await expect(row.locator('[data-count="P1"]')).toHaveClass(/stat-col-58/);
  // The leading ">" takes only the row's own heading, not one nested deeper. Its box is the base
  // for both percentages below.
  const heading = await box(row.locator('> .collapsible__heading'));
  const name = row.locator('.stat-row__name');
  const b = await box(name);
  // Zero decimal digits means a difference below half a pixel. For a heading 300 px wide the
  // target is 99, so 98.5 to 99.5 is accepted.
  expect(b.x - heading.x).toBeCloseTo(heading.width * 0.33, 0);
  expect(b.width).toBeCloseTo(heading.width * 0.33, 0);
  expect(await cut(name), 'a short name shows whole').toBe(false);
  await expect(name).toHaveText('Сидоров П. ');
  // A long one ends in an ellipsis, and the count over its end stays readable.
  const long = rowOf('Преображенская');
  expect(await cut(long.locator('.stat-row__name'))).toBe(true);
  // Being wider than its box only proves that the text is cut. This tells an ellipsis from a plain
  // clip.
  await expect(long.locator('.stat-row__name')).toHaveCSS('text-overflow', 'ellipsis');
  await expect(long.locator('[data-count="P1"]')).toBeVisible();
});

test('a salary month caption is rich text in its normal weight, its bold run bold', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg({
    people: {
      head: { name: 'Андрей', surname: 'Соколов', service: 0, main: 1 },
      worker: { name: 'Иван', surname: 'Петров', service: 0, pay: { norm_vyp: 2, premium: 5000 } },
    },
  });
  // Registered before signing in, so no salary reply can reach the page unaltered. The real server
  // still answers, and only the caption is replaced, which keeps the rest of the table genuine.
  // Other calls to the same address pass through untouched.
  await page.route('**/api', async (route) => {
    if (!route.request().postData()?.startsWith('premforuser=')) return route.fallback();
    const response = await route.fetch();
    const reply = await response.json();
    await route.fulfill({ response, json: { ...reply, mes_now: 'Ноябрь <b>2026</b>' } });
  });
  await signIn(page, org.people.worker);
  await page.locator('#salary-button').click();
  const caption = page.locator('#premium-table tr').first().locator('td').last();
  // The text without tags shows that the markup was rendered: had it been escaped, "<b>" would be
  // part of the text.
  await expect(caption).toHaveText('Ноябрь 2026');
  await expect(caption).toHaveCSS('font-weight', '400');
  await expect(caption.locator('b')).toHaveCSS('font-weight', '700');
  // With large text each label stands over its months; it is still a table to a screen reader.
  await setTextSize(page, 32);
  await expect(page.locator('#premium-table th').first()).toHaveCSS('grid-column-start', '1');
  // Changing the display of table elements can strip their table roles in the browser, so the
  // cells are looked up by role, which fails if the layout has cost them their meaning.
  await expect(page.getByRole('rowheader', { name: 'Месяц' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Ноябрь 2026' })).toBeVisible();
});

test('the sign-in screen keeps its margins once the other screens have loaded their styles', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  // The work screen shown means its code, styles and all, has arrived; the power button then
  // brings back the sign-in screen under them.
  await signIn(page, org.people.worker);
  await page.locator('#mytask-page .power-button').click();
  await expect(page.locator('#login-page')).toBeVisible();
  const content = page.locator('#login-page .login-content');
  // Between rules of equal specificity the stylesheet loaded later wins, so another screen's
  // styles could change this padding only after a visit there, never on a first opening.
  await expect(content).toHaveCSS('padding-left', '16px');
  await expect(content).toHaveCSS('padding-right', '16px');
  const form = await box(page.locator('#login-page form.login-block'));
  expect(form.x).toBe(16);
  // The 360 px window less 16 px on each side, 328 px. The box is measured as well as the padding,
  // since a margin or width set elsewhere could shift the form while the padding stayed right.
  expect(form.width).toBe(360 - 32);
});
