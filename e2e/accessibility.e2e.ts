/*
 * Finds controls mostly by role and accessible name and works them by mouse and keyboard, checking
 * that names, states and focus are what assistive technology needs. Each test signs in or opens
 * the sign-in screen for itself, so none depends on another. Within a test the order counts: many
 * key presses go to whatever the step before left focused.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO, expect, fillSignIn, signIn, test } from './fixtures';

async function openPlaceScreen(page: Page): Promise<void> {
  await signIn(page, DEMO.worker);
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Место' }).click();
  await expect(page.locator('#place-page')).toBeVisible();
}

test('the sign-in fields are named and its buttons are really disabled until the fields allow them', async ({
  page,
}) => {
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Телефон' });
  const password = page.getByRole('textbox', { name: 'Пароль' });
  const enter = page.getByRole('button', { name: 'Войти' });
  const recover = page.getByRole('button', { name: 'Восстановить пароль' });
  await expect(phone).toBeVisible();
  await expect(password).toBeVisible();
  await expect(page.getByRole('button', { name: 'Очистить телефон' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Очистить пароль' })).toBeVisible();
  await expect(enter).toBeDisabled();
  await expect(recover).toBeDisabled();

  // A phone short of its last digit still leaves both off.
  await phone.click();
  // Leaves out the first and the last digit: of eleven, the second to the tenth are typed here and
  // the eleventh below. The first is not typed at all, yet the number then counts as complete.
  await phone.pressSequentially(DEMO.worker.phone.slice(1, -1));
  // With the password filled in, only the unfinished phone can be what keeps the sign-in button
  // off.
  await password.fill(DEMO.worker.password);
  await expect(enter).toBeDisabled();
  await expect(recover).toBeDisabled();

  await phone.pressSequentially(DEMO.worker.phone.slice(-1));
  await expect(recover).toBeEnabled();
  await expect(enter).toBeEnabled();
  // The phone is still whole, so this shows that sign-in needs both fields.
  await password.fill('');
  await expect(enter).toBeDisabled();
});

test('the busy indicator is a status region that a tap goes through', async ({ page }) => {
  // Hold every sign-in reply until the test lets it go, so the indicator stays up.
  const held: Route[] = [];
  // Only a request whose body starts with "enter=" is kept; the rest go on, so the page can load
  // normally. A kept route gets no reply until it is continued.
  await page.route('**/api', async (route) => {
    if (route.request().postData()?.startsWith('enter=')) held.push(route);
    else await route.continue();
  });
  await page.goto('/');
  await fillSignIn(page, DEMO.worker.phone, DEMO.worker.password);
  await page.getByRole('button', { name: 'Войти' }).click();

  const status = page.getByRole('status');
  await expect(status).toHaveText('Вход в систему');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  // The first request must be in hand before the tap, or the later count of 2 wouldn't prove that
  // the tap sent another.
  await expect.poll(() => held.length).toBe(1);

  // A tap in the middle of the indicator's box lands on the button beneath it and signs in again.
  const box = await page.locator('.loader__box').boundingBox();
  if (!box) throw new Error('the indicator shows no box');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // elementFromPoint skips elements that take no pointer events, so it answers what a real tap
  // would hit. That may be something inside the button, hence closest.
  const beneath = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.id,
    [x, y],
  );
  expect(beneath, 'the sign-in button lies under the indicator').toBe('login-enter');
  // Clicks bare coordinates, as a finger would, instead of aiming at the button through a locator.
  await page.mouse.click(x, y);
  await expect.poll(() => held.length).toBe(2);

  // Both held sign-ins are let go, so the journey can end on the work screen.
  for (const route of held) await route.continue();
  await expect(page.locator('#mytask-page')).toBeVisible();
});

test('the place list is a combobox whose listbox is walked, filtered and chosen from by keyboard', async ({
  page,
}) => {
  await openPlaceScreen(page);
  const combo = page.getByRole('combobox', { name: 'Место' });
  await expect(combo).toHaveAttribute('aria-expanded', 'false');
  // Kept to show at the end that the keyboard choice really changed the place.
  const before = (await combo.textContent()) ?? '';

  await combo.focus();
  // The first press only opens the list; the second, below, moves on from the chosen entry.
  await page.keyboard.press('ArrowDown');
  await expect(combo).toHaveAttribute('aria-expanded', 'true');
  const listbox = page.getByRole('listbox', { name: 'Место' });
  await expect(listbox).toBeVisible();
  // The chosen place has the focus and is marked selected; the next one is a key away.
  const selected = listbox.getByRole('option', { selected: true });
  await expect(selected).toBeFocused();
  await page.keyboard.press('ArrowDown');
  // This locator means whichever option has the focus at the time it is used, so the name has to
  // be read before Enter hides the list.
  const next = listbox.locator('[role="option"]:focus');
  await expect(next).toHaveAttribute('aria-selected', 'false');
  const nextName = (await next.locator('.choice__name').textContent()) ?? '';
  await page.keyboard.press('Enter');
  await expect(listbox).toBeHidden();
  await expect(combo).toHaveAttribute('aria-expanded', 'false');
  // The ArrowDown presses further down rely on this: they reopen the list without focusing the
  // combobox again.
  await expect(combo).toBeFocused();
  await expect(combo).toHaveText(nextName);
  expect(nextName).not.toBe(before);

  // The search field keeps the entries that contain its text, in any case, and hands on to them.
  await page.keyboard.press('ArrowDown');
  const search = page.getByRole('searchbox', { name: 'Поиск' });
  await search.focus();
  await search.pressSequentially('СКЛАД');
  const shown = listbox.getByRole('option');
  // allTextContents doesn't wait, and a loop over no entries would pass without checking anything,
  // so one entry must be showing first.
  await expect(shown.first()).toBeVisible();
  for (const text of await shown.allTextContents()) expect(text.toLowerCase()).toContain('склад');
  await page.keyboard.press('ArrowDown');
  await expect(shown.first()).toBeFocused();
  const found = (await shown.first().locator('.choice__name').textContent()) ?? '';
  // Space chooses here, as Enter did above, so both keys are covered.
  await page.keyboard.press('Space');
  await expect(combo).toHaveText(found);

  // Escape closes without choosing, and the search is forgotten.
  await page.keyboard.press('ArrowDown');
  await expect(search).toHaveValue('');
  await page.keyboard.press('Escape');
  await expect(listbox).toBeHidden();
  await expect(combo).toHaveText(found);
});

