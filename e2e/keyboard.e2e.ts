// Keyboard journeys: every widget pattern the app uses, walked with the keys alone, and each state
// checked with axe.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from './axe';
import { expect, fillSignIn, signIn, test } from './fixtures';

/** Every sign-in request the page sends from now on. */
function countSignIns(page: Page): () => number {
  // The count lives in this closure, and the returned function reads it at the moment of the call.
  // The listener sees only requests sent after it is attached, so call this before opening the
  // page.
  let sent = 0;
  page.on('request', (r) => {
    // The app posts different calls to the one address, so the start of the body tells a sign-in
    // apart. A request without a body yields null here and is not counted.
    if (r.url().endsWith('/api') && r.postData()?.startsWith('enter=')) sent++;
  });
  return () => sent;
}

/**
 * A letter typed on a Russian keyboard: a real key press with its key and text (Playwright's own
 * typing of a letter not on its layout sends the text alone, without a key press).
 */
async function pressLetter(page: Page, letter: string): Promise<void> {
  // A DevTools session exists in Chromium only. The "text" on keyDown makes the press also enter
  // the character, while "key" is what the page's key handlers read, so a list and a text field
  // would both react as to a real keyboard.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: letter, text: letter });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: letter });
  await cdp.detach();
}

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });

test('Enter in the sign-in form signs in once "Войти" is enabled, and does nothing before', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  const signIns = countSignIns(page);
  await page.goto('/');
  await fillSignIn(page, org.people.worker.phone, '');
  const password = page.locator('#login-pass');
  await expect(password).toHaveAttribute('enterkeyhint', 'go');
  await expect(page.locator('#login-phone')).toHaveAttribute('enterkeyhint', 'go');
  // The password is still empty, so this press must leave the form alone. The request count is
  // read further down, once there has been time for a stray request to go out.
  await password.press('Enter');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeDisabled();
  await expectAccessible(page, 'sign-in, half filled');

  await password.fill(org.people.worker.password);
  // The page did not reload on the first Enter: the fields keep what was typed.
  await expect(page.locator('#login-phone')).not.toHaveValue('');
  expect(signIns()).toBe(0);
  await password.press('Enter');
  await expect(page.locator('#mytask-page')).toBeVisible();
  // Exactly one, not merely some: a key handler and the form's own submission both answering the
  // same Enter would make it two.
  expect(signIns()).toBe(1);
});

test('"Старт", "Стоп" and "✔ Ок" by keyboard: the focus goes on to the next control, never to the page', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  const block = page.locator('#workday-block');
  const start = block.getByRole('button', { name: 'Старт' });
  const stop = block.getByRole('button', { name: 'Стоп' });
  await expect(block.locator('#workday-heading')).toHaveText(/\d{4}$/);
  await start.focus();
  await page.keyboard.press('Enter');
  // A button that becomes disabled can no longer be used from the keyboard, so the focus has to be
  // moved on. The next Enter goes to whatever holds the focus, which makes the check on "Стоп" a
  // precondition for the following step too.
  await expect(start).toBeDisabled();
  await expect(stop).toBeFocused();

  await page.keyboard.press('Enter');
  const popup = page.getByRole('dialog', { name: /^Спасибо/ });
  await expect(popup).toBeVisible();
  // The hours and minutes depend on how long the run took, so any digits pass, "0ч 0мин" included.
  // The anchors still fix the rest of the sentence.
  await expect(popup).toHaveAccessibleDescription(/^Ваш рабочий день сегодня \d+ч \d+мин\. Так держать!$/);
  await expect(popup.getByRole('button', { name: '✔ Ок' })).toBeFocused();
  await expectAccessible(page, 'workday thank-you popup');
  await page.keyboard.press('Enter');
  await expect(popup).toBeHidden();
  // The popup held the focus and is now gone. It must land on a control of the block the popup was
  // opened from, or a keyboard user would start again from the top of the page.
  await expect(block.getByRole('button', { name: 'Обновить статус' })).toBeFocused();
});

