/*
 * Signs in as a head, then as a worker, and checks who gets the acceptance queue on the services
 * screen and what a decision does to it. The organisation made at the start holds two problems
 * that belong in the queue and two that don't. The steps build on each other: the count goes from
 * 2 to 1 by accepting and to 0 by returning, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expandCard, expect, holdReplies, signIn, test } from './fixtures';

const queueOf = (page: Page) => page.locator('#serv-page .accept-queue');
/**
 * Looks inside the queue only, so a count of 0 says the card left the queue, whatever else the
 * screen shows.
 */
const queueCard = (page: Page, id: number) => queueOf(page).locator(`.problem-card[data-problem="${id}"]`);

const expand = (page: Page, id: number) => expandCard(queueCard(page, id));

test("a head accepts and returns his service's finished work from the queue on the services screen", async ({
  page,
  browser,
  baseURL,
  makeOrg,
}) => {
  // Only the first two problems have both service 0 and status 3. The third fails on status 2, the
  // fourth on service 1. The ages of 3 days and 1 day fix the order expected below.
  const org = await makeOrg({
    people: {
      head: { name: 'Андрей', surname: 'Соколов', service: 0, main: 1 },
      worker: { name: 'Иван', surname: 'Петров', service: 0 },
      cleaner: { name: 'Ольга', surname: 'Смирнова', service: 1 },
    },
    problems: [
      {
        place: 'Холл',
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 3,
        comment: 'Кран заменён',
        daysAgo: 3,
      },
      {
        place: 'Кровля',
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 3,
        comment: 'Снег убран',
        daysAgo: 1,
      },
      {
        place: 'Склад 1',
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 2,
        comment: 'Дверь скрипит',
      },
      { place: 'Фудкорт', service: 1, author: 'head', executor: 'cleaner', status: 3, comment: 'Пол вымыт' },
    ],
  });
  const [older, newer, open, otherService] = org.problems;

  await signIn(page, org.people.head);
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Службы' }).click();
  const queue = queueOf(page);
  // First on the screen, newest first, with its count; only his service's done work.
  await expect(page.locator('#serv-page .problem-list .collapsible').first()).toHaveClass(/accept-queue/);
  await expect(queue.locator('.collapsible__heading')).toContainText('Ждут приёмки');
  await expect(queue.locator('.accept-queue__count')).toHaveText('2');
  await expect(queue.locator('.problem-card')).toHaveCount(2);
  await expect(queue.locator('.problem-card').first()).toHaveAttribute('data-problem', String(newer));
  await expect(queueCard(page, otherService)).toHaveCount(0);
  await expect(queueCard(page, open)).toHaveCount(0);

  // Accepting leaves the queue as soon as the server has it, before the list is loaded again.
  const reload = await holdReplies(page, 'servinfo=');
  // Replies are already being held here, so the card's disappearance can't come from a freshly
  // loaded list.
  await expand(page, newer);
  await queueCard(page, newer).getByRole('button', { name: 'Принять проблему' }).click();
  await expect(queueCard(page, newer)).toHaveCount(0);
  // Waits until a reload has really been caught; after its release, the new list must agree and
  // not bring the accepted card back.
  await expect.poll(() => reload.count()).toBeGreaterThan(0);
  await reload.release();
  await expect(queue.locator('.problem-card')).toHaveCount(1);
  await expect(queue.locator('.accept-queue__count')).toHaveText('1');
  await expect(queueCard(page, newer)).toHaveCount(0);

  await expand(page, older);
  await queueCard(page, older).getByRole('button', { name: 'Вернуть проблему' }).click();
  await expect(queue.locator('.accept-queue__count')).toHaveText('0');
  await expect(queue).toContainText('Пусто');

  // A worker of the same service sees no queue.
  const workerContext = await browser.newContext({ baseURL });
  // A context of its own has its own cookies, so the head stays signed in on the first page.
  const worker = await workerContext.newPage();
  await signIn(worker, org.people.worker);
  await worker.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Службы' }).click();
  // An absence check passes at once on a screen not yet drawn, so the groups must show first.
  await expect(worker.locator('#serv-page .spec-group').first()).toBeVisible();
  await expect(queueOf(worker)).toHaveCount(0);
  await workerContext.close();
});
