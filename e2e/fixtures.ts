import { test as base, expect, type Page } from '@playwright/test';

/** Tests run against the server the global setup started. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.VELMORA_E2E_URL;
    if (!url) throw new Error('VELMORA_E2E_URL is not set: the global setup did not start the server');
    await use(url);
  },
});

export { expect };

export const DEMO = {
  head: { phone: '79990000001', password: 'demo1', fullName: 'Андрей Соколов' },
  worker: { phone: '79990000002', password: 'demo2', fullName: 'Иван Петров' },
};

/** Types a phone into the masked field the way a person does: the ten digits after the 7. */
export async function fillSignIn(page: Page, phone: string, password: string): Promise<void> {
  const field = page.locator('#login-phone');
  await field.click();
  await field.pressSequentially(phone.slice(1));
  await page.locator('#login-pass').fill(password);
}

/** Opens the app, signs in with an account and waits for the my-work screen. */
export async function signIn(page: Page, account: { phone: string; password: string }): Promise<void> {
  await page.goto('/');
  await fillSignIn(page, account.phone, account.password);
  await page.locator('#login-enter').click();
  await expect(page.locator('#mytask-page')).toBeVisible();
}
