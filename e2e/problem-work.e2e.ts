/*
 * Follows one problem through its whole life: the worker takes and completes it, then the head who
 * set it accepts it in a second browser context. Both act on the same problem id, and the status
 * text on the card is checked after each step before the next begins.
 */
import type { Page } from '@playwright/test';
import { myWorkCard as card, expandCard, expect, signIn, test } from './fixtures';

const expand = (page: Page, id: number) => expandCard(card(page, id));

test('an employee takes a problem and completes it, and its author accepts it on his own phone', async ({
  page,
  browser,
  baseURL,
  makeOrg,
}) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Течёт кран у входа' }],
  });
  // One problem is planned, so the first id is the one followed throughout.
  const [id] = org.problems;

  await signIn(page, org.people.worker);
  await expand(page, id);
  const take = card(page, id).getByRole('button', { name: 'Взяться за проблему' });
  await take.click();
  await expect(take).toBeHidden();
  await expect(card(page, id).locator('.problem-card__status')).toHaveText(/В работе/);

  // Completing is offered once the list is loaded again.
  await page.getByRole('tab', { name: /^В работе/ }).click();
  // The tab click loads the list again, so the card is opened anew before its button is sought.
  await expand(page, id);
  await card(page, id).getByRole('button', { name: 'Завершить, готово!' }).click();
  await expect(card(page, id).locator('.problem-card__status')).toHaveText(/Выполнена/);

  // Its author finds it among the done problems he set and accepts it.
  const authorContext = await browser.newContext({ baseURL });
  // A context has its own storage, so the head signs in here without touching the worker's
  // session.
  const author = await authorContext.newPage();
  await signIn(author, org.people.head);
  const direction = author.getByRole('switch');
  await direction.click();
  // Waits until the switch shows the problems he set, so the tab below is opened on that list and
  // not on those set to him.
  await expect(direction).toHaveText('от меня');
  await author.getByRole('tab', { name: /^Готово/ }).click();
  await expand(author, id);
  await card(author, id).getByRole('button', { name: 'Принять проблему' }).click();
  await expect(card(author, id).locator('.problem-card__status')).toHaveText(/Принята/);
  await authorContext.close();
});
