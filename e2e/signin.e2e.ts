import { DEMO, expect, fillSignIn, test } from './fixtures';

test('a demo employee signs in and reaches his work, titled with his name', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, DEMO.head.phone, DEMO.head.password);
  await page.locator('#login-enter').click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await expect(page.locator('#mytask-title')).toContainText(DEMO.head.fullName);
});

test('a wrong password is refused with the message and no sign-in', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, DEMO.worker.phone, 'not-the-password');
  await page.locator('#login-enter').click();
  await expect(page.locator('#login-error')).toHaveText(
    'Ваш пароль и логин не найдены. Проверьте правильность ввода данных.',
  );
  await expect(page.locator('#mytask-page')).toBeHidden();
});

test('after a reload the app signs in by itself', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, DEMO.worker.phone, DEMO.worker.password);
  await page.locator('#login-enter').click();
  await expect(page.locator('#mytask-title')).toContainText(DEMO.worker.fullName);
  // The pair is written after the screen changes; a reload before the sealed password lands
  // would find only the phone.
  await expect.poll(() => page.evaluate(storedPasswordRecords)).toBe(1);

  await page.reload();
  // The app waits at most 2.5 s for a push token before it signs in; the rest is the reply and
  // drawing, which a machine running many journeys at once can stretch past a second.
  await expect(page.locator('#mytask-title')).toContainText(DEMO.worker.fullName, { timeout: 6_000 });
});

/** How many sealed password records the browser's protected store holds. */
function storedPasswordRecords(): Promise<number> {
  return new Promise((resolve) => {
    const open = indexedDB.open('velmora-credentials');
    open.onerror = () => resolve(0);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('records')) return resolve(0);
      const count = db.transaction('records').objectStore('records').count('vlmps');
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => resolve(0);
    };
  });
}

test('a number typed before the phone mask has arrived takes its form when it does, and only then can one sign in', async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/phone-mask-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const phone = page.locator('#login-phone');
  await phone.click();
  await phone.pressSequentially('9161234567');
  await page.locator('#login-pass').fill('secret');
  await expect(phone).toHaveValue('9161234567');
  await expect(page.locator('#login-enter')).toBeDisabled();
  release();
  await expect(phone).toHaveValue('+7(916)-123-4567');
  await expect(page.locator('#login-enter')).toBeEnabled();
});
