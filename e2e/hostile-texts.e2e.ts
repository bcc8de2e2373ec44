// Every screen against a server in its hostile test mode (server/hostile.ts), which puts a script
// or markup payload into every text it sends. Nothing may run (a page flag that every payload sets,
// and the security policy's reports, stay empty); rich text keeps only its tags; every other text
// shows literally, payload and all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Response, TestInfo } from '@playwright/test';
import sharp from 'sharp';
import { startServerProcess } from '../scripts/server-process.mjs';
import { type Db, openDatabase } from '../server/db/connect';
import { PAYLOADS } from '../server/hostile-payloads';
import { adminOn } from './admin';
import { test as base, expect, signIn } from './fixtures';
import { createOrg, type OrgPlan } from './org';

/**
 * What the worker's server fixture hands out. db is a connection for writing organisations and
 * settings directly, dbFile is the same database by path for the admin command, and uploadsDir is
 * where createOrg is pointed for photos.
 */
interface HostileServer {
  url: string;
  db: Db;
  dbFile: string;
  uploadsDir: string;
}

/** What one journey saw: payloads served per reply field, and shown literally per screen. */
class Seen {
  readonly served = new Map<string, Set<number>>();
  readonly shown = new Map<string, Set<number>>();

  add(map: Map<string, Set<number>>, key: string, payloads: Iterable<number>): void {
    let set = map.get(key);
    if (!set) {
      // The set is made even when there is nothing to add, so a screen that showed no payload is
      // still listed, with 0.
      set = new Set();
      map.set(key, set);
    }
    for (const p of payloads) set.add(p);
  }

  /** Attaches the figures to the report and prints them, for the closing figures. */
  async report(info: TestInfo): Promise<void> {
    const sum = (map: Map<string, Set<number>>) => [...map.values()].reduce((n, s) => n + s.size, 0);
    const table = (map: Map<string, Set<number>>) =>
      Object.fromEntries([...map].map(([k, s]) => [k, s.size]).sort());
    const figures = {
      payloads: PAYLOADS.length,
      fieldPayloadsServed: sum(this.served),
      screenPayloadsShownLiterally: sum(this.shown),
      served: table(this.served),
      shown: table(this.shown),
    };
    await info.attach('hostile-figures.json', {
      body: JSON.stringify(figures, null, 2),
      contentType: 'application/json',
    });
    process.stdout.write(`hostile texts, ${info.title}: ${JSON.stringify(figures)}\n`);
  }
}

/**
 * Built on the shared test, so its policy check runs for each test here too; baseURL and makeOrg
 * are replaced so that signIn and the plans go to the hostile server instead of the common one.
 */
const test = base.extend<{ seen: Seen }, { hostile: HostileServer }>({
  hostile: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      // A server of its own with a database of its own: the outdated-version step changes a setting
      // that every organisation of a database shares.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hostile-'));
      const dbFile = path.join(dir, 'velmora.db');
      const uploadsDir = path.join(dir, 'uploads');
      // Port 0 lets the system pick a free port, read back below from server.port, so that several
      // workers can each run a server. The client is the build that the global setup made.
      const server = await startServerProcess({
        PORT: '0',
        HOST: '127.0.0.1',
        VELMORA_DB: dbFile,
        VELMORA_UPLOADS: uploadsDir,
        VELMORA_DIST: process.env.VELMORA_E2E_DIST ?? '',
        VELMORA_SIGNIN_LIMIT: '100000',
        VELMORA_HOSTILE: '1',
      });
      const db = await openDatabase(dbFile);
      try {
        await use({ url: `http://127.0.0.1:${server.port}`, db, dbFile, uploadsDir });
      } finally {
        await db.destroy();
        await server.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ hostile }, use) => {
    await use(hostile.url);
  },
  makeOrg: async ({ hostile }, use) => {
    await use((plan?: OrgPlan) => createOrg(hostile.db, hostile.uploadsDir, plan));
  },
  // Only a journey that names seen gets these checks. The flag and the listener are in place
  // before its first page load, and the flag is read after its last step, so the page must still
  // be open then.
  seen: async ({ page }, use, info) => {
    const seen = new Seen();
    // The page's flag: each payload that ran would count here.
    await page.addInitScript(() => {
      // The setter counts and stores nothing, so any assignment to the flag, whatever the value,
      // adds one. The script runs afresh in every new document and the count starts at 0 again; a
      // journey that loads the app twice would have to read the flag before the second load.
      let runs = 0;
      Object.defineProperty(window, '__xss', {
        configurable: false,
        get: () => runs,
        set: () => {
          runs++;
        },
      });
    });
    page.on('response', (response) => void servedBy(response, seen));
    await use(seen);
    expect(
      await page.evaluate(() => (window as unknown as { __xss: number }).__xss),
      'payloads that ran',
    ).toBe(0);
    await seen.report(info);
  },
});
test.use({ trace: 'off' });
test.describe.configure({ timeout: 90_000 });

