import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startTestServer } from '../server/test-kit';
import { DEMO, expect, expectSignedInOnKept, fillSignIn, myWorkCard, signIn, test } from './fixtures';

// The installable web app: its service worker runs here (the other journeys block it).
test.use({ serviceWorkers: 'allow' });

/** Opens the app and waits until its service worker has installed the shell and controls the page. */
async function openControlled(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(page.locator('#login-page')).toBeVisible();
  await page.evaluate(async () => {
    // An active worker is not enough: a page first loaded without one stays uncontrolled until the
    // worker claims it. The check and the listener run in one synchronous step, so the change
    // cannot slip in between them.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** Every address in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the first chunk's 4-byte length and 4-byte type, so the
  // width starts at byte 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the app meets the installability criteria: manifest, icons 192 and 512, a worker in control', async ({
  baseURL,
  request,
}) => {
  // Chromium never offers to install from a private window, which every test context is: this
  // check runs in a profile of its own.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-install-'));
  // This context is made outside the fixtures, so it gets the base address by hand; without it the
  // '/' in openControlled would not resolve.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openControlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser keeps files open in the profile, so it closes before the folder is deleted.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }

  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Velmora',
    short_name: 'Velmora',
    start_url: '/',
    display: 'standalone',
    theme_color: '#1f6feb',
    background_color: '#f2f4f7',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    // '192x192' gives 192, and the file itself must then measure [192, 192], so a manifest that
    // misstates an icon's size fails.
    const size = Number(icon.sizes.split('x')[0]);
    expect(pngSize(await (await request.get(icon.src)).body())).toEqual([size, size]);
  }
});

test('offline, the shell opens on the sign-in screen with its note, and /api is never answered from a cache', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#login-page')).toBeVisible();
  await expect(page.locator('#login-offline')).toHaveText(
    'Нет сети: чтобы войти, нужно подключение к интернету.',
  );

  // Nothing but the shell comes from the worker: the API, uploads and photos fail without a network.
  const offlineAnswers = await page.evaluate(() =>
    Promise.all(
      [
        fetch('/api', { method: 'POST', body: 'enter=1' }),
        fetch('/upload', { method: 'POST', body: 'x' }),
        fetch('/uploads/none.jpg'),
      ].map((p) =>
        p.then(
          (r) => `status ${r.status}`,
          () => 'no answer',
        ),
      ),
    ),
  );
  // Any reply at all, even an error, would read 'status …' and fail here; only a rejected fetch
  // gives 'no answer'.
  expect(offlineAnswers).toEqual(['no answer', 'no answer', 'no answer']);

  await context.setOffline(false);
  // The note disappearing shows that the page has noticed the network again before the sign-in
  // starts.
  await expect(page.locator('#login-offline')).toBeHidden();
  const apiReplies: boolean[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api') apiReplies.push(response.fromServiceWorker());
  });
  await fillSignIn(page, DEMO.worker.phone, DEMO.worker.password);
  await page.locator('#login-enter').click();
  await expect(page.locator('#mytask-title')).toContainText(DEMO.worker.fullName);
  // every() is true for an empty list, so without this line the next one would pass with no API
  // reply seen.
  expect(apiReplies.length).toBeGreaterThan(0);
  expect(apiReplies.every((fromWorker) => !fromWorker)).toBe(true);

  // The cache holds the build's own files only.
  const paths = (await cachedUrls(page)).map((u) => new URL(u).pathname);
  expect(paths).toContain('/index.html');
  // The word boundary matches '/api' and '/uploads/a.jpg' but not '/apiary'.
  expect(paths.filter((p) => /^\/(api|upload|uploads|events)\b/.test(p))).toEqual([]);
});

test('a newly deployed build is offered, and taking it reloads the page under the new worker', async ({
  page,
}) => {
  // A server of its own, over a copy of the journeys' build (not whatever ./dist holds), so that
  // this journey can deploy a new one.
  const built = process.env.VELMORA_E2E_DIST;
  if (!built) throw new Error("the journeys' global setup names no build");
  const server = await startTestServer({
    prepare: ({ distDir }) => fs.cpSync(built, distDir, { recursive: true }),
  });
  try {
    // Port 0 takes a free port, and another port is another origin, so this worker and its caches
    // are separate from those of the shared server.
    const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    await openControlled(page, origin);
    await expect(page.locator('#update-prompt')).toBeHidden();

    // The deployment: a worker that differs by a byte, found when the app looks for one.
    const worker = path.join(server.distDir, 'sw.js');
    // Browsers compare worker scripts byte by byte, so a trailing comment makes a new worker that
    // behaves the same.
    fs.appendFileSync(worker, '\n// the next build\n');
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(page.locator('#update-prompt')).toBeVisible();
    await expect(page.locator('#update-prompt')).toContainText('Вышла новая версия приложения.');

    // Waiting starts before the click, otherwise a quick reload could fire its load event unheard.
    const reloaded = page.waitForEvent('load');
    await page.locator('#update-reload').click();
    await reloaded;
    await expect(page.locator('#login-page')).toBeVisible();
    await expect(page.locator('#update-prompt')).toBeHidden();
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: Boolean(registration?.waiting),
        controlled: Boolean(navigator.serviceWorker.controller),
      };
    });
    // Nothing left waiting means the new worker has taken over rather than merely been installed.
    expect(after).toEqual({ waiting: false, controlled: true });
  } finally {
    await server.close();
  }
});

test('the web build loads no native code and calls no Capacitor plugin', async ({ page }) => {
  const scripts: string[] = [];
  // Listening starts before the page opens, so the scripts of the first load are counted too.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.url());
  });
  await page.goto('/');
  await fillSignIn(page, DEMO.worker.phone, DEMO.worker.password);
  await page.locator('#login-enter').click();
  await expect(page.locator('#mytask-title')).toContainText(DEMO.worker.fullName);

  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((url) => new URL(url).pathname.startsWith('/assets/native/'))).toEqual([]);
  const bodies = await page.evaluate(
    (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.text()))),
    scripts,
  );
  for (const body of bodies) expect(body).not.toContain('registerPlugin');
  expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
});

test('the installed app opened with no network: in on the last sign-in, said so, the kept list with its age, live again when the network returns', async ({
  page,
  context,
  makeOrg,
}) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'head', status: 2, comment: 'Не закрывается окно' }],
  });
  const [id] = org.problems;
  await openControlled(page);
  await signIn(page, org.people.worker);
  await expect(myWorkCard(page, id)).toBeVisible();

  // No network at all: the page itself comes from the worker, and the stored credentials sign in
  // by themselves as on any start.
  await context.setOffline(true);
  await page.reload();
  await expectSignedInOnKept(page, org.people.worker.fullName, id);
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: 'docs/screens/offline-start-installed-360.png' });

  // The network back: the live list, no longer marked as old.
  await context.setOffline(false);
  await expect(page.locator('#mytask-page .list-age')).toBeHidden();
  await expect(myWorkCard(page, id)).toBeVisible();
});