test('the place list by keyboard: type-ahead, a search that says how many are left, no tab stop of its own', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  await nav(page, 'Задача').click();
  const face = page.locator('#problem-page').getByRole('combobox', { name: 'Место' });
  await face.focus();
  // A letter on the closed list opens it at the first entry that begins with it.
  await pressLetter(page, 'с');
  const list = page.getByRole('listbox', { name: 'Место' });
  await expect(list.getByRole('option', { name: 'Склад 1' })).toBeFocused();
  // The same letter again steps to the next entry beginning with it instead of searching for "сс":
  // Склад 1, Склад 2, then Серверная. Each step waits for the focus, since the next letter counts
  // from the entry focused at that time.
  await pressLetter(page, 'с');
  await expect(list.getByRole('option', { name: 'Склад 2' })).toBeFocused();
  await pressLetter(page, 'с');
  await expect(list.getByRole('option', { name: 'Серверная' })).toBeFocused();
  await pressLetter(page, 'ф');
  await expect(list.getByRole('option', { name: 'Фудкорт' })).toBeFocused();

  // Tab walks the dialog's controls; the list is reached through its entries, not as a stop of its own.
  const stops: string[] = [];
  // Each Tab records the focused element's explicit role or, without one, its tag name. A list
  // that was a stop of its own would show up as "listbox".
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(
        () => document.activeElement?.getAttribute('role') ?? document.activeElement?.localName ?? '',
      ),
    );
  }
  expect(stops).not.toContain('listbox');

  const search = page.getByRole('searchbox', { name: 'Поиск' });
  await search.focus();
  // Typed key by key, not filled in at once, so the status has to keep up with the input. "холл"
  // leaves two entries, "холлы" none, and the Backspace below brings the two back so that
  // ArrowDown has an entry to move to.
  await search.pressSequentially('холл');
  const status = page.getByRole('dialog', { name: 'Место' }).getByRole('status');
  await expect(status).toHaveText('Найдено: 2');
  await expectAccessible(page, 'place list, searched');
  await search.pressSequentially('ы');
  await expect(status).toHaveText('Ничего не найдено');
  await search.press('Backspace');
  await search.press('ArrowDown');
  // Names given to getByRole match by substring and ignore case, so without "exact" the other
  // entry left by the search could match as well and make the locator ambiguous.
  await expect(list.getByRole('option', { name: 'Холл', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(face).toBeFocused();
  // The face carries the chosen place's id as text, hence the conversion of the id that the
  // organisation was created with.
  await expect(face).toHaveAttribute('data-value', String(org.places['Холл']));
});

test('the status tabs control a real tab panel; arrows move along the row, Enter selects', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  const tabs = page.locator('#mytask-tabs');
  const first = tabs.getByRole('tab').nth(0);
  const panelId = await first.getAttribute('aria-controls');
  // Without this check a missing attribute would turn into a search for the id "null" and fail
  // further on with a misleading message.
  expect(panelId).toBeTruthy();
  // An attribute selector takes the id as it is, whereas "#id" would need some characters escaped.
  // The same panel is used for both tabs below: only its label changes with the selection.
  const panel = page.locator(`[id="${panelId}"]`);
  await expect(panel).toHaveAttribute('role', 'tabpanel');
  await expect(panel).toHaveAttribute('aria-labelledby', (await first.getAttribute('id')) ?? '');
  await first.focus();
  await page.keyboard.press('ArrowRight');
  const second = tabs.getByRole('tab').nth(1);
  await expect(second).toBeFocused();
  // Moving the focus must not select. The tab becomes selected, and the panel takes its label from
  // it, only after Enter.
  await expect(second).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press('Enter');
  await expect(second).toHaveAttribute('aria-selected', 'true');
  await expect(panel).toHaveAttribute('aria-labelledby', (await second.getAttribute('id')) ?? '');
  await page.keyboard.press('End');
  await expect(tabs.getByRole('tab').nth(2)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(first).toBeFocused();
  await expectAccessible(page, 'my work, tabs walked');
});

test("the photo viewer's area takes the focus, so a photo taller than the screen scrolls by keyboard", async ({
  page,
  makeOrg,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // Fitted to a width of 320 px, a picture of 600 by 1800 is 960 px high, more than the 640 px
  // window. The long comment adds further height below it.
  const photo = await sharp({
    create: { width: 600, height: 1800, channels: 3, background: { r: 90, g: 60, b: 30 } },
  })
    .jpeg()
    .toBuffer();
  const comment = `Трещина по всей стене. ${'Видно от пола до потолка. '.repeat(30)}`;
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment, photo }],
  });
  await signIn(page, org.people.worker);
  const card = page.locator(`.problem-card[data-problem="${org.problems[0]}"]`);
  await card.locator('.problem-card__heading').click();
  await card.locator('[data-card-action="photo"]').click();
  const viewer = page.locator('#photo_block');
  await expect(viewer).toBeVisible();
  const area = viewer.getByRole('main', { name: 'Фото' });
  await viewer.getByRole('button', { name: 'Назад' }).focus();
  // Going backwards from "Назад" shows that the area is itself in the tab order, just before the
  // button. Scrolling keys act on the focused area, so the steps below depend on it.
  await page.keyboard.press('Shift+Tab');
  await expect(area).toBeFocused();
  const scrolled = () => area.evaluate((el) => el.scrollTop);
  // The start at zero is what gives the later "greater than 0" its meaning.
  expect(await scrolled()).toBe(0);
  await page.keyboard.press('PageDown');
  // Scrolling may finish some time after the key press, so the position is read again until it has
  // changed.
  await expect.poll(scrolled).toBeGreaterThan(0);
  await page.keyboard.press('End');
  await expect(viewer.locator('#photo-comment')).toBeInViewport();
  await expectAccessible(page, 'photo viewer, scrolled');
});
