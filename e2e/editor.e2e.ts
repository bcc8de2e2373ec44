/*
 * Drives the problem editor in a real browser: writing a new problem with a photo, changing one
 * already written, having an upload refused and saving again, and picking a file that holds no
 * picture. Each test makes its own organisation and signs in as its worker, so the tests share no
 * rows. Results are read from the screen and, where a row is created, also from the database by
 * organisation and comment. Waiters for a file chooser or a reply are set up before the click that
 * causes them, because an event already past would be missed.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, holdReplies, signIn, test } from './fixtures';

/** A photo as a gallery would hand it over; by default a small one. */
async function photo(width = 1600, height = 1200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function chooseFromGallery(page: Page, file: Buffer): Promise<void> {
  // Awaited only after the click: awaiting it first would hang, since the click is what opens the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#problem-gallery').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: file });
}

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });

/** The my-work list of the problems the user wrote. */
async function showMine(page: Page): Promise<void> {
  // Clicks without reading the current state, so call it once on a freshly opened screen; the
  // label check then confirms which list was reached.
  await page.locator('#mytask-switch').click();
  await expect(page.locator('#mytask-switch')).toHaveText('от меня');
}

test('a new problem with a gallery photo: its card shows the camera mark, the photo opens and the card stays open', async ({
  page,
  makeOrg,
  serverDb,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);

  await nav(page, 'Задача').click();
  await expect(page.locator('#problem-title')).toHaveText('Новая задача (проблема)');
  const save = page.getByRole('button', { name: 'Сохранить' });
  await expect(save).toBeDisabled();

  const editor = page.locator('#problem-page');
  await editor.getByRole('combobox', { name: 'Место' }).click();
  await page.getByRole('searchbox', { name: 'Поиск' }).pressSequentially('склад');
  const found = page.getByRole('listbox', { name: 'Место' }).getByRole('option');
  // An array here demands exactly these two options in this order, so it also proves that the
  // search left the other places out.
  await expect(found).toHaveText([/Склад 1/, /Склад 2/]);
  await found.filter({ hasText: 'Склад 2' }).click();
  await editor.getByRole('combobox', { name: 'Служба' }).click();
  await page.getByRole('option', { name: 'Техническая служба' }).click();
  await editor.getByRole('combobox', { name: 'Специфика' }).click();
  await page.getByRole('option', { name: 'Сантехника' }).click();
  // The timestamp makes the text unique, and the row and the card are both found by it.
  const comment = `Протекает труба ${Date.now()}`;
  await editor.getByRole('textbox', { name: 'Комментарий' }).fill(comment);
  // A service and a comment are enough to save, as the refused upload test does without a place or
  // a specific.
  await expect(save).toBeEnabled();

  // A 20-megapixel photo: it travels scaled down, never whole.
  await chooseFromGallery(page, await photo(5472, 3648));
  await expect(page.locator('#problem-preview')).toBeVisible();
  const uploaded = page.waitForResponse(
    (r) => r.url().includes('/upload') && r.request().method() === 'POST',
  );
  await save.click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  const upload = await uploaded;
  expect(upload.status()).toBe(201);
  // The server answers with the size of what it stored.
  expect((await upload.json()).size).toBeLessThan(150 * 1024);

  await expect
    .poll(async () => {
      // The row may appear later than the my-work screen, so it is polled; while there is none the
      // result is undefined, which does not match and brings another try.
      const row = await serverDb
        .selectFrom('problems')
        .select(['place_id', 'spec_id', 'image'])
        .where('org_id', '=', org.id)
        .where('comment', '=', comment)
        .executeTakeFirst();
      // The stored name can't be known beforehand, so only its shape is checked: two groups of
      // digits and sixteen hex digits.
      return (
        row && {
          place: row.place_id,
          spec: row.spec_id,
          photo: /^IMG_\d{8}_\d{6}_[0-9a-f]{16}\.jpg$/.test(row.image),
        }
      );
    })
    .toEqual({ place: org.places['Склад 2'], spec: org.specs['Сантехника'], photo: true });

  await showMine(page);
  const card = page.locator('#mytask-page .problem-card', { hasText: comment });
  await expect(card.locator('.problem-card__heading .icon-camera')).toBeVisible();
  await card.locator('.problem-card__heading').click();
  await card.locator('.problem-card__photo').click();

  await expect(page.locator('#photo_block')).toBeVisible();
  await expect(page.locator('#photo-comment')).toHaveText(comment);
  // Fitting 5472 × 3648 into 800 × 800 scales by 800 / 5472, and 3648 × 0.1462 is about 533, hence
  // the height expected below.
  const shown = page.locator('#photo-frame img');
  await expect(shown).toBeVisible();
  // Scaled down in the browser to fit 800 × 800.
  expect(await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    800, 533,
  ]);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await expect(card.locator('.problem-card__heading')).toHaveAttribute('aria-expanded', 'true');
});

