/*
 * Walks through the demo data in one long journey: an employee takes and completes a problem, its
 * author accepts it, and the same author then records a place check and opens a group on the
 * services screen. The problem isn't fixed beforehand but picked from the list, and its author's
 * name decides which account signs in second. That name is also expected in the check's journal
 * line, so `author` links the first half to the last.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';

// The demo employees who may have written a problem of the technical service, by name.
const ACCOUNTS: Record<string, { phone: string; password: string }> = {
  'Андрей Соколов': { phone: '79990000001', password: 'demo1' },
  'Мария Кузнецова': { phone: '79990000003', password: 'demo3' },
  'Ольга Смирнова': { phone: '79990000004', password: 'demo4' },
  'Дмитрий Волков': { phone: '79990000005', password: 'demo5' },
  'Сергей Морозов': { phone: '79990000006', password: 'demo6' },
  'Алексей Лебедев': { phone: '79990000007', password: 'demo7' },
  'Никита Козлов': { phone: '79990000008', password: 'demo8' },
  'Елена Новикова': { phone: '79990000009', password: 'demo9' },
  'Татьяна Орлова': { phone: '79990000010', password: 'demo10' },
  'Наталья Фёдорова': { phone: '79990000014', password: 'demo14' },
};

/**
 * `area` keeps the search within one screen's list, so a card with the same id on another screen
 * is not matched as well.
 */
const card = (page: Page, area: string, id: string) =>
  page.locator(`${area} .problem-card[data-problem="${id}"]`);

async function expand(page: Page, area: string, id: string): Promise<void> {
  const heading = card(page, area, id).locator('.problem-card__heading');
  // Opens the card only when it is closed, because a click on an open heading would fold it again.
  if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
}

