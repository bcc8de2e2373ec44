/*
 * Checks the figures people read about work: a head's statistics and an employee's pay table. Each
 * test builds an organisation whose problems and workdays are placed a chosen number of days back,
 * so the expected counts, hours and sums can be worked out by hand. Expected dates come from the
 * server's own time helpers, which keeps their format the same on both sides. The statistics test
 * runs as one chain, where each step starts from the period, service and folded groups the
 * previous one left.
 */
import type { Page } from '@playwright/test';
import { addDays, dayText, monthCaption, startOfMonth, startOfWeek } from '../server/time';
import { expect, signIn, test } from './fixtures';

/**
 * The non-breaking space the app puts between numbers and units. It is spelled as an escape
 * because in the source it would look like a plain space.
 */
const NB = '\u00a0';
const periodTexts = (page: Page) => page.locator('#stat-page .stat-paging__period');

async function expectPeriod(page: Page, text: string): Promise<void> {
  // There are two pagers, above and below the list, and both must show the same period.
  // `toHaveText` reads hidden elements too, so this also holds while the lower pager is not shown.
  await expect(periodTexts(page)).toHaveText([text, text]);
}

test('a head pages the statistics by day and week, over one service and all, and accepts a problem from a row', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg({
    people: {
      head: { name: 'Андрей', surname: 'Соколов', service: 0, main: 1 },
      worker: { name: 'Иван', surname: 'Петров', service: 0 },
      cleaner: { name: 'Ольга', surname: '<img src=x onerror="document.title=`hit`">', service: 1 },
    },
    problems: [
      { place: 'Холл', service: 0, author: 'head', executor: 'worker', status: 3, comment: 'Заменить лампу' },
      {
        place: 'Склад 1',
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 2,
        comment: 'Смазать петли',
      },
      {
        place: 'Кровля',
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 1,
        comment: 'Снег',
        daysAgo: 3,
      },
      { place: 'Фудкорт', service: 1, author: 'head', executor: 'cleaner', status: 3, comment: 'Пятно' },
    ],
    workdays: [{ by: 'worker', daysAgo: 0, from: '08:00', to: '17:00' }],
  });
  // Ids come back in the order the problems were listed, so the first is today's completed one,
  // accepted at the end of the test.
  const [doneToday] = org.problems;
  const now = new Date();
  let asked = 0;
  // Counts the statistics requests from before the sign-in on; the end of the test uses the count
  // to show that accepting a problem asks for none.
  page.on('request', (r) => {
    if (r.postData()?.startsWith('statisctic=')) asked++;
  });

  await signIn(page, org.people.head);
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Отчёт' }).click();
  await expect(page.locator('#stat-page h1')).toHaveText('Статистика службы');
  await expectPeriod(page, dayText(now));
  await expect(page.locator('#select-exec-stat')).toContainText('Техническая служба');
  await expect(page.locator('#stat-paging-bottom')).toBeHidden();
  const worker = page.locator('#stat-list .stat-row').filter({ hasText: 'Петров И.' });
  await expect(worker.locator('.stat-row__time')).toHaveText('08:00-17:00');
  await expect(worker).toHaveClass(/stat-row--active/);
  await expect(worker.locator('[data-count="P3"]')).toHaveText('выполнено 1');
  await expect(worker.locator('[data-count="P2"]')).toHaveText('в работе 1');
  const own = page.locator('#stat-list .stat-row').filter({ hasText: 'Соколов А.' });
  await expect(own).toHaveClass(/stat-row--own/);
  // The head has no workday in the data, so his row shows a placeholder for the time.
  await expect(own.locator('.stat-row__time')).toHaveText('--:--');
  // Rows open like disclosures; one without problems cannot be opened at all.
  await expect(worker.getByRole('button').first()).toHaveAttribute('aria-expanded', 'false');
  await expect(own.getByRole('button')).toBeDisabled();

  const later = page.locator('#stat-page .stat-paging__later');
  // Three steps reach the day on which the returned problem was set; the period is checked after
  // each step, so the next click starts from a settled page.
  for (let back = 1; back <= 3; back++) {
    await page.locator('#stat-paging-top .stat-paging__earlier').click();
    await expectPeriod(page, dayText(addDays(now, -back)));
  }
  await expect(later.first()).toBeEnabled();
  await expect(later.last()).toBeEnabled();
  // Three days back the problem returned to him: no in-work count there, the returned one moves over.
  await expect(worker.locator('[data-count="P2"]')).toHaveCount(0);
  await expect(worker.locator('[data-count="P1"]')).toHaveClass(/stat-col-72/);
  // Comes back through two days ago and yesterday to today, where the later button must be
  // disabled because there is no later period to show.
  for (let back = 2; back >= 0; back--) {
    await page.locator('#stat-paging-top .stat-paging__later').click();
    await expectPeriod(page, dayText(addDays(now, -back)));
  }
  await expect(later.first()).toBeDisabled();

  await page.getByRole('tablist', { name: 'Статистика' }).getByRole('tab', { name: 'за неделю' }).click();
  const monday = startOfWeek(now);
  // The week runs from Monday to Monday plus six days, that is to Sunday.
  await expectPeriod(page, `${dayText(monday)} – ${dayText(addDays(monday, 6))}`);
  // Over a week the row gives a duration instead of clock times: one day from 08:00 to 17:00 makes
  // nine hours.
  await expect(worker.locator('.stat-row__time')).toHaveText('9ч 0мин');

  await page.locator('#select-exec-stat').click();
  await page
    .locator('#select-exec-stat-listbox [role="option"]', { hasText: `Все работники ${org.name}` })
    .click();
  await expect(page.locator('#stat-paging-bottom')).toBeVisible();
  const groups = page.locator('#stat-list .stat-group');
  await expect(groups.locator('.stat-group__name')).toHaveText(['Техническая служба', 'Клининг']);
  // A hostile name is shown as it is, and runs nothing.
  await expect(groups.nth(1).locator('.stat-row__name')).toHaveText(
    '<img src=x onerror="document.title=`hit`"> О. ',
  );
  await expect(page.locator('#stat-list img')).toHaveCount(0);

  // The `>` takes only the group's own heading, as the rows and cards inside it have headings too.
  const cleaning = groups.nth(1).locator('> .collapsible__heading');
  await cleaning.click();
  await expect(cleaning).toHaveAttribute('aria-expanded', 'false');
  await page.locator('#stat-paging-bottom .stat-paging__earlier').click();
  await expectPeriod(page, `${dayText(addDays(monday, -7))} – ${dayText(addDays(monday, -1))}`);
  // The fold must outlast the reload for another week, and the untouched group must stay open, so
  // the state is kept for each group separately.
  await expect(groups.nth(1).locator('> .collapsible__heading')).toHaveAttribute('aria-expanded', 'false');
  await expect(groups.nth(0).locator('> .collapsible__heading')).toHaveAttribute('aria-expanded', 'true');

  await page.locator('#stat-day').click();
  // Switching to days leads back to today, although the week shown just before was the previous
  // one.
  await expectPeriod(page, dayText(now));
  await worker.locator('> .collapsible__heading').click();
  const card = worker.locator(`.problem-card[data-problem="${doneToday}"]`);
  await card.locator('.problem-card__heading').click();
  const before = asked;
  const accept = card.locator('[data-card-action="accept"]');
  await accept.click();
  await expect(card.locator('.problem-card__status')).toHaveText(/Принята/);
  await expect(accept).toBeHidden();
  // The card's status changed without a new request for the statistics, so the page updated it in
  // place.
  expect(asked).toBe(before);
  // The title would read `hit` if the cleaner's surname had been run as markup at some point on
  // the way.
  expect(await page.title()).not.toBe('hit');
});