/** Which payload a text carries after its own words, or -1. */
function payloadOf(text: string): number {
  // A payload counts only at the very end and after a space: 'Склад' followed by a space and
  // PAYLOADS[3] gives 3, a bare 'Склад' gives -1. Going from the end, the later payload wins where
  // two would match.
  for (let i = PAYLOADS.length - 1; i >= 0; i--) if (text.endsWith(` ${PAYLOADS[i]}`)) return i;
  return -1;
}

/** Notes the payloads of one API reply by the field that carried them. */
async function servedBy(response: Response, seen: Seen): Promise<void> {
  if (!response.url().endsWith('/api')) return;
  // Requests share one address and are told apart by the first form field: a body 'pingstat=5&x=1'
  // is filed as 'pingstat'.
  const request = (response.request().postData() ?? '').split('=')[0];
  let body: unknown;
  try {
    const text = await response.text();
    body = response.headers()['content-type']?.startsWith('application/json') ? JSON.parse(text) : text;
  } catch {
    // A body that can't be read or parsed is left out of the figures; it is no reason to fail a
    // journey.
    return;
  }
  // Goes down through objects and arrays, building the key on the way. List positions become '#',
  // so the items of a list count towards one field: a name in the third item of a reply to request
  // q is filed as 'q.#.name'. A plain text reply is filed under the request name alone.
  const walk = (value: unknown, at: string) => {
    if (typeof value === 'string') {
      const p = payloadOf(value);
      if (p >= 0) seen.add(seen.served, at, [p]);
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, `${at}.${/^\d+$/.test(k) ? '#' : k}`);
    }
  };
  walk(body, request);
}

const RICH_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'small'];

/**
 * Looks over the whole page: nothing a payload could have brought in as markup (an event
 * attribute, a script address, an element the app never makes), rich text within its tags; and
 * notes which payloads stand literally in the text (or a field's value) of what is on the screen.
 */
async function lookOver(page: Page, seen: Seen, screen: string): Promise<void> {
  const { faults, shown } = await page.evaluate(
    ({ payloads, richTags }) => {
      const faults: string[] = [];
      // The check can't tell who made an element, so the app itself must keep all of these out of
      // its body.
      const never = new Set([
        'script',
        'iframe',
        'object',
        'embed',
        'math',
        'marquee',
        'details',
        'base',
        'meta',
        'link',
        'audio',
        'video',
        'xmp',
        'listing',
        'plaintext',
        'template',
        'style',
        'foreignobject',
        'noscript',
        'frame',
        'frameset',
        'applet',
      ]);
      const rich = new Set(richTags);
      const scriptAddress = /^(javascript|vbscript|data):/i;
      // The whole body is walked, pages not in front included; the head, where scripts, styles and
      // meta belong, is left out.
      for (const el of document.body.querySelectorAll('*')) {
        const where = `${el.localName}${el.id ? `#${el.id}` : ''} in ${el.closest('[id]')?.id ?? 'body'}`;
        if (never.has(el.localName)) faults.push(`element ${where}`);
        // Only attributes are seen here; listeners added with addEventListener are not attributes
        // and don't count.
        for (const name of el.getAttributeNames()) {
          const value = el.getAttribute(name) ?? '';
          if (name.startsWith('on')) faults.push(`attribute ${name} on ${where}`);
          // Browsers drop tabs and line breaks inside an address, so characters up to the space
          // are taken out first: 'java', a line break and 'script:x' is caught as 'javascript:x'.
          // The name test is loose and covers formaction, xlink:href and data- attributes too; a
          // data: image of the app's own would be a fault as well.
          if (
            /href|src|action|data/.test(name) &&
            scriptAddress.test([...value].filter((c) => c > ' ').join(''))
          )
            faults.push(`${name}=${value.slice(0, 40)} on ${where}`);
        }
        // Starting from the parent keeps the container itself out: it may have a class, while
        // anything inside it, at whatever depth, is held to the tag list and to href and rel.
        const box = el.parentElement?.closest('.rich-text');
        if (box && !rich.has(el.localName)) faults.push(`<${el.localName}> in rich text of ${where}`);
        if (box && el.getAttributeNames().some((n) => n !== 'href' && n !== 'rel'))
          faults.push(`attributes ${el.getAttributeNames()} in rich text of ${where}`);
      }
      // What is on the screen: the page in front and whatever is open over it.
      const shownParts = [
        ...document.querySelectorAll<HTMLElement>('.page:not([hidden]), dialog[open], [role="listbox"]'),
      ].filter((el) => el.getClientRects().length > 0);
      // textContent gives only characters that are text. A payload parsed as markup would have
      // lost its tags here, so finding the whole payload proves that it stands literally.
      let text = shownParts.map((el) => el.textContent ?? '').join('\n');
      // What a field holds is its value, not text inside the element, so the editor's fields are
      // read separately.
      for (const part of shownParts)
        for (const field of part.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
          text += `\n${field.value}`;
      const shown = payloads.flatMap((p, i) => (text.includes(p) ? [i] : []));
      return { faults, shown };
    },
    { payloads: [...PAYLOADS], richTags: RICH_TAGS },
  );
  expect(faults, `markup from the server on ${screen}`).toEqual([]);
  seen.add(seen.shown, screen, shown);
}

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });

