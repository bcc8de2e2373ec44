// Every screen and every widget that opens over one, walked as a person would, in light and dark,
// on a 360 × 740 phone, a 320 × 640 phone and at twice the browser's text size. Each state is
// checked with axe, and at 360 its outlines, focus rings and pressed looks are measured; with
// VELMORA_SCREENSHOTS set to a folder each is also photographed there (scripts/screenshots.mjs sets
// it to docs/screens/all/).
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { admin } from './admin';
import { expectAccessible } from './axe';
import { visibilityFaults } from './contrast';
import { expect, fillSignIn, myWorkCard, setTextSize, signIn, test } from './fixtures';
import type { TestOrg } from './org';
import { crampedTargets } from './targets';

/**
 * One screen setting of the sweep; its name goes into the messages and the picture file names.
 */
interface Layout {
  name: string;
  width: number;
  height: number;
  /** The browser's default font size in px: 16 is the usual, 32 twice it. */
  text: number;
}

/**
 * Only the layout named '360' has its colours measured; 'text200' is as wide but is left out by
 * its name.
 */
const LAYOUTS: Layout[] = [
  { name: '360', width: 360, height: 740, text: 16 },
  { name: '320', width: 320, height: 640, text: 16 },
  { name: 'text200', width: 360, height: 740, text: 32 },
];
const THEMES = ['light', 'dark'] as const;

// Lets the tests of this one file run side by side; each makes its own organisation and shares no
// data with the others.
test.describe.configure({ mode: 'parallel' });

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });

/**
 * A plain 800 by 600 JPEG drawn in memory, so the sweep needs no picture file on disk.
 */
async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
}

/**
 * Plans data for the screens walked below, which depend on it: the first problem carries the photo
 * and the speciality opened on the services screen, and the second is the one pushed. The walk
 * picks them by index, so new problems belong at the end.
 */
async function makeSweepOrg(makeOrg: (plan: object) => Promise<TestOrg>): Promise<TestOrg> {
  return makeOrg({
    people: {
      head: { name: 'Андрей', surname: 'Соколов', service: 0, main: 1 },
      worker: {
        name: 'Иван',
        surname: 'Петров',
        service: 0,
        pay: { norm_vyp: 2, hour: 300, oklad: 20000, premium: 5000 },
      },
    },
    problems: [
      {
        place: 'Холл',
        service: 0,
        author: 'head',
        status: 2,
        comment: 'Протекает потолок над входом в лифтовой холл',
        spec: 'Сантехника',
        photo: await photo(),
      },
      {
        place: 'Кровля',
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 2,
        comment: 'Снег на кровле',
      },
      { place: 'Склад 1', service: 0, author: 'worker', executor: 'worker', status: 3, comment: 'Петли' },
      { place: 'Фудкорт', service: 1, author: 'worker', status: 2, comment: 'Пятно на полу', important: 1 },
    ],
    checks: [{ place: 'Главный вход', by: 'worker', daysAgo: 1 }],
    workdays: [{ by: 'worker', daysAgo: 1, from: '08:00', to: '17:00' }],
  });
}

