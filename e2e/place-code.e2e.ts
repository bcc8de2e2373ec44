/*
 * Tries a place's code both ways it can reach the app: read by the camera, and opened as an
 * address before signing in. For the camera, the admin command draws the code, the picture becomes
 * a video, and a separately launched browser plays that video as its camera. The tests then sign
 * in, go to the place screen and scan, and judge the result by the place selected there. Place ids
 * come from the organisation just made, so no id is fixed here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { admin } from './admin';
import { writeFakeCamera } from './fake-camera';
import { expect, fillSignIn, signIn, test } from './fixtures';
import type { TestOrg } from './org';

/**
 * The order matters: toPlaceScreen expects the first entry to be selected on arrival, so a scan
 * test must use another entry for a change to show.
 */
const PLACES = ['Главный вход', 'Холл', 'Санузел 2 этажа', 'Склад 1', 'Кровля'];

/**
 * A browser of its own whose camera plays the printed code of `place` of `org`, as `admin qr`
 * wrote it; the page has signed in as the org's worker and stands on the place screen.
 */
async function cameraOn(org: TestOrg, place: number, baseURL: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-camera-'));
  const png = path.join(dir, 'code.png');
  // Stops here if the code was not made for this organisation and place, before the slower browser
  // work begins.
  expect(await admin('qr', '--place', String(place), '--out', png)).toContain(`/place/${org.code}/${place}`);
  const video = await writeFakeCamera(png, path.join(dir, 'code.y4m'));
  // The video is given as a launch argument, so a shared browser cannot be used. The fake-ui
  // argument answers the camera prompt, which no one is there to tap.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // With service workers blocked, requests leave from the page itself, where waitForRequest can
  // see them.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    locale: 'ru-RU',
    serviceWorkers: 'block',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  // The page comes back blank; the caller signs in and goes to the place screen, then calls close
  // in a finally block.
  return {
    page,
    async close() {
      // The browser goes first, since it plays the video out of the folder removed next.
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function toPlaceScreen(page: import('@playwright/test').Page) {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Место' }).click();
  await expect(page.locator('#place-page')).toBeVisible();
  // Waits for the list to be filled and fixes the starting place that the tests compare with after
  // scanning.
  await expect(page.getByRole('combobox', { name: 'Место' })).toContainText(PLACES[0]);
}

test('a printed code read with the camera opens the place screen at that place', async ({
  makeOrg,
  baseURL,
}) => {
  const org = await makeOrg({ places: PLACES });
  const camera = await cameraOn(org, org.places['Санузел 2 этажа'], baseURL ?? '');
  try {
    const { page } = camera;
    await signIn(page, org.people.worker);
    await toPlaceScreen(page);
    // Set up before the click, or a quick request could be missed. The closing & keeps ids apart:
    // for place 1, "roominfo=1&" does not match "roominfo=12&".
    const listed = page.waitForRequest(
      (r) => r.postData()?.startsWith(`roominfo=${org.places['Санузел 2 этажа']}&`) ?? false,
    );
    await page.getByRole('button', { name: 'Сканировать' }).click();
    await listed;
    await expect(page.getByRole('dialog', { name: 'Наведите камеру на код места' })).toHaveCount(0);
    await expect(page.getByRole('combobox', { name: 'Место' })).toContainText('Санузел 2 этажа');
    await expect(page.getByRole('button', { name: /Новая проблема в Санузел 2 этажа/ })).toBeEnabled();
  } finally {
    await camera.close();
  }
});

test('a code of another organisation gets its line and changes nothing', async ({ makeOrg, baseURL }) => {
  const mine = await makeOrg({ places: PLACES });
  const theirs = await makeOrg({ places: ['Чужой склад'] });
  // The camera shows the other organisation's code, while the sign-in below uses a worker of the
  // first.
  const camera = await cameraOn(theirs, theirs.places['Чужой склад'], baseURL ?? '');
  try {
    const { page } = camera;
    await signIn(page, mine.people.worker);
    await toPlaceScreen(page);
    await page.getByRole('button', { name: 'Сканировать' }).click();
    await expect(page.getByRole('status')).toContainText('Это код места другой организации');
    await expect(page.getByRole('combobox', { name: 'Место' })).toContainText(PLACES[0]);
  } finally {
    await camera.close();
  }
});

test("a place's address opened before signing in opens the place once signed in", async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg({ places: PLACES });
  // The code's address is under the site root the app was built with.
  await page.goto(`${process.env.VELMORA_E2E_SITE_URL}/place/${org.code}/${org.places['Склад 1']}`);
  await fillSignIn(page, org.people.worker.phone, org.people.worker.password);
  await page.locator('#login-enter').click();
  await expect(page.locator('#place-page')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Место' })).toContainText('Склад 1');
});
