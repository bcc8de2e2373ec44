import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshDatabase, TEST_DATABASE_URL } from '../scripts/postgres.mjs';
import { startServerProcess } from '../scripts/server-process.mjs';
import { problemBody } from '../server/test-kit';
import { adminOn } from './admin';
import { DEMO, expect, signIn, test } from './fixtures';

// The second process looks at the queue every 2 s, the browser's stream is taken within 2 s.
const DELIVERY = { timeout: 15_000 };

test('two server processes on one PostgreSQL: signed in on one, a problem taken through the other, its push sent out by the other reaches the first', async ({
  browser,
}) => {
  const adminUrl = process.env[TEST_DATABASE_URL];
  if (!adminUrl) {
    if (process.env.CI) throw new Error(`${TEST_DATABASE_URL} is not set: CI must run this journey`);
    test.skip(
      true,
      `no PostgreSQL: ${TEST_DATABASE_URL} is not set (npm test sets it when PostgreSQL is installed)`,
    );
    return;
  }
  const database = await freshDatabase(adminUrl, 'velmora_e2e');
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-shared-'));
  const common = {
    DATABASE_URL: database.url,
    VELMORA_UPLOADS: uploads,
    VELMORA_DIST: process.env.VELMORA_E2E_DIST ?? '',
    VELMORA_SIGNIN_LIMIT: '1000',
    HOST: '127.0.0.1',
    PORT: '0',
  };
  // Both start at once on the empty database: one migrates and seeds it, the other waits.
  // The first sends out no queued message itself: what reaches it comes through the second.
  const [first, second] = await Promise.all([
    startServerProcess({ ...common, VELMORA_PUSH_POLL_MS: '0' }),
    startServerProcess(common),
  ]);
  const firstUrl = `http://127.0.0.1:${first.port}`;
  const secondUrl = `http://127.0.0.1:${second.port}`;
  // The worker's phone is served by the first, his head's by the second.
  const context = await browser.newContext({ baseURL: firstUrl });
  const headContext = await browser.newContext({ baseURL: secondUrl });
  const form = (origin: string) => ({
    origin,
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  });
  try {
    const page = await context.newPage();
    await signIn(page, DEMO.worker);
    const headPage = await headContext.newPage();
    await signIn(headPage, DEMO.head);

    const made = await headContext.request.post(`${secondUrl}/api`, {
      headers: form(secondUrl),
      data: problemBody({ place: 1, exec: 1, comment: 'Заявка, взятая через второй сервер' }),
    });
    expect(made.status()).toBe(200);
    const [{ id }] = ((await made.json()) as { Problem: { id: number }[] }).Problem;

    // The worker's session began on the first; the second knows it (the cookie is the host's,
    // not the port's, and both check it against the one database), and he takes the problem there.
    const taken = await context.request.post(`${secondUrl}/api`, {
      headers: form(secondUrl),
      data: problemBody({ id, status: 2 }),
    });
    expect(taken.status()).toBe(200);
    const [after] = ((await taken.json()) as { Problem: { id: number; user: number }[] }).Problem;
    expect(after.user).toBeGreaterThan(0);

    // Only the second takes queued messages (it holds the author's stream); what the worker's
    // phone on the first gets, the second sent out.
    expect(
      await adminOn(database.url, 'push', '--problem', String(id), '--text', 'Проверьте сегодня'),
    ).toContain(`Queued for problem ${id}`);
    for (const p of [page, headPage]) {
      await expect(p.locator('#info-problem-page')).toBeVisible(DELIVERY);
      await expect(p.locator('#info-problem-title')).toHaveText(`Проблема ${id}`);
      const card = p.locator(`#info-problem-list .problem-card[data-problem="${id}"]`);
      await expect(card).toContainText('Заявка, взятая через второй сервер');
      await expect(card.locator('.problem-card__description')).toHaveText('Проверьте сегодня');
    }
  } finally {
    await context.close();
    await headContext.close();
    await Promise.all([first.stop(), second.stop()]);
    await database.drop();
    fs.rmSync(uploads, { recursive: true, force: true });
  }
});
