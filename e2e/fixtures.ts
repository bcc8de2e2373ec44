import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import { type Db, openDatabase } from '../server/db/connect';
import { createOrg, type OrgPlan, type TestOrg } from './org';

/**
 * Tests run against the server the global setup started. A journey that changes anything makes
 * its own organisation with `makeOrg` (people, places, problems; see e2e/org.ts), signs in as one
 * of its people and so never meets another journey's data, however they are run together.
 */
export const test = base.extend<
  { makeOrg: (plan?: OrgPlan) => Promise<TestOrg>; violations: Violation[] },
  { serverDb: Db }
>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(env('VELMORA_E2E_URL'));
  },
  // Whatever the page tried that its security policy refused. A journey fails on any it did not
  // take out of the list itself: the app must need nothing the policy does not admit.
  violations: [
    async ({ page }, use) => {
      const seen: Violation[] = [];
      await page.exposeFunction('__velmoraViolation', (v: Violation) => seen.push(v));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __velmoraViolation(v: unknown): void }).__velmoraViolation;
          report({ directive: e.effectiveDirective, blocked: e.blockedURI });
        });
      });
      await use(seen);
      expect(seen, 'what the security policy refused').toEqual([]);
    },
    { auto: true },
  ],
  serverDb: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const db = await openDatabase(env('VELMORA_E2E_DB'));
      await use(db);
      await db.destroy();
    },
    { scope: 'worker' },
  ],
  makeOrg: async ({ serverDb }, use) => {
    await use((plan) => createOrg(serverDb, env('VELMORA_E2E_UPLOADS'), plan));
  },
});

export interface Violation {
  /** The directive that refused it, e.g. 'img-src'. */
  directive: string;
  /** The refused address, or 'inline' / 'eval'. */
  blocked: string;
}

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the global setup did not start the server`);
  return value;
}

export { expect };

/** Demo accounts, for journeys that only read what the demo holds. */
export const DEMO = {
  head: { phone: '79990000001', password: 'demo1', fullName: 'Андрей Соколов' },
  worker: { phone: '79990000002', password: 'demo2', fullName: 'Иван Петров' },
};

/** Types a phone into the masked field the way a person does: the ten digits after the 7. */
/** A problem's card in the list of the work screen. */
export const myWorkCard = (page: Page, id: number) =>
  page.locator(`#mytask-page .problem-list-area .problem-card[data-problem="${id}"]`);

/** Opens a problem card's body, unless it is open already. */
export async function expandCard(card: Locator): Promise<void> {
  const heading = card.locator('.problem-card__heading');
  if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
}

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

/** The browser's default font size, as a reader sets it (16 px usually; 32 px is 200 % text). */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

export interface HeldReplies {
  /** How many replies are being held now. */
  count(): number;
  /** Hands every held reply to the page, and any later one straight away. */
  release(): Promise<void>;
}

/**
 * Holds the server's replies to the page's API requests whose form body starts with `prefix`
 * (e.g. 'taskforitem=') until the journey releases them, so that what the page shows while it
 * waits can be looked at for as long as needed, instead of for a guessed delay.
 */
export async function holdReplies(page: Page, prefix: string): Promise<HeldReplies> {
  const held: Promise<void>[] = [];
  let open: () => void = () => {};
  let released = false;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route('**/api', async (route: Route) => {
    if (released || !route.request().postData()?.startsWith(prefix)) return route.fallback();
    // The request reaches the server at once; only its reply waits for the gate.
    const done = (async () => {
      const response = await route.fetch();
      await gate;
      await route.fulfill({ response });
    })();
    held.push(done);
    await done;
  });
  return {
    count: () => held.length,
    async release() {
      released = true;
      open();
      await Promise.all(held);
    },
  };
}

/** Signed in on the last sign-in kept, without the server: said so, my work with the kept list and its age. */
export async function expectSignedInOnKept(page: Page, fullName: string, id: number): Promise<void> {
  await expect(
    page.getByRole('status').filter({ hasText: 'Нет связи с сервером: вход по сохранённым данным' }),
  ).toBeVisible();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await expect(page.locator('#mytask-page .page-title')).toContainText(fullName);
  await expect(myWorkCard(page, id)).toBeVisible();
  await expect(page.locator('#mytask-page .list-age')).toHaveText(/^данные на \d\d:\d\d$/);
}
