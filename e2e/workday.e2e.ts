/*
 * Walks a worker through the workday block in the browser: a day started and stopped, and a start
 * that fails because the presence host does not answer. Each test makes its own organisation,
 * signs in, and then follows the buttons, the block's texts and the dialog that answers the click.
 */
import { expect, signIn, test } from './fixtures';

test('the workday is started and stopped, and the thank-you names its hours and minutes', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg();
  await signIn(page, org.people.worker);
  const block = page.locator('#workday-block');
  await expect(block.locator('#workday-heading')).toHaveText(/^Рабочий день \d\d\.\d\d\.\d{4}$/);
  await expect(block.locator('#workday-end')).toHaveText('Работа не началась');
  const start = block.getByRole('button', { name: 'Старт' });
  const stop = block.getByRole('button', { name: 'Стоп' });
  await expect(stop).toBeDisabled();

  await start.click();
  await expect(block.locator('#workday-start')).toHaveText(/^c \d\d:\d\d$/);
  await expect(block).toHaveClass(/workday--started/);
  await expect(start).toBeDisabled();
  await expect(stop).toBeEnabled();

  await stop.click();
  // The dialog addresses the worker by the first word of the full name.
  const popup = page.getByRole('dialog', { name: `Спасибо, ${org.people.worker.fullName.split(' ')[0]}!` });
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Благодарим за работу!');
  // Stop follows start at once, so the hours and minutes may both be zero; the pattern takes any
  // number of digits.
  await expect(popup.locator('b')).toHaveText(/^\d+ч \d+мин$/);
  await expect(popup).toContainText(/Ваш рабочий день сегодня \d+ч \d+мин\. Так держать!/);
  await expect(stop).toBeDisabled();
  await expect(block.locator('#workday-end')).toHaveText(/^по \d\d:\d\d$/);
  await popup.getByRole('button', { name: '✔ Ок' }).click();
  await expect(popup).toBeHidden();
});

test('a presence host that does not answer: the warning, and the day stays not started', async ({
  page,
  makeOrg,
}) => {
  // A port nothing listens on: the probe is refused at once.
  const org = await makeOrg({ iplink: 'http://127.0.0.1:9/' });
  await signIn(page, org.people.worker);
  const block = page.locator('#workday-block');
  await block.getByRole('button', { name: 'Старт' }).click();
  const popup = page.getByRole('dialog', { name: `Внимание, ${org.people.worker.fullName.split(' ')[0]}!` });
  await expect(popup).toBeVisible();
  await expect(popup.locator('b')).toHaveText('нажмите Старт');
  // This is the text shown before any start, so the failed probe has left the day as it was.
  await expect(block.locator('#workday-end')).toHaveText('Работа не началась');
  await popup.getByRole('button', { name: '✔ Ок' }).click();
  await expect(popup).toBeHidden();
});
