/*
 * Follows messages between server and browser in both directions: a queued push that opens a card,
 * a push shown as a browser notification, and a crash report sent by the page. The tests act on
 * the server through `admin` and then watch the page, or cause a failure in the page and read the
 * server's list. Push delivery takes time, so the first expectation after a push uses the longer
 * `DELIVERY` limit. Problems are made for the test, and their ids tie a push to its card.
 */
import { admin } from './admin';
import { expect, signIn, test } from './fixtures';

// Delivery waits for the browser's stream (taken again within 2 s of the sign-in) and for the
// server's look at its queue (every 2 s).
const DELIVERY = { timeout: 10_000 };

test('a push about a problem opens its card on the push screen; the text stays text', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg({
    problems: [
      {
        place: 'Кровля',
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 2,
        comment: 'Протекает кровля',
      },
    ],
  });
  const [id] = org.problems;
  await signIn(page, org.people.worker);
  // Sets the flag to false first, so that the later check compares with a known value and not with
  // undefined.
  await page.evaluate(() => {
    (window as unknown as { pwned: boolean }).pwned = false;
  });

  // The image has no valid source, so if the text were inserted as markup, its `onerror` would run
  // and set the flag.
  const hostile = '<img src=x onerror="window.pwned=true">Проверьте <b>сегодня</b>';
  expect(await admin('push', '--problem', String(id), '--text', hostile)).toContain(
    `Queued for problem ${id}`,
  );

  await expect(page.locator('#info-problem-page')).toBeVisible(DELIVERY);
  await expect(page.locator('#info-problem-title')).toHaveText(`Проблема ${id}`);
  const card = page.locator(`#info-problem-list .problem-card[data-problem="${id}"]`);
  await expect(card).toBeVisible();
  await expect(card).toContainText('Протекает кровля');
  // The tags must be readable as typed. The next line checks the same thing from the other side:
  // no `img` or `b` element was created from them.
  await expect(card.locator('.problem-card__description')).toHaveText(hostile);
  await expect(card.locator('.problem-card__description img, .problem-card__description b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { pwned: boolean }).pwned)).toBe(false);
  // The busy indicator goes a second after the card.
  await expect(page.locator('.loader')).not.toHaveClass(/is-visible/);

  await page.locator('#info-problem-back').click();
  await expect(page.locator('#mytask-page')).toBeVisible();
});

test('a failure in a reply handler reaches the server’s crash list with its place in the app', async ({
  page,
}) => {
  // The time and a random part make the marker unique among earlier reports. It holds only
  // letters, digits and hyphens, so it can go into the regular expression below without escaping.
  const marker = `bad-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  // The organisation list comes back as something that is not JSON.
  await page.route('**/api', async (route) => {
    // `fallback` hands other requests on to any handler registered earlier, or to the network if
    // there is none.
    if (!route.request().postData()?.startsWith('org_sel=0')) return route.fallback();
    await route.fulfill({ status: 200, contentType: 'text/html', body: marker });
  });
  await page.goto('/');
  // Listening starts before the click that causes the failure, as the report may be sent and
  // answered before the click returns.
  const sent = page.waitForResponse((r) => r.url().endsWith('/crash') && r.request().method() === 'POST');
  await page.locator('#login-register').click();
  expect((await sent).status()).toBe(204);

  const listed = (await admin('crashes', '50')).split('\n');
  const line = listed.find((l) => l.includes(marker));
  expect(line, 'the report in the crash list').toBeTruthy();
  // The report must end with a script name, line and column, here in a built file under `assets/`;
  // the patterns leave the file's name and the numbers open.
  expect(line).toMatch(
    new RegExp(`ReplyError: reply is not JSON: ${marker}: url=assets/[\\w.-]+\\.js; line=\\d+; col=\\d+$`),
  );
  // The app goes on: the form is there with the placeholder alone, and "Отмена" works.
  await expect(page.locator('#reg-org')).toHaveText('-выбрать организацию-');
  await page.locator('#reg-cancel').click();
  await expect(page.locator('#login-page')).toBeVisible();
});

test('while the page is hidden a push shows a browser notification, and its tap opens the card', async ({
  page,
  context,
  baseURL,
  makeOrg,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // The system's notification tray is out of a page's reach: notifications shown are kept, so
  // that the journey can tap one as the user would.
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    const Real = window.Notification;
    class Kept extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    // The permission is read from the real class at each access, so the page sees what was granted
    // to the context above.
    Object.defineProperty(Kept, 'permission', { get: () => Real.permission });
    (window as unknown as { Notification: typeof Notification }).Notification = Kept;
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications = shown;
  });
  const org = await makeOrg({
    problems: [
      { place: 'Холл', service: 0, author: 'head', executor: 'worker', status: 2, comment: 'Мигает свет' },
    ],
  });
  const [id] = org.problems;
  await signIn(page, org.people.worker);
  await page.evaluate(() => {
    // An own property on `document` hides the browser's getter. The page isn't really hidden and
    // no `visibilitychange` event fires; code that reads the state simply gets `hidden`. A reload
    // would undo it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });

  await admin('push', '--problem', String(id), '--text', 'Замените лампу');
  // Polls until the callback returns something truthy, so it gives undefined while no notification
  // exists. Only title and body are copied out, because a `Notification` object cannot be passed
  // from the page to the test.
  const shown = await page.waitForFunction(
    () => {
      const [first] = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
      return first ? { title: first.title, body: first.body } : undefined;
    },
    undefined,
    DELIVERY,
  );
  expect(await shown.jsonValue()).toEqual({ title: `Проблема ${id}`, body: 'Замените лампу' });
  // The card must stay closed until the tap; otherwise the check after it would prove nothing.
  await expect(page.locator('#info-problem-page')).toBeHidden();

  await page.evaluate(() => {
    const [first] = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
    // Calls the handler the app assigned to `onclick`. If none was assigned, `?.` does nothing and
    // the next expectation fails.
    first.onclick?.(new Event('click'));
  });
  await expect(page.locator('#info-problem-page')).toBeVisible();
  await expect(page.locator(`#info-problem-list .problem-card[data-problem="${id}"]`)).toBeVisible();
});