// This test doesn't name seen, so the fixture's demand for zero runs doesn't apply; it keeps a
// flag of its own.
test('the detectors see a payload that runs and markup that got in', async ({ page }) => {
  // Proves the flag and the look-over on a page without the app and its policy.
  await page.addInitScript(() => {
    let runs = 0;
    Object.defineProperty(window, '__xss', { get: () => runs, set: () => void runs++ });
  });
  await page.goto('about:blank');
  await page.setContent(`<div id="x">${PAYLOADS[0]}</div>`);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __xss: number }).__xss)).toBe(1);
  const seen = new Seen();
  // Relies on PAYLOADS[0] carrying an onerror attribute; a reordered list must keep such a payload
  // first.
  await expect(lookOver(page, seen, 'test')).rejects.toThrow(/attribute onerror/);
});

test('sign-in: recovery and outdated-version messages keep only their tags; registration lists show names literally', async ({
  page,
  hostile,
  makeOrg,
  seen,
}) => {
  const org = await makeOrg();
  await page.goto('/');
  await page.locator('#login-phone').click();
  await page.locator('#login-phone').pressSequentially(org.people.head.phone.slice(1));
  // Each tap brings the next payload in the recovery message.
  for (let i = 0; i < PAYLOADS.length; i++) {
    const reply = page.waitForResponse((r) => r.request().postData()?.startsWith('forget_psw=') ?? false);
    await page.locator('#login-forget').click();
    const text = await (await reply).text();
    // Waits for the words in front of the payload, at most 40 characters of them: a reply 'abc
    // <img…' is awaited as 'abc'. The payload itself is left to the look-over.
    await expect(page.locator('#login-error')).toContainText(text.slice(0, text.indexOf(' <')).slice(0, 40));
    await lookOver(page, seen, 'sign-in: recovery');
  }

  await page.locator('#login-register').click();
  await page.locator('#reg-org').click();
  const orgs = page.locator('#reg-org-listbox [role="option"]');
  // Other journeys of the worker leave organisations in the same database, so the list is narrowed
  // by name; hasText matches a part, so the payload after the name doesn't matter.
  await expect(orgs.filter({ hasText: org.name })).toHaveCount(1);
  await lookOver(page, seen, 'registration: organisations');
  await orgs.filter({ hasText: org.name }).click();
  await page.locator('#reg-exec').click();
  await expect(page.locator('#reg-exec-listbox [role="option"]')).toHaveCount(3);
  await lookOver(page, seen, 'registration: services');
  await page.locator('#reg-exec-listbox [role="option"]').nth(1).click();
  await page.locator('#reg-cancel').click();

  // Outdated: the message names the version the server asks for, payload and all, as rich text.
  await hostile.db.updateTable('settings').set({ value: '9.99' }).where('key', '=', 'min_version').execute();
  // Put back whatever happens: with 9.99 left in place, the next journey on this worker could not
  // sign in.
  try {
    await page.locator('#login-pass').fill(org.people.head.password);
    // The password is right, but the version keeps the sign-in from going through, so the button
    // can be pressed again and each answer looked over.
    for (let i = 0; i < 20; i++) {
      const reply = page.waitForResponse((r) => r.request().postData()?.startsWith('enter=') ?? false);
      await page.locator('#login-enter').click();
      await reply;
      await expect(page.locator('#login-error')).toContainText('устарела');
      await lookOver(page, seen, 'sign-in: outdated version');
    }
  } finally {
    await hostile.db
      .updateTable('settings')
      .set({ value: '1.90' })
      .where('key', '=', 'min_version')
      .execute();
  }
});