test('a problem is taken, completed and accepted; a place is checked; an expanded group survives leaving', async ({
  page,
  browser,
  baseURL,
}) => {
  const MY = '#mytask-page .problem-list-area';

  // The employee takes a problem set to his service by someone who can sign in here.
  await signIn(page, DEMO.worker);
  await expect(page.locator(`${MY} .problem-card`).first()).toBeVisible();
  // `evaluateAll` doesn't wait for elements, hence the visibility check above. The callback runs
  // inside the page and cannot see `ACCOUNTS`, so the names are handed over as its argument.
  const choice = await page.locator(`${MY} .problem-card`).evaluateAll(
    (cards, names) =>
      cards
        .filter((c) => c.querySelector('[data-card-action="take"]'))
        .map((c) => {
          const line = [...c.querySelectorAll('.problem-card__line')].find((l) =>
            l.textContent?.startsWith('Автор:'),
          );
          // Cuts the label and everything from the first ` (` on: `Автор: Имя Фамилия (служба)`
          // becomes `Имя Фамилия`, the form of the keys in `ACCOUNTS`. A card without such a line
          // gives an empty name, which matches no key, so it is passed over.
          const author = (line?.textContent ?? '').replace(/^Автор: /, '').replace(/ \(.*$/, '');
          return { id: (c as HTMLElement).dataset.problem ?? '', author };
        })
        .find((c) => names.includes(c.author)),
    Object.keys(ACCOUNTS),
  );
  // `find` gives undefined when no card fits; stopping here with a message is clearer than failing
  // later on a missing id. It also justifies the cast on the next line.
  expect(choice, 'a problem to take, written by a demo account').toBeTruthy();
  const { id, author } = choice as { id: string; author: string };

  await expand(page, MY, id);
  const take = card(page, MY, id).locator('[data-card-action="take"]');
  await take.click();
  await expect(take).toBeHidden();
  await expect(card(page, MY, id).locator('.problem-card__status')).toHaveText(/В работе/);

  // Completing is offered once the list is loaded again.
  await page.locator('#mytask-tab1').click();
  await expand(page, MY, id);
  await card(page, MY, id).locator('[data-card-action="done"]').click();
  await expect(card(page, MY, id).locator('.problem-card__status')).toHaveText(/Выполнена/);

  // Its author, on his own phone, accepts it among the done problems he set.
  const authorContext = await browser.newContext({ baseURL });
  const other = await authorContext.newPage();
  await signIn(other, ACCOUNTS[author]);
  await other.locator('#mytask-switch').click();
  await expect(other.locator('#mytask-switch')).toHaveText('от меня');
  await other.locator('#mytask-tab2').click();
  await expand(other, MY, id);
  await card(other, MY, id).locator('[data-card-action="accept"]').click();
  await expect(card(other, MY, id).locator('.problem-card__status')).toHaveText(/Принята/);

  // On the place screen a place is found by search and a check is recorded.
  await other.locator('#mytask-page .nav-entry[data-nav="3"]').click();
  await expect(other.locator('#place-page')).toBeVisible();
  await other.locator('#select-place-dash').click();
  await other.locator('.choice__search').pressSequentially('склад');
  const found = other.locator('[role="option"]:visible');
  await expect(found.first()).toBeVisible();
  // `allTextContents` doesn't retry, so the first option is awaited before the texts are read.
  for (const text of await found.allTextContents()) expect(text.toLowerCase()).toContain('склад');
  // The name is read before the click, while the option is still shown; the selector and the popup
  // are compared with it later.
  const placeName = (await found.last().locator('.choice__name').textContent()) ?? '';
  await found.last().click();
  await expect(other.locator('#select-place-dash')).toContainText(placeName);
  await expect(other.locator('#journal-block')).toBeVisible();

  // Hold back the reload after the check a moment, so that the check's own text can be seen.
  await other.route('**/api', async (route) => {
    // Only the list request is delayed, by 1.5 seconds; the others pass at once. The wording for
    // today has to be seen within that window, before the reply replaces it with a dated line.
    if (route.request().postData()?.startsWith('taskforitem=1'))
      await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await other.locator('#journal-new-check').click();
  await expect(other.locator('#check-popup')).toContainText(placeName);
  await other.locator('#check-yes').click();
  await expect(other.locator('#journal-check')).toHaveText(
    new RegExp(`^Сегодня в \\d\\d:\\d\\d \\(${author}\\)$`),
  );
  await expect(other.locator('#journal-block')).toHaveClass(/is-checked/);
  // The same element is read again: this assertion retries until the delayed reply has turned the
  // wording for today into a full date.
  await expect(other.locator('#journal-check')).toHaveText(
    new RegExp(`^\\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d \\(${author}\\)$`),
  );
  await other.unroute('**/api');

  // On the services screen a group is expanded; leaving and coming back keeps it expanded.
  const SERV = '#serv-page .problem-list-area';
  await other.locator('#place-page .nav-entry[data-nav="2"]').click();
  // Takes the first group that holds a card. `has` also counts cards that are in the page but
  // folded away, so the group can be chosen before it is opened.
  const group = other
    .locator(`${SERV} .spec-group`)
    .filter({ has: other.locator('.problem-card') })
    .first();
  await expect(group).toBeVisible();
  // The group's own key is kept because `group` is looked up anew at each use and means the first
  // match at that moment. After coming back, `data-spec` finds the very group that was expanded.
  const spec = await group.getAttribute('data-spec');
  await group.locator('.collapsible__heading').click();
  await expect(group.locator('.problem-card').first()).toBeVisible();
  await other.locator('#serv-page .nav-entry[data-nav="0"]').click();
  await expect(other.locator('#mytask-page')).toBeVisible();
  await other.locator('#mytask-page .nav-entry[data-nav="2"]').click();
  const again = other.locator(`${SERV} .spec-group[data-spec="${spec}"]`);
  await expect(again.locator('.collapsible__heading')).toHaveAttribute('aria-expanded', 'true');
  await expect(again.locator('.problem-card').first()).toBeVisible();
  await authorContext.close();
});
