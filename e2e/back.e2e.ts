// The browser's back button: after the power button it stays on the sign-in screen, in the
// editor it asks before dropping what was written, and two quick presses never leave the app.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, signIn, test } from './fixtures';

/**
 * Scoped to one screen because screens already visited stay in the document, and another could
 * hold a button of the same name.
 */
const nav = (page: Page, screen: string, name: string) =>
  page.locator(screen).getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });

/** Presses the browser's back button and waits until the app has handled it. */
async function back(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Listens before going back, since popstate arrives later. The timeout lets the other
        // popstate listeners run before the promise resolves. If no popstate came, the wait would
        // not end.
        window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
        history.back();
      }),
  );
}

test('back at the sign-in screen after the power button stays there, with nothing of the session behind', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  await nav(page, '#mytask-page', 'Место').click();
  await expect(page.locator('#place-page')).toBeVisible();
  await nav(page, '#place-page', 'Работа').click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await page.locator('#mytask-page .power-button').click();
  await expect(page.locator('#login-page')).toBeVisible();
  const url = page.url();
  // The visits above left entries in the history, so several presses are tried, not just one.
  for (let i = 0; i < 3; i++) {
    await back(page);
    await expect(page.locator('#login-page')).toBeVisible();
    // Both screens still exist in the document, so the two checks below prove that they are hidden
    // and not merely absent.
    await expect(page.locator('#mytask-page, #place-page')).toHaveCount(2);
    await expect(page.locator('#mytask-page')).toBeHidden();
    await expect(page.locator('#place-page')).toBeHidden();
  }
  expect(page.url()).toBe(url);
});

test('back in the editor with a typed comment asks "Отменить изменения?"; no drops nothing, yes goes back', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  await nav(page, '#mytask-page', 'Задача').click();
  const comment = page.locator('#problem-page').getByRole('textbox', { name: 'Комментарий' });
  await comment.fill('Не горит свет в коридоре');
  await back(page);
  const ask = page.getByRole('dialog', { name: 'Отменить изменения?' });
  await expect(ask).toBeVisible();
  // The focus starts on "no", so the Enter pressed below keeps the comment: a hasty key press
  // loses nothing.
  await expect(ask.getByRole('button', { name: '✘ Нет' })).toBeFocused();
  await expectAccessible(page, 'editor, asking before dropping a comment');
  await page.keyboard.press('Enter');
  await expect(ask).toBeHidden();
  await expect(page.locator('#problem-page')).toBeVisible();
  await expect(comment).toHaveValue('Не горит свет в коридоре');

  // Asking a second time shows that the earlier "no" did not use up the question.
  await back(page);
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '✔ Да' }).click();
  await expect(page.locator('#mytask-page')).toBeVisible();
});

test('two quick presses of back go back two screens and never leave the app', async ({ page, makeOrg }) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  await nav(page, '#mytask-page', 'Место').click();
  await expect(page.locator('#place-page')).toBeVisible();
  await nav(page, '#place-page', 'Задача').click();
  await expect(page.locator('#problem-page')).toBeVisible();
  // Two screens deep by now: work, place, problem. Two steps back must end on work, at this same
  // address.
  const url = page.url();
  // The second press comes as soon as the first has been handled, before the next frame.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Runs inside the page, because a round trip to the test between presses would let frames
        // pass. The first popstate goes back again at once; the second removes the listener and
        // resolves.
        let presses = 0;
        const onPop = () => {
          presses++;
          if (presses === 1) history.back();
          else {
            window.removeEventListener('popstate', onPop);
            setTimeout(resolve);
          }
        };
        window.addEventListener('popstate', onPop);
        history.back();
      }),
  );
  // Stopping at the place screen would mean that the second press was lost.
  await expect(page.locator('#mytask-page')).toBeVisible();
  expect(page.url()).toBe(url);
});
