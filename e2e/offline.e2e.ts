// A worker's day without a network: what he sees when it drops, that his work is kept and sent
// when it returns, once, and what he is told when the server will not take it.
import type { Page } from '@playwright/test';
import { myWorkCard as card, expect, expectSignedInOnKept, signIn, test } from './fixtures';
import { networkCuts } from './network';

/**
 * Shown both when the browser itself is offline and when it is online but requests to the server
 * fail; the tests below expect this one text in both cases.
 */
const NOTE = 'Нет сети — изменения будут отправлены позже';

/**
 * The heading is clicked only when the card is not open yet, so calling this for a card that is
 * already open leaves it as it is.
 */
async function expand(page: Page, id: number): Promise<void> {
  const heading = card(page, id).locator('.problem-card__heading');
  if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
}

/**
 * A locator is looked up afresh at each use, so one call keeps working while the bar appears,
 * changes and hides.
 */
const bar = (page: Page) => page.locator('#mytask-page .offline-bar');
const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screens/${name}.png` });

/** The same moment on a small phone too. */
async function shots(page: Page, name: string): Promise<void> {
  // This shot is taken at whatever size the page has now, so the name holds only if the page is
  // already 360 wide. The last step sets 360 by 740, and the rest of the test runs at that size.
  await shot(page, `${name}-360`);
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, `${name}-320`);
  await page.setViewportSize({ width: 360, height: 740 });
}

/**
 * Counts history rows straight from the database. A take applied twice would give 2 here, while
 * the problem's own row would look the same as after one.
 */
const takenEvents = async (db: import('../server/db/connect').Db, id: number) =>
  (await db.selectFrom('problem_events').select('kind').where('problem_id', '=', id).execute()).filter(
    (e) => e.kind === 'taken',
  ).length;

test('the network drops: a calm line, the take kept with its mark and sent by itself when the network returns', async ({
  page,
  context,
  makeOrg,
  serverDb,
}, testInfo) => {
  // The plan names no places, so these must be among the default ones or makeOrg throws. Status 2
  // without an executor is a new problem whose history holds only "created", so the count of taken
  // events starts from 0.
  const org = await makeOrg({
    problems: [
      { place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Течёт кран у входа' },
      { place: 'Кровля', service: 0, author: 'head', status: 2, comment: 'Снег на кровле' },
    ],
  });
  const [first, second] = org.problems;
  await signIn(page, org.people.worker);
  await expect(bar(page)).toBeHidden();

  await context.setOffline(true);
  await expect(bar(page).getByText(NOTE)).toBeVisible();
  // The listener is added once the network is already off, so it collects only takes attempted
  // while offline. The request event comes when a request is issued, even if it then fails, so an
  // empty list means none was tried.
  const fired: string[] = [];
  page.on('request', (r) => {
    if (r.postData()?.startsWith('problem=')) fired.push(r.url());
  });
  for (const id of [first, second]) {
    await expand(page, id);
    await card(page, id).getByRole('button', { name: 'Взяться за проблему' }).click();
    await expect(card(page, id).locator('.problem-card__pending')).toHaveText('ждёт отправки');
    // The card already reads as in work while the take is only waiting: the page shows the result
    // before the server has heard of it.
    await expect(card(page, id).locator('.problem-card__status')).toHaveText(/В работе/);
  }
  await expect(bar(page).locator('.offline-bar__count')).toHaveText('Ждут отправки: 2');
  await expect(bar(page).getByRole('button', { name: 'Отправить сейчас' })).toBeVisible();
  // Nothing is fired into a network known to be down, and nothing spins for it.
  expect(fired).toEqual([]);
  await expect(page.locator('.loader.is-visible .loader__spinner:not([hidden])')).toHaveCount(0);
  // Only the first repeat on worker 0 takes pictures, so parallel workers and repeated runs do not
  // overwrite the same files in docs/screens.
  if (testInfo.repeatEachIndex === 0 && testInfo.workerIndex === 0) await shots(page, 'offline-waiting');

  await context.setOffline(false);
  // Nobody presses the send button here; the return of the network alone must empty the bar. The
  // counts below are read once, without polling, so this wait has to come first.
  await expect(bar(page)).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('#mytask-page .problem-card__pending:not([hidden])')).toHaveCount(0);
  expect(await takenEvents(serverDb, first)).toBe(1);
  expect(await takenEvents(serverDb, second)).toBe(1);
  // The list was reloaded after the server confirmed: the taken problems left "Новые".
  await expect(card(page, first)).toHaveCount(0);
});

test('a list that cannot load keeps what it showed, says why, and loads on "Повторить"', async ({
  page,
  context,
  makeOrg,
}, testInfo) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Перегорела лампа' }],
  });
  const [id] = org.problems;
  await signIn(page, org.people.worker);
  await expect(card(page, id)).toBeVisible();
  // Added after sign-in. With no cut switched on, its handlers pass each request on, so the page
  // works as before.
  const cuts = await networkCuts(context, page);

  // Unlike setOffline, this gives the page no offline event: the browser still counts itself
  // online, and the page can learn of the trouble only from a request that fails. The tab click
  // below makes that request.
  await cuts.silent(true);
  await page.getByRole('tab', { name: /^Новые/ }).click();
  const failure = page.locator('#mytask-page .list-failure');
  await expect(failure).toContainText('Нет связи с сервером');
  await expect(card(page, id)).toBeVisible();
  await expect(page.locator('.loader.is-visible')).toHaveCount(0);
  await expect(bar(page).getByText(NOTE)).toBeVisible();
  if (testInfo.repeatEachIndex === 0 && testInfo.workerIndex === 0) await shots(page, 'offline-list-failed');

  await cuts.silent(false);
  // Ending the silence raises no online event, since the browser never went offline, so the button
  // is what asks for the list again.
  await failure.getByRole('button', { name: 'Повторить' }).click();
  await expect(failure).toBeHidden();
  await expect(card(page, id)).toBeVisible();
  await expect(bar(page)).toBeHidden();
});

test('a reply lost on the way back: the take is sent again under its key and applied once', async ({
  page,
  context,
  makeOrg,
  serverDb,
}) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Скрипит дверь' }],
  });
  const [id] = org.problems;
  await signIn(page, org.people.worker);
  const cuts = await networkCuts(context, page);
  const keys: string[] = [];
  page.on('request', async (r) => {
    // A take sent without the header is recorded as an empty string, which then fails the pattern
    // check on the first key instead of passing unnoticed.
    if (r.postData()?.startsWith('problem=')) keys.push((await r.allHeaders())['idempotency-key'] ?? '');
  });

  // The count defaults to 1. The first take is carried out by the server and its reply dropped;
  // that uses up the cut, so the second take passes through and is answered.
  cuts.loseReplies('problem=');
  await expand(page, id);
  await card(page, id).getByRole('button', { name: 'Взяться за проблему' }).click();
  await expect(card(page, id).locator('.problem-card__pending')).toHaveText('ждёт отправки');
  // The pending mark can show before the server has acted, so the count is polled. Once it is 1,
  // the first take is known to be applied, and the send below is a true repeat.
  await expect.poll(() => takenEvents(serverDb, id)).toBe(1);

  // The wait starts before the click so that a quick reply is not missed. The first take was
  // aborted and gave no response, so the one matched here belongs to the repeat.
  const replayed = page.waitForResponse((r) => r.request().postData()?.startsWith('problem=') === true);
  await bar(page).getByRole('button', { name: 'Отправить сейчас' }).click();
  expect((await replayed).headers()['idempotent-replayed']).toBe('true');
  await expect(bar(page)).toBeHidden();
  expect(keys).toHaveLength(2);
  // 36 characters of hex digits and hyphens is the length of a UUID in text: 32 digits and 4
  // hyphens. The same key on both sends lets the server recognise the repeat, and the count stays
  // at 1.
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(await takenEvents(serverDb, id)).toBe(1);
});

test('a server that takes the request and never answers: "Сервер не ответил" after 15 s, the work kept', async ({
  page,
  makeOrg,
}) => {
  // The wait of 15 s, with up to 20 s allowed for it, comes on top of making the organisation and
  // signing in, which is too tight for Playwright's default limit of 30 s.
  test.setTimeout(60_000);
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Мигает свет' }],
  });
  const [id] = org.problems;
  await signIn(page, org.people.worker);
  await page.route('**/api', (route) => {
    // Returning without continuing, fulfilling or aborting leaves the request hanging, so the page
    // gets neither a reply nor an error and must give up by its own time limit.
    if (route.request().postData()?.startsWith('problem=')) return; // never answered
    return route.fallback();
  });
  await expand(page, id);
  await card(page, id).getByRole('button', { name: 'Взяться за проблему' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Сервер не ответил' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(card(page, id).locator('.problem-card__pending')).toHaveText('ждёт отправки');
  await expect(bar(page).locator('.offline-bar__count')).toHaveText('Ждут отправки: 1');
});

test('work waiting survives a reload of the app and goes once the server answers again', async ({
  page,
  context,
  makeOrg,
  serverDb,
}) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Сломан замок' }],
  });
  const [id] = org.problems;
  await signIn(page, org.people.worker);
  const cuts = await networkCuts(context, page);
  // Playwright runs the route added last first, so takes are refused here and everything else
  // falls back to the handler from networkCuts. Sign-in and the list therefore still work after
  // the reload, as routes belong to the page object and outlive it.
  await page.route('**/api', (route) =>
    route.request().postData()?.startsWith('problem=') ? route.abort('connectionrefused') : route.fallback(),
  );
  await expand(page, id);
  await card(page, id).getByRole('button', { name: 'Взяться за проблему' }).click();
  await expect(bar(page).locator('.offline-bar__count')).toHaveText('Ждут отправки: 1');

  await page.reload();
  // The stored credentials sign in by themselves; the waiting take is still there, on its card.
  await expect(page.locator('#mytask-page')).toBeVisible();
  await expect(bar(page).locator('.offline-bar__count')).toHaveText('Ждут отправки: 1');
  await expand(page, id);
  await expect(card(page, id).locator('.problem-card__pending')).toHaveText('ждёт отправки');
  // Still 0 after the reload, so the single event counted at the end can come only from the send
  // that follows.
  expect(await takenEvents(serverDb, id)).toBe(0);

  // Given only a pattern, unroute removes every page route registered for it, the one from
  // networkCuts included, so takes now reach the server.
  await page.unroute('**/api');
  await cuts.silent(false);
  await bar(page).getByRole('button', { name: 'Отправить сейчас' }).click();
  await expect(bar(page)).toBeHidden();
  expect(await takenEvents(serverDb, id)).toBe(1);
});

test('a take the server refuses leaves the outbox with the reason; signing out with work waiting asks first', async ({
  page,
  context,
  makeOrg,
  serverDb,
}, testInfo) => {
  const org = await makeOrg({
    problems: [
      { place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Лужа у лифта' },
      { place: 'Кровля', service: 0, author: 'head', status: 2, comment: 'Протечка' },
      { place: 'Склад 1', service: 0, author: 'head', status: 2, comment: 'Нет света' },
    ],
  });
  const [taken, a, b] = org.problems;
  await signIn(page, org.people.worker);

  await context.setOffline(true);
  await expand(page, taken);
  await card(page, taken).getByRole('button', { name: 'Взяться за проблему' }).click();
  // Meanwhile the head takes it himself.
  await serverDb
    .updateTable('problems')
    .set({ user_id: org.people.head.id })
    .where('id', '=', taken)
    .execute();
  // The head must hold the problem before this line, because the return of the network is what
  // sends the waiting take. In the other order the worker's take could succeed and there would be
  // no refusal to show.
  await context.setOffline(false);
  const refusal = bar(page).locator('.offline-bar__refusal');
  await expect(refusal).toContainText(`Взяться за проблему №${taken}`);
  await expect(refusal).toContainText('Проблему уже взяли или она закрыта');
  if (testInfo.repeatEachIndex === 0 && testInfo.workerIndex === 0) await shots(page, 'offline-refused');
  await refusal.getByRole('button', { name: 'Понятно' }).click();
  await expect(refusal).toHaveCount(0);

  // Two more takes are left waiting. The dialog below must say 2: had the refused take stayed in
  // the outbox, it would say 3.
  await context.setOffline(true);
  for (const id of [a, b]) {
    await expand(page, id);
    await card(page, id).getByRole('button', { name: 'Взяться за проблему' }).click();
  }
  await page.locator('#mytask-page .power-button').click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Есть неотправленные изменения: 2. Выйти без них?');
  if (testInfo.repeatEachIndex === 0 && testInfo.workerIndex === 0) await shot(page, 'offline-sign-out-360');
  // Staying must drop nothing, so the bar still counts 2. Only the second pass through the dialog
  // signs out.
  await ask.getByRole('button', { name: 'Остаться' }).click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await expect(bar(page).locator('.offline-bar__count')).toHaveText('Ждут отправки: 2');
  await page.locator('#mytask-page .power-button').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
  await expect(page.locator('#login-page')).toBeVisible();
  // The network is restored before the count is read, since its return is what would send work
  // that was still waiting.
  await context.setOffline(false);
  expect(await takenEvents(serverDb, a)).toBe(0);
});

test('the last list kept: without a network the work screen shows it with its age', async ({
  page,
  context,
  makeOrg,
}, testInfo) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Разбито стекло' }],
  });
  const [id] = org.problems;
  await signIn(page, org.people.worker);
  await expect(card(page, id)).toBeVisible();

  await context.setOffline(true);
  // Leaving the section and coming back makes the work screen show its list again while nothing
  // can be loaded, so the card has to come from what was kept.
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Отчёт' }).click();
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Работа' }).click();
  await expect(card(page, id)).toBeVisible();
  await expect(page.locator('#mytask-page .list-age')).toHaveText(/^данные на \d\d:\d\d$/);
  if (testInfo.repeatEachIndex === 0 && testInfo.workerIndex === 0) await shot(page, 'offline-kept-list-360');
  await context.setOffline(false);
  // Choosing the tab asks for the list with the network back; the age line belongs to a kept list
  // and goes once a fresh one is shown.
  await page.getByRole('tab', { name: /^Новые/ }).click();
  await expect(page.locator('#mytask-page .list-age')).toBeHidden();
});

test('opened where the server cannot be reached: in on the last sign-in, said so, the kept list shown', async ({
  page,
  context,
  makeOrg,
}) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Не закрывается окно' }],
  });
  const [id] = org.problems;
  await signIn(page, org.people.worker);
  await expect(card(page, id)).toBeVisible();

  // The page itself still comes (as the installed app's would), its requests reach nobody.
  const cuts = await networkCuts(context, page);
  // This cuts only the API and the upload, so the reload can still fetch the page itself;
  // setOffline would cut that off too. The routes stay in force across the reload.
  await cuts.silent(true);
  await page.reload();
  await expectSignedInOnKept(page, org.people.worker.fullName, id);

  // The server back: signed in with it again, and the list loads fresh.
  await cuts.silent(false);
  await page.locator('#mytask-page .list-failure').getByRole('button', { name: 'Повторить' }).click();
  await expect(page.locator('#mytask-page .list-age')).toBeHidden();
  await expect(card(page, id)).toBeVisible();
});