// Three layouts in two themes give six tests, each making the whole walk from sign-in to
// statistics.
for (const layout of LAYOUTS) {
  for (const theme of THEMES) {
    test(`every screen at ${layout.name}, ${theme}: no serious accessibility fault`, async ({
      page,
      makeOrg,
    }) => {
      test.setTimeout(180_000);
      const org = await makeSweepOrg(makeOrg);
      await page.setViewportSize({ width: layout.width, height: layout.height });
      await page.emulateMedia({ colorScheme: theme });
      // The size, theme and text are set before the first page opens, so the sign-in screen is
      // already checked in them.
      if (layout.text !== 16) await setTextSize(page, layout.text);
      const shots = process.env.VELMORA_SCREENSHOTS;
      // Checks the state now on the screen, so call it after waiting for that state to appear. The
      // soft expectations record a fault and let the walk go on, so one run can report several
      // screens.
      const look = async (name: string) => {
        await expectAccessible(page, `${name}, ${layout.name}, ${theme}`);
        expect.soft(await crampedTargets(page), `targets too small or too close: ${name}`).toEqual([]);
        // Colours do not depend on the width: read once for each look.
        if (layout.name === '360')
          expect
            .soft(await visibilityFaults(page), `outlines, focus rings, pressed looks: ${name}`)
            .toEqual([]);
        // The name, layout and theme make the file name, as in signin-360-light.png; a name used
        // twice in the walk would overwrite its earlier picture.
        if (shots) await page.screenshot({ path: path.join(shots, `${name}-${layout.name}-${theme}.png`) });
      };

      // Normal use leaves the console without an error.
      const consoleErrors: string[] = [];
      // Attached before the first page opens, so errors during loading count too; the list is
      // checked at the very end.
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text());
      });
      await page.goto('/');
      await expect(page.locator('#login-enter')).toBeVisible();
      await look('signin');
      await fillSignIn(page, org.people.worker.phone, 'wrong-password');
      await page.locator('#login-enter').click();
      await expect(page.locator('#login-error')).toBeVisible();
      await look('signin-refused');

      await page.locator('#login-register').click();
      await expect(page.locator('#reg-page')).toBeVisible();
      await look('registration');
      await page.locator('#reg-org').click();
      await expect(page.locator('#reg-org-listbox')).toBeVisible();
      await look('registration-org-list');
      // Chosen by name, as the list can hold organisations made by other tests. The form is then
      // cancelled, so no one is registered.
      await page.locator('#reg-org-listbox [role="option"]', { hasText: org.name }).click();
      await page.locator('#reg-cancel').click();
      await expect(page.locator('#login-page')).toBeVisible();

      await signIn(page, org.people.worker);
      await expect(page.locator('#workday-heading')).toHaveText(/Рабочий день/);
      await look('my-work');
      // The card is opened but the problem is not taken.
      const taken = myWorkCard(page, org.problems[0]);
      await taken.locator('.problem-card__heading').click();
      await expect(taken.locator('.problem-card__body')).toBeVisible();
      await look('my-work-card');
      await page.locator('#mytask-switch').click();
      await expect(page.locator('#mytask-switch')).toHaveText('от меня');
      await look('my-work-mine');

      await page.locator('#workday-block').getByRole('button', { name: 'Старт' }).click();
      await page.locator('#workday-block').getByRole('button', { name: 'Стоп' }).click();
      const thanks = page.getByRole('dialog');
      await expect(thanks).toBeVisible();
      await look('workday-thanks');
      await thanks.getByRole('button', { name: '✔ Ок' }).click();
      // The dialog must be gone before the walk goes on, or it could stand in the way of the next
      // tap.
      await expect(thanks).toBeHidden();

      await page.locator('#salary-button').click();
      await expect(page.locator('#premium-table')).toBeVisible();
      await look('salary');
      await page.locator('#premium-back').click();

      await nav(page, 'Место').click();
      await expect(page.locator('#place-page')).toBeVisible();
      await page.getByRole('combobox', { name: 'Место' }).click();
      await expect(page.getByRole('listbox', { name: 'Место' })).toBeVisible();
      await look('place-list');
      // The name is matched from its start, so text after the place's name in the option does no
      // harm.
      await page.getByRole('listbox', { name: 'Место' }).getByRole('option', { name: /^Холл/ }).click();
      await expect(page.locator('#place-page .problem-card').first()).toBeVisible();
      await look('place');

      await nav(page, 'Службы').click();
      await expect(page.locator('#serv-page')).toBeVisible();
      const group = page.locator('#serv-page .spec-group').filter({ hasText: 'Сантехника' });
      await group.locator('.collapsible__heading').click();
      // One planned problem has this speciality, and it is the one with the photo, so the first
      // card will do for the viewer below.
      const withPhoto = group.locator('.problem-card').first();
      await expect(withPhoto).toBeVisible();
      await withPhoto.locator('.problem-card__heading').click();
      await look('services');
      await withPhoto.locator('.problem-card__photo').click();
      await expect(page.locator('#photo_block')).toBeVisible();
      await expect(page.locator('#photo-frame img')).toBeVisible();
      await look('viewer');
      await page.locator('#photo-back').click();

      await nav(page, 'Задача').click();
      await expect(page.locator('#problem-page')).toBeVisible();
      await look('editor');
      await page.locator('#problem-page').getByRole('combobox', { name: 'Служба' }).click();
      await expect(page.getByRole('listbox', { name: 'Служба' })).toBeVisible();
      await look('editor-service-menu');
      await page.getByRole('option', { name: 'Техническая служба' }).click();
      // Leaves without saving, so the editor adds no problem to those the later screens show. It
      // returns to the services screen, where it was opened.
      await page.locator('#problem-cancel').click();
      await expect(page.locator('#serv-page')).toBeVisible();
      await nav(page, 'Работа').click();
      await expect(page.locator('#mytask-page')).toBeVisible();

      // Sends a push about the second problem, which is the worker's own. Nothing is tapped
      // afterwards: the app must open the problem by itself within the ten seconds allowed below.
      expect(
        await admin('push', '--problem', String(org.problems[1]), '--text', 'Проверьте сегодня'),
      ).toContain('Queued');
      await expect(page.locator('#info-problem-page')).toBeVisible({ timeout: 10_000 });
      // The page can show before its loading ends; without this wait the checks and the picture
      // could catch the loader.
      await expect(page.locator('.loader')).not.toHaveClass(/is-visible/);
      await look('push');
      await page.locator('#info-problem-back').click();

      // The head's screens.
      await page.locator('#mytask-page .power-button').click();
      await expect(page.locator('#login-page')).toBeVisible();
      // Not a fresh load: that would sign the worker in again from the stored credentials.
      await page.getByRole('button', { name: 'Очистить телефон' }).click();
      // Both fields are emptied first, so nothing of the worker's sign-in is left when the head's
      // is typed.
      await page.getByRole('button', { name: 'Очистить пароль' }).click();
      await fillSignIn(page, org.people.head.phone, org.people.head.password);
      await page.locator('#login-enter').click();
      // The name in the title proves that the head is signed in, not the worker again.
      await expect(page.locator('#mytask-title')).toContainText(org.people.head.fullName);
      await nav(page, 'Отчёт').click();
      await expect(page.locator('#stat-list .stat-row').first()).toBeVisible();
      const row = page.locator('#stat-list .stat-row').filter({ hasText: 'Петров И.' });
      // The child selector takes the row's own heading; headings nested deeper in the row would
      // make the match ambiguous and the click fail.
      await row.locator('> .collapsible__heading').click();
      await look('statistics');
      await page.getByRole('tablist', { name: 'Статистика' }).getByRole('tab', { name: 'за неделю' }).click();
      await look('statistics-week');
      // Covers the whole walk, the refused sign-in included. Being checked last, it lists the
      // errors of all the screens together.
      expect.soft(consoleErrors, 'errors in the console').toEqual([]);
    });
  }
}