test("a problem of one's own is changed, and its card shows the new comment", async ({ page, makeOrg }) => {
  const org = await makeOrg({
    problems: [{ place: 'Холл', service: 0, author: 'worker', status: 2, comment: 'Не горит лампа' }],
  });
  await signIn(page, org.people.worker);
  await showMine(page);
  // Found by id, not by text, because the text is what this test changes.
  const card = page.locator(`#mytask-page .problem-card[data-problem="${org.problems[0]}"]`);
  await card.locator('.problem-card__heading').click();
  await card.getByRole('button', { name: 'Изменить' }).click();

  await expect(page.locator('#problem-title')).toHaveText('Редактирование задачи');
  const field = page.locator('#problem-page').getByRole('textbox', { name: 'Комментарий' });
  // Waiting for the old text first makes sure the form is filled before it is typed over.
  await expect(field).toHaveValue('Не горит лампа');
  await field.fill('Не горят две лампы');
  await page.getByRole('button', { name: 'Сохранить' }).click();

  await expect(page.locator('#mytask-page')).toBeVisible();
  // The list reloaded at once may still hold the old text; the next load has the new one.
  await expect(async () => {
    // Each round presses the tab to load the list again; the short limit below ends a stale round
    // after a second instead of using up the default wait.
    await page.locator('#mytask-tab0').click();
    await expect(card).toContainText('Не горят две лампы', { timeout: 1000 });
  }).toPass();
});

test('an upload the server refuses: the note, a line saying why, and "Изменить" reopens the problem to save again', async ({
  page,
  makeOrg,
  serverDb,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  // The picture reaches the server with its first bytes spoiled, so the server refuses it.
  await page.route('**/upload*', async (route) => {
    const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
    // FF D8 FF opens a JPEG. Only these three bytes are zeroed, so the body keeps its length and
    // the form around the picture stays whole; found at 200, bytes 200 to 202 are cleared.
    const at = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
    if (at >= 0) body.fill(0, at, at + 3);
    await route.continue({ postData: body });
  });

  await nav(page, 'Задача').click();
  const editor = page.locator('#problem-page');
  await editor.getByRole('combobox', { name: 'Служба' }).click();
  await page.getByRole('option', { name: 'Техническая служба' }).click();
  const comment = `Сломан замок ${Date.now()}`;
  await editor.getByRole('textbox', { name: 'Комментарий' }).fill(comment);
  await chooseFromGallery(page, await photo());
  const refused = page.waitForResponse((r) => r.url().includes('/upload'));
  // The my-work screen's reloads are held: their own hide of the shared indicator would cut the note short.
  const lists = [await holdReplies(page, 'servinfo='), await holdReplies(page, 'taskforitem=')];
  await page.getByRole('button', { name: 'Сохранить' }).click();
  expect((await refused).status()).toBe(415);
  await expect(page.locator('.loader')).toContainText('Проблема не сохранена');
  const line = page.locator('#mytask-page .offline-bar__refusal');
  await expect(line).toContainText(`Не сделано: Новая проблема «${comment}». Файл не`);
  await expect(page.locator('.loader')).not.toContainText('Проблема не сохранена');
  for (const held of lists) await held.release();
  const saved = () =>
    serverDb
      .selectFrom('problems')
      .select('id')
      .where('org_id', '=', org.id)
      .where('comment', '=', comment)
      .execute();
  // A refused photo must leave no problem behind, otherwise saving again would make a second one.
  expect(await saved()).toEqual([]);

  // "Изменить" reopens it as it was written, without the photo, and it goes through.
  await line.getByRole('button', { name: 'Изменить' }).click();
  await expect(editor.getByRole('textbox', { name: 'Комментарий' })).toHaveValue(comment);
  await expect(line).toHaveCount(0);
  // The route above is still active but has nothing to spoil, since this save carries no photo.
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect.poll(async () => (await saved()).length).toBe(1);
});

test('a file that is not a picture is refused with a note, and a picture chosen next is taken', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  await nav(page, 'Задача').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#problem-gallery').click();
  // Name and type both claim a JPEG, so only reading the content can tell.
  await (await chooser).setFiles({
    name: 'notes.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('не снимок'),
  });
  await expect(page.locator('.loader')).toContainText('Файл не читается как изображение');
  await expect(page.locator('#problem-preview')).toBeHidden();

  await chooseFromGallery(page, await photo());
  await expect(page.locator('#problem-preview')).toBeVisible();
});