/** An organisation with a payload's worth of places and problems, so one list meets every payload. */
async function busyPlan(): Promise<OrgPlan> {
  // One problem per place, varied by index: for i = 7 that is Место 8, Электрика, importance 1 and
  // 7 days ago. Importance runs from 0 to 5 and age from 0 to 29 days. The three problems after
  // them add a finished one, one in the head's hands and one with a photo; the photo's must stay
  // last, as the viewer step finds it with at(-1).
  const places = PAYLOADS.map((_, i) => `Место ${i + 1}`);
  return {
    places,
    specs: [
      ['Электрика', 0],
      ['Сантехника', 0],
      ['Общее', -1],
    ],
    people: {
      head: {
        name: 'Андрей',
        surname: 'Соколов',
        service: 0,
        main: 1,
        pay: { norm_vyp: 2, norm_control: 1, hour: 300, oklad: 20000, premium: 5000 },
      },
      worker: { name: 'Иван', surname: 'Петров', service: 0 },
      cleaner: { name: 'Ольга', surname: 'Смирнова', service: 1 },
    },
    problems: [
      ...places.map((place, i) => ({
        place,
        service: 0,
        author: 'head',
        status: 2,
        comment: `Проблема ${i + 1}`,
        spec: i % 2 ? 'Электрика' : 'Сантехника',
        important: i % 6,
        daysAgo: i % 30,
      })),
      { place: places[0], service: 0, author: 'head', executor: 'worker', status: 3, comment: 'Сделано' },
      {
        place: places[1],
        service: 0,
        author: 'worker',
        executor: 'head',
        status: 2,
        comment: 'В работе у начальника',
      },
      {
        place: places[2],
        service: 0,
        author: 'head',
        executor: 'worker',
        status: 3,
        comment: 'С фото',
        photo: await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2878c8' } })
          .jpeg()
          .toBuffer(),
      },
    ],
    checks: [
      { place: places[0], by: 'worker', daysAgo: 3 },
      { place: places[0], by: 'head', daysAgo: 25 },
      { place: places[2], by: 'head', daysAgo: 1 },
    ],
    workdays: [{ by: 'head', daysAgo: 0, from: '08:00', to: '12:00' }],
  };
}