test('an employee with norms, a rate and fixed pay reads his salary as the server counted it', async ({
  page,
  makeOrg,
}) => {
  const now = new Date();
  // A day that lies in the previous month whatever today is.
  const lastMonth = now.getDate() + 5;
  const org = await makeOrg({
    people: {
      head: { name: 'Андрей', surname: 'Соколов', service: 0, main: 1 },
      worker: {
        name: 'Дмитрий',
        surname: 'Волков',
        service: 0,
        pay: { norm_vyp: 2, hour: 300, oklad: 20000, premium: 5000 },
      },
    },
    problems: [
      { place: 'Холл', service: 0, author: 'head', executor: 'worker', status: 3, comment: 'Лампа' },
      { place: 'Склад 1', service: 0, author: 'head', executor: 'worker', status: 4, comment: 'Петли' },
      {
        place: 'Кровля',
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 3,
        comment: 'Снег',
        daysAgo: lastMonth,
      },
    ],
    workdays: [
      { by: 'worker', daysAgo: 0, from: '08:00', to: '16:30' },
      { by: 'worker', daysAgo: lastMonth, from: '08:00', to: '18:00' },
    ],
  });

  await signIn(page, org.people.worker);
  const button = page.locator('#salary-button');
  await expect(button).toHaveText('Зарплата и премия');
  await button.click();
  await expect(page.locator('#premium-title')).toHaveText('Зарплата и премия');
  const table = page.locator('#premium-table');
  // Finds a row by part of its heading, so the short label `Премия` also fits the long heading
  // with the maximum in it.
  const row = (label: string) => table.locator('tr', { has: page.locator('th', { hasText: label }) });
  await expect(row('Месяц').locator('td')).toHaveText([
    monthCaption(startOfMonth(now, -1)),
    monthCaption(startOfMonth(now)),
  ]);
  // Only visible rows are compared, in order, so a row the app hides would not disturb the list
  // while a missing or extra one would.
  await expect(table.locator('tr:visible th')).toHaveText([
    'Месяц',
    'Выполнено задач',
    `Премия* (max${NB}-${NB}5000${NB}₽)`,
    'Оклад',
    'Рабочие часы',
    `Зарплата (ставка:${NB}300${NB}₽${NB}/${NB}ч)`,
    'Итогo',
  ]);
  // Last month: one of two done, 10 h; this month: both done, 8.5 h.
  await expect(row('Выполнено задач').locator('td')).toHaveText([
    `★★★★★ (1${NB}из${NB}2)`,
    `★★★★★ (2${NB}из${NB}2)`,
  ]);
  // One of the two required problems earns nothing, two of two the full 5000. Status 3 and status
  // 4 both count as done this month.
  await expect(row('Премия').locator('td')).toHaveText([`0${NB}₽`, `5${NB}000${NB}₽`]);
  await expect(row('Оклад').locator('td')).toHaveText([`20${NB}000${NB}₽`, `20${NB}000${NB}₽`]);
  await expect(row('Рабочие часы').locator('td')).toHaveText([`10${NB}ч`, `8.5${NB}ч`]);
  // Hours times the rate of 300: 10 hours give 3000, and 8.5 hours give 2550.
  await expect(row('Зарплата').locator('td')).toHaveText([`3${NB}000${NB}₽`, `2${NB}550${NB}₽`]);
  // Fixed pay, hourly pay and premium added up: 20000 + 3000 + 0 = 23000 for last month, and 20000
  // + 2550 + 5000 = 27550 for this one.
  await expect(row('Итогo').locator('td')).toHaveText([`23${NB}000${NB}₽`, `27${NB}550${NB}₽`]);
  // Browsers report computed colours as `rgb()`, however the style sheet writes them. The lost
  // premium is red, and this month's total is green.
  await expect(row('Премия').locator('td').first()).toHaveCSS('color', 'rgb(220, 20, 60)');
  await expect(row('Итогo').locator('td').last()).toHaveCSS('color', 'rgb(0, 100, 0)');
  await expect(page.locator('#premium-link')).toBeHidden();

  await page.locator('#premium-back').click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await expect(button).toHaveText('Зарплата и премия');
});
