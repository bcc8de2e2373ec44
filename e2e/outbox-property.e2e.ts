// The property of the outbox, tried the way the field tries it: a worker goes through his day's
// problems on the services screen, taking each and completing it, while the network is cut again
// and again at random moments, in each of the three ways (the phone's network gone, the server
// not answering, a reply lost after the server acted). Afterwards the server must hold exactly the
// actions made, once each, in the order made, and nothing may be left waiting.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { networkCuts, seeded } from './network';

const PROBLEMS = 30;
const CUTS = 100;

type Action = { id: number; kind: 'taken' | 'done' };

const BUTTON: Record<Action['kind'], string> = { taken: 'Взяться за проблему', done: 'Завершить, готово!' };

const card = (page: Page, id: number) => page.locator(`#serv-page .problem-card[data-problem="${id}"]`);

/** Opens the card if it is closed and taps the action; a list redrawn meanwhile is simply tried again. */
async function tap(page: Page, action: Action): Promise<void> {
  const button = card(page, action.id).getByRole('button', { name: BUTTON[action.kind] });
  await expect(async () => {
    const heading = card(page, action.id).locator('.problem-card__heading');
    if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click({ timeout: 1000 });
    await button.click({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

test('100 random cuts during a worker’s sequence of actions: the server holds each action once, in order, and nothing waits', async ({
  page,
  context,
  makeOrg,
  serverDb,
}, testInfo) => {
  test.setTimeout(240_000);
  const seed = Number(process.env.VELMORA_PROPERTY_SEED ?? Date.now() % 1_000_000);
  const random = seeded(seed);
  const org = await makeOrg({
    problems: Array.from({ length: PROBLEMS }, (_, n) => ({
      place: 'Холл',
      service: 0,
      author: 'head',
      status: 2,
      spec: 'Сантехника',
      comment: `Проблема ${n + 1}`,
    })),
  });
  const cuts = await networkCuts(context, page);

  await page.goto('/');
  await page.locator('#login-phone').click();
  await page.locator('#login-phone').pressSequentially(org.people.worker.phone.slice(1));
  await page.locator('#login-pass').fill(org.people.worker.password);
  await page.locator('#login-enter').click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Службы' }).click();
  await page.locator('#serv-page').getByRole('combobox').click();
  await page.getByRole('option', { name: 'Техническая служба' }).click();
  const group = page.locator('#serv-page .spec-group').filter({ hasText: 'Сантехника' });
  await group.locator('.collapsible__heading').click();
  await expect(group.locator('.problem-card')).toHaveCount(PROBLEMS);

  const made: Action[] = [];
  const plan: Action[] = org.problems.flatMap((id) => [
    { id, kind: 'taken' as const },
    { id, kind: 'done' as const },
  ]);
  const cutKinds = { offline: 0, silent: 0, lostReply: 0 };
  // The cuts fall at random between the actions: before an action, with 0 to 2 actions made
  // under it; a lost reply is the reply of the next action.
  const cutBefore = new Map<number, number>();
  for (let c = 0; c < CUTS; c++) {
    const at = Math.floor(random() * plan.length);
    cutBefore.set(at, (cutBefore.get(at) ?? 0) + 1);
  }
  let offlineLeft = 0;
  let silentLeft = 0;
  for (const [step, action] of plan.entries()) {
    for (let c = cutBefore.get(step) ?? 0; c > 0; c--) {
      // Several cuts at one moment: each but the last is a blip, restored at once, which can fall
      // in the middle of the sending the restore before it began.
      const blip = c > 1;
      // One lost reply at a time: a second one set before the first met its request would be a cut
      // that never happens. Its share then goes to a dropped network.
      const r = random();
      if (r < 0.4 || (r >= 0.7 && cuts.losing > 0)) {
        cutKinds.offline++;
        await cuts.offline(true);
        offlineLeft = blip ? 0 : Math.floor(random() * 3);
        if (blip) await cuts.offline(false);
      } else if (r < 0.7) {
        cutKinds.silent++;
        await cuts.silent(true);
        silentLeft = blip ? 0 : Math.floor(random() * 3);
        if (blip) await cuts.silent(false);
      } else {
        cutKinds.lostReply++;
        cuts.loseReplies('problem=');
      }
    }
    await tap(page, action);
    made.push(action);
    if (offlineLeft-- <= 0) await cuts.offline(false);
    if (silentLeft-- <= 0) await cuts.silent(false);
  }
  await cuts.offline(false);
  await cuts.silent(false);

  // Whatever still waits goes by itself or when the worker asks, as he would, until nothing waits.
  const waiting = page.locator('#serv-page .offline-bar__waiting');
  await expect(async () => {
    if (await waiting.isVisible()) {
      await page
        .locator('#serv-page')
        .getByRole('button', { name: 'Отправить сейчас' })
        .click({ timeout: 1000 });
    }
    await expect(waiting).toBeHidden({ timeout: 3000 });
  }).toPass({ timeout: 60_000 });
  await expect(page.locator('#serv-page .offline-bar__refusal')).toHaveCount(0);
  expect(
    await page.evaluate(() => document.querySelectorAll('.problem-card__pending:not([hidden])').length),
  ).toBe(0);

  const events = await serverDb
    .selectFrom('problem_events')
    .select(['problem_id', 'kind'])
    .where('org_id', '=', org.id)
    .where('kind', 'in', ['taken', 'done'])
    .orderBy('id')
    .execute();
  const onServer = events.map((e) => ({ id: e.problem_id, kind: e.kind as Action['kind'] }));
  const key = (a: Action) => `${a.id}:${a.kind}`;
  const counts = new Map<string, number>();
  for (const a of onServer) counts.set(key(a), (counts.get(key(a)) ?? 0) + 1);
  const doubles = [...counts.values()].filter((n) => n > 1).length;
  const lost = made.filter((a) => !counts.has(key(a))).length;
  const figures = {
    seed,
    actionsMade: made.length,
    cuts: CUTS,
    cutKinds,
    repliesLost: cuts.lost,
    actionsOnServer: onServer.length,
    doubles,
    lost,
  };
  await testInfo.attach('figures', {
    body: JSON.stringify(figures, null, 2),
    contentType: 'application/json',
  });
  console.log(`outbox property run: ${JSON.stringify(figures)}`);
  expect({ doubles, lost }).toEqual({ doubles: 0, lost: 0 });
  expect(onServer).toEqual(made);
});
