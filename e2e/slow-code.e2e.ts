// A first visit over a weak mobile network: each of the app's code files arrives 100–600 ms late.
// A sign-in made before the screens' code is there must end exactly as one made after it.
import type { Page, Request } from '@playwright/test';
import { expect, fillSignIn, myWorkCard, test } from './fixtures';

/** Serves the app's code files late, each by its own fixed delay (100–600 ms), as a slow network would. */
async function slowCode(page: Page): Promise<void> {
  await page.route('**/assets/**', async (route) => {
    const url = route.request().url();
    let hash = 0;
    for (const ch of url) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
    await new Promise((resolve) => setTimeout(resolve, 100 + (hash % 501)));
    await route.continue();
  });
}

/** The form keys of the API requests the page sends, in order. */
function apiKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api') && r.method() === 'POST') keys.push(r.postData()?.split('=')[0] ?? '');
  });
  return keys;
}

test('with the code arriving slowly, a sign-in typed at once and the automatic one both end on a whole my-work screen', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Протекает потолок' }],
    workdays: [{ by: 'worker', daysAgo: 0, from: '00:00', to: '00:01' }],
  });
  const crashes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/crash')) crashes.push(r.postData() ?? '');
  });
  await slowCode(page);
  const keys = apiKeys(page);

  const checkMyWork = async () => {
    await expect(page.locator('#mytask-page')).toBeVisible();
    await expect(myWorkCard(page, org.problems[0])).toBeVisible();
    await expect(page.locator('#mytask-tabs').getByRole('tab').first()).toHaveAccessibleName(/1/);
    // The day's status came: it has ended, so neither button is for now.
    await expect(page.locator('#workday-end')).toHaveText(/^по \d\d:\d\d$/);
    await expect(page.locator('#workday-block').getByRole('button', { name: 'Старт' })).toBeDisabled();
    expect(keys).toContain('servinfo');
    expect(keys).toContain('pingstat');
  };

  await page.goto('/');
  // As soon as the form is there, before the other screens' code has come.
  await fillSignIn(page, org.people.worker.phone, org.people.worker.password);
  await page.locator('#login-enter').click();
  await checkMyWork();

  // The next visit signs in by itself from what was stored, again before the code has come.
  keys.length = 0;
  await page.reload();
  await checkMyWork();
  expect(crashes, 'failure reports sent').toEqual([]);
});
