/*
 * Checks what the browser's back button does while something lies over a screen: it closes the
 * place list and a card's list, but leaves the check popup standing. Each test signs in with a
 * demo account, opens the overlay by its accessible name, goes back, and then looks at both the
 * overlay and the screen beneath. The middle test answers the list request itself, so it does not
 * depend on which problems the demo data holds.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';

/**
 * A string name matches as a substring, so more than one button may fit; `first()` keeps
 * Playwright's strict mode from refusing the click.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name }).first();

test('the back button closes the full-screen place list first, then leaves the place screen', async ({
  page,
}) => {
  await signIn(page, DEMO.worker);
  await nav(page, 'Место').click();
  await expect(page.locator('#place-page')).toBeVisible();
  await page.getByRole('combobox', { name: 'Место' }).click();
  const list = page.getByRole('dialog', { name: 'Место' });
  await expect(list).toBeVisible();

  await page.goBack();
  await expect(list).toBeHidden();
  await expect(page.locator('#place-page')).toBeVisible();
  // The list had to be hidden with the place screen still up before this second step, which shows
  // that each step back undoes one layer.
  await page.goBack();
  await expect(page.locator('#mytask-page')).toBeVisible();
});

test('the back button closes a card\'s "Уточнить специфику" list and stays on the card\'s screen', async ({
  page,
}) => {
  // The head's own list gets one problem nobody has taken, so that its card offers the choice.
  const entered = page.waitForResponse((r) => r.request().postData()?.startsWith('enter=') ?? false);
  await page.route('**/api', async (route) => {
    if (!route.request().postData()?.startsWith('servinfo=')) return route.continue();
    // The faked problem must carry the head's own role as `executer`, so this waits for the
    // sign-in reply. Listening began before the sign-in, so that reply cannot be missed.
    const { role } = await (await entered).json();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        {
          id: 990001,
          place_id: 0,
          executer: role,
          task_type_id: 1,
          comment: 'Проверка списка',
          images: '',
          author: 0,
          user: 0,
          author_id: 0,
          time2: '01.12.2026',
          status: 2,
          important: 0,
        },
      ]),
    });
  });
  await signIn(page, DEMO.head);
  const card = page.locator('#mytask-page .problem-card[data-problem="990001"]');
  await card.locator('.problem-card__heading').click();
  await card.getByRole('button', { name: 'Уточнить специфику' }).click();
  const face = card.getByRole('combobox', { name: 'Специфика' });
  await face.click();
  await expect(face).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('listbox', { name: 'Специфика' })).toBeVisible();

  await page.goBack();
  await expect(face).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByRole('listbox', { name: 'Специфика' })).toBeHidden();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await expect(page.locator('#login-page')).toBeHidden();
});

test('the check popup outlasts the back button and repeated Escape; only its buttons close it', async ({
  page,
}) => {
  await signIn(page, DEMO.worker);
  await nav(page, 'Место').click();
  await page.getByRole('button', { name: 'Новая проверка' }).click();
  const dialog = page.getByRole('dialog', { name: 'Новая проверка' });
  await expect(dialog).toBeVisible();

  for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(page.locator('#place-page')).toBeVisible();
  // The page beneath takes no tap while the popup is up.
  const box = await page.locator('#place-page .nav-entry').first().boundingBox();
  if (!box) throw new Error('the navigation bar shows no entry');
  // A raw click at the entry's centre lands on whatever lies on top there. `locator.click()` would
  // wait for the entry to become reachable and time out instead.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(dialog).toBeVisible();
  await expect(page.locator('#place-page')).toBeVisible();

  await dialog.getByRole('button', { name: '✘ Нет' }).click();
  await expect(dialog).toBeHidden();
  // One step back is enough here, so the closed popup has left no extra history entry behind.
  await page.goBack();
  await expect(page.locator('#mytask-page')).toBeVisible();
});
