/*
 * Follows one check of a place from the search to the server's record, in an organisation made for
 * the test. The journal line is read three times: with the older check's date, with the wording
 * for today right after the confirmation, and with a date again once the held reload is let
 * through. The hold has to be in place before the confirmation, because the reload follows it.
 */
import { expect, holdReplies, signIn, test } from './fixtures';

test('a place is found by search and checked; the check shows at once, then as the server wrote it', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg({
    places: [
      'Главный вход',
      'Склад 1',
      'Холл',
      'Фудкорт',
      'Парковка',
      'Кровля',
      'Атриум',
      'Склад готовой продукции',
    ],
    checks: [{ place: 'Склад готовой продукции', by: 'head', daysAgo: 3 }],
  });
  const worker = org.people.worker;
  await signIn(page, worker);
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Место' }).click();
  await expect(page.locator('#place-page')).toBeVisible();

  await page.getByRole('combobox', { name: 'Место' }).click();
  await page.getByRole('searchbox', { name: 'Поиск' }).pressSequentially('склад');
  const found = page.getByRole('listbox', { name: 'Место' }).getByRole('option');
  // The array asks for exactly these options in this order: two of the eight places contain the
  // typed word, and lower-case input has to find capitalised names.
  await expect(found).toHaveText([/Склад 1/, /Склад готовой продукции/]);
  await found.filter({ hasText: 'Склад готовой продукции' }).click();
  await expect(page.getByRole('combobox', { name: 'Место' })).toContainText('Склад готовой продукции');
  const journal = page.locator('#journal-block');
  const last = page.locator('#journal-check');
  await expect(last).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d \(Андрей Соколов\)$/);

  // The list's reload after the check is held, so the check's own text stays to be seen.
  const reload = await holdReplies(page, 'taskforitem=');
  await page.getByRole('button', { name: 'Новая проверка' }).click();
  const dialog = page.getByRole('dialog', { name: 'Новая проверка' });
  await expect(dialog).toContainText('Склад готовой продукции');
  await dialog.getByRole('button', { name: '✔ Да' }).click();
  await expect(last).toHaveText(new RegExp(`^Сегодня в \\d\\d:\\d\\d \\(${worker.fullName}\\)$`));
  await expect(journal).toHaveClass(/is-checked/);
  // Proves that the reload was really asked for and is being held; without this the text above
  // might only be there because no reload had started.
  await expect.poll(() => reload.count()).toBeGreaterThan(0);

  await reload.release();
  await expect(last).toHaveText(
    new RegExp(`^\\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d \\(${worker.fullName}\\)$`),
  );
  await expect(journal).toHaveClass(/is-checked/);
});
