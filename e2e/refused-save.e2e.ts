import { myWorkCard as card, expect, signIn, test } from './fixtures';

test('a problem a colleague took a moment earlier is not shown as taken: the note says so and the list reloads', async ({
  page,
  browser,
  baseURL,
  makeOrg,
}) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Перегорела лампа' }],
  });
  const [id] = org.problems;

  // The head has the problem open with "Взяться за проблему" when the employee takes it on his phone.
  await signIn(page, org.people.head);
  await card(page, id).locator('.problem-card__heading').click();
  const take = card(page, id).getByRole('button', { name: 'Взяться за проблему' });
  await expect(take).toBeVisible();

  const workerContext = await browser.newContext({ baseURL });
  const worker = await workerContext.newPage();
  await signIn(worker, org.people.worker);
  await card(worker, id).locator('.problem-card__heading').click();
  await card(worker, id).getByRole('button', { name: 'Взяться за проблему' }).click();
  await expect(card(worker, id).locator('.problem-card__status')).toHaveText(/В работе/);
  await workerContext.close();

  const refused = page.waitForResponse((r) => r.request().postData()?.startsWith('problem=') === true);
  await take.click();
  expect((await refused).status()).toBe(409);
  await expect(page.getByRole('status')).toHaveText('Проблема не сохранена');
  await expect(take).toBeVisible();
  // Once the note has been read, the list shows what the server holds: no longer a new problem.
  const reloaded = page.waitForResponse((r) => r.request().postData()?.startsWith('servinfo=') === true);
  await reloaded;
  await expect(card(page, id)).toHaveCount(0);
});