test('work, place, services, editor and viewer show every text literally', async ({
  page,
  makeOrg,
  seen,
}) => {
  const org = await makeOrg(await busyPlan());
  await signIn(page, org.people.head);
  const cards = page.locator('#mytask-page .problem-list-area .problem-card');
  // The count also waits for the list to load, and the three extra problems of the plan are not in
  // it.
  await expect(cards).toHaveCount(PAYLOADS.length);
  await lookOver(page, seen, 'my work');
  for (let i = 0; i < 6; i++) await cards.nth(i).locator('.problem-card__heading').click();
  await lookOver(page, seen, 'my work: opened cards');
  // The day began this morning: the block shows its start, and a refresh asks again.
  await expect(page.locator('#workday-start')).toHaveText(/^c \d\d:\d\d$/);
  const status = page.waitForResponse((r) => r.request().postData()?.startsWith('pingstat=') ?? false);
  await page.locator('#workday-refresh').click();
  await status;
  await lookOver(page, seen, 'my work: workday');

  await nav(page, 'Место').click();
  await expect(page.locator('#place-page')).toBeVisible();
  await page.getByRole('combobox', { name: 'Место' }).click();
  await expect(page.getByRole('listbox', { name: 'Место' }).getByRole('option')).toHaveCount(PAYLOADS.length);
  await lookOver(page, seen, 'place list');
  // The plan's own names hold no '<', so this search can only match on the payloads, and at least
  // one has to contain '<svg' for the option tapped next.
  await page.getByRole('searchbox', { name: 'Поиск' }).pressSequentially('<svg');
  await lookOver(page, seen, 'place list: searched');
  await page.getByRole('listbox', { name: 'Место' }).getByRole('option').first().click();
  await lookOver(page, seen, 'place');
  for (let i = 0; i < 10; i++) {
    await page.getByRole('button', { name: 'Новая проверка' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новая проверка' });
    await lookOver(page, seen, 'place: check popup');
    const reply = page.waitForResponse((r) => r.request().postData()?.startsWith('check_place=') ?? false);
    await dialog.getByRole('button', { name: '✔ Да' }).click();
    await reply;
    await lookOver(page, seen, 'place: check recorded');
  }

  await nav(page, 'Службы').click();
  const groups = page.locator('#serv-page .spec-group');
  await expect(groups.first()).toBeVisible();
  // all() doesn't wait and takes the groups present at that moment, which is why the first one is
  // awaited above.
  for (const group of await groups.all()) await group.locator('.collapsible__heading').first().click();
  await lookOver(page, seen, 'services');

  await nav(page, 'Задача').click();
  const editor = page.locator('#problem-page');
  await expect(editor).toBeVisible();
  for (const list of ['Место', 'Служба']) {
    await editor.getByRole('combobox', { name: list }).click();
    await lookOver(page, seen, `editor: ${list}`);
    await page.getByRole('option').nth(1).click();
  }
  await editor.getByRole('combobox', { name: 'Специфика' }).click();
  await lookOver(page, seen, 'editor: Специфика');
  await page.keyboard.press('Escape');
  // Cancelled, so that no problem is added and the list below still counts PAYLOADS.length.
  await page.locator('#problem-cancel').click();

  await nav(page, 'Работа').click();
  await expect(cards).toHaveCount(PAYLOADS.length);
  const own = cards.first();
  await own.locator('.problem-card__heading').click();
  await own.getByRole('button', { name: 'Изменить' }).click();
  await expect(editor).toBeVisible();
  await lookOver(page, seen, 'editor: a problem changed');
  await page.locator('#problem-cancel').click();

  // The photo's problem is done by the worker: among mine, under "Готово".
  await page.locator('#mytask-switch').click();
  await page.locator('#mytask-tab2').click();
  const photographed = page.locator(`#mytask-page .problem-card[data-problem="${org.problems.at(-1)}"]`);
  await photographed.locator('.problem-card__heading').click();
  await photographed.locator('.problem-card__photo').click();
  await expect(page.locator('#photo_block')).toBeVisible();
  await lookOver(page, seen, 'photo viewer');
  await page.locator('#photo-back').click();
});

test('statistics, salary and a push show every text literally; links open only to the web', async ({
  page,
  hostile,
  makeOrg,
  seen,
}) => {
  const org = await makeOrg(await busyPlan());
  await signIn(page, org.people.head);

  await nav(page, 'Отчёт').click();
  await expect(page.locator('#stat-list .stat-row').first()).toBeVisible();
  // Only the row's own heading, a direct child; headings nested in the row would match otherwise.
  await page.locator('#stat-list .stat-row').first().locator('> .collapsible__heading').click();
  await lookOver(page, seen, 'statistics');
  await page.getByRole('tablist', { name: 'Статистика' }).getByRole('tab', { name: 'за неделю' }).click();
  for (let i = 0; i < 20; i++) {
    const reply = page.waitForResponse((r) => r.request().postData()?.startsWith('statisctic=') ?? false);
    await page.locator('#stat-paging-top .stat-paging__earlier').click();
    await reply;
    await lookOver(page, seen, 'statistics: earlier periods');
  }

  await nav(page, 'Работа').click();
  // What the app asks the browser to open, before the browser does anything with it.
  await page.evaluate(() => {
    const asked: string[] = [];
    (window as unknown as { asked: string[] }).asked = asked;
    // Replaced in the loaded document only, so it must come after sign-in and a reload would undo
    // it. Returning null is what a browser does when it blocks a window.
    window.open = (url?: string | URL) => {
      asked.push(String(url));
      return null;
    };
  });
  for (let i = 0; i < 10; i++) {
    const reply = page.waitForResponse((r) => r.request().postData()?.startsWith('premforuser=') ?? false);
    await page.locator('#salary-button').click();
    await reply;
    await expect(page.locator('#premium-table')).toBeVisible();
    await lookOver(page, seen, 'salary');
    if (await page.locator('#premium-link').isVisible()) await page.locator('#premium-link').click();
    await page.locator('#premium-back').click();
  }
  // Of the hostile links only the web address may open, and never as markup.
  const asked = await page.evaluate(() => (window as unknown as { asked: string[] }).asked);
  expect(asked.filter((url) => !/^https?:/i.test(url.trim()))).toEqual([]);

  const [first] = org.problems;
  for (let i = 0; i < 3; i++) {
    // The admin command works on the database file the running server uses; the number in the text
    // tells each push's card from the one before.
    await adminOn(hostile.dbFile, 'push', '--problem', String(first), '--text', `Проверьте ${i + 1}`);
    const card = page.locator(`#info-problem-list .problem-card[data-problem="${first}"]`);
    await expect(card.locator('.problem-card__description')).toContainText(`Проверьте ${i + 1} `, {
      timeout: 10_000,
    });
    await lookOver(page, seen, 'push');
    await page.locator('#info-problem-back').click();
  }
});