test('the check popup is a modal dialog that only its buttons close and that keeps the focus', async ({
  page,
}) => {
  await openPlaceScreen(page);
  const newCheck = page.getByRole('button', { name: 'Новая проверка' });
  await newCheck.click();
  const dialog = page.getByRole('dialog', { name: 'Новая проверка' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // The focus has to start inside the dialog, or the Tab rounds below would begin on the page
  // beneath.
  await expect(dialog.getByRole('button', { name: '✔ Да' })).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  const frame = await dialog.boundingBox();
  if (!frame) throw new Error('the dialog has no box');
  // Lands 40 pixels below the dialog's lower edge, level with its middle: outside the box, where a
  // tap must not close it.
  await page.mouse.click(frame.x + frame.width / 2, frame.y + frame.height + 40);
  await expect(dialog).toBeVisible();

  // Tab and Shift+Tab never reach the page beneath: the focus stays among the dialog's own
  // controls, passing through the document itself (where a browser's own bar would be) between rounds.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const inside = await dialog.evaluate(
      (d) => d.contains(document.activeElement) || document.activeElement === document.body,
    );
    expect(inside, `focus after ${key}`).toBe(true);
  }

  await dialog.getByRole('button', { name: '✘ Нет' }).click();
  await expect(dialog).toBeHidden();
  // Closing hands the focus back to the button that opened the dialog, so a keyboard user goes on
  // from the same spot.
  await expect(newCheck).toBeFocused();
});

test('the status tabs are a tablist: a tap selects, arrows only move the focus, Enter selects', async ({
  page,
}) => {
  await signIn(page, DEMO.worker);
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(3);
  // Reads the three tabs in one go, so a comparison also shows that exactly one is selected. It
  // doesn't retry by itself: changes are awaited with expect.poll.
  const selectedStates = () => tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-selected')));
  expect(await selectedStates()).toEqual(['true', 'false', 'false']);

  await page.getByRole('tab', { name: /^В работе/ }).click();
  await expect.poll(selectedStates).toEqual(['false', 'true', 'false']);

  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: /^Готово/ })).toBeFocused();
  // Read once, without polling: the focus has already moved, so the arrow key has been handled and
  // the selection must still be the old one.
  expect(await selectedStates()).toEqual(['false', 'true', 'false']);
  await page.keyboard.press('Enter');
  await expect.poll(selectedStates).toEqual(['false', 'false', 'true']);
});

test('the direction switch keeps one name and says its state', async ({ page }) => {
  await signIn(page, DEMO.worker);
  const direction = page.getByRole('switch');
  await expect(direction).toHaveAttribute('aria-checked', 'true');
  // The name must stay the same in both positions, because aria-checked carries the state; only
  // the visible text changes.
  await expect(direction).toHaveAccessibleName('Задачи для меня');

  await direction.click();
  await expect(direction).toHaveAttribute('aria-checked', 'false');
  await expect(direction).toHaveAccessibleName('Задачи для меня');
  await expect(direction).toHaveText('от меня');

  // Goes to the switch because the click left the focus there.
  await page.keyboard.press('Space');
  await expect(direction).toHaveAttribute('aria-checked', 'true');
  await expect(direction).toHaveText('для меня');
});

test('a problem card heading is a button that opens and closes the body it controls', async ({ page }) => {
  await signIn(page, DEMO.worker);
  const heading = page.locator('#mytask-page .problem-card__heading').first();
  await expect(heading).toHaveRole('button');
  await expect(heading).toHaveAttribute('aria-expanded', 'false');
  const bodyId = await heading.getAttribute('aria-controls');
  // An attribute selector takes the id as it is, with no escaping needed for characters that a #
  // selector would misread.
  const body = page.locator(`[id="${bodyId}"]`);
  // A missing element counts as hidden too; the visibility check after the click proves that the
  // id leads to a real body.
  await expect(body).toBeHidden();

  await heading.click();
  await expect(heading).toHaveAttribute('aria-expanded', 'true');
  await expect(body).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(heading).toHaveAttribute('aria-expanded', 'false');
  await expect(body).toBeHidden();
});
