/*
 * Tests the registration form against the real server: a full path from application to first
 * sign-in, a refusal for a phone already in use, and the accessible names of the fields. The first
 * two make their own organisation and choose it from the form's list by name. Approval happens
 * outside the browser through `admin`, so the same sign-in button is pressed twice, once refused
 * and once accepted.
 */
import { admin, freshPhone } from './admin';
import { expect, test } from './fixtures';

test('a new employee registers, waits for approval, is approved and signs in', async ({ page, makeOrg }) => {
  const org = await makeOrg();
  const phone = freshPhone();
  // Cyrillic letters check that the password reaches the server and the sign-in form unchanged.
  const password = 'новый-пароль1';
  await page.goto('/');
  await page.locator('#login-register').click();
  await expect(page.locator('#reg-page')).toBeVisible();
  // Both password fields are still empty here, and two empty fields must not count as a match.
  await expect(page.locator('#check-psw')).not.toHaveClass(/is-ok/);

  await page.locator('#reg-name').fill('Пётр');
  await page.locator('#reg-surname').fill('Новиков');
  await page.locator('#reg-org').click();
  await page.locator('#reg-org-listbox [role="option"]', { hasText: org.name }).click();
  // The services arrive with their own reply.
  await page.locator('#reg-exec').click();
  await page.locator('#reg-exec-listbox [role="option"]', { hasText: 'Клининг' }).click();
  await page.locator('#reg-phone').click();
  // The leading 7 is left out, as the app shows the number with its own `+7`. Typing key by key
  // lets the field react to each digit.
  await page.locator('#reg-phone').pressSequentially(phone.slice(1));
  await page.locator('#reg-pass').pressSequentially(password);
  await page.locator('#reg-pass2').pressSequentially(password);
  await expect(page.locator('#check-psw')).toHaveClass(/is-ok/);
  // Only the mail is missing at this point, so this and the check after it show that the button
  // waits for that field too.
  await expect(page.locator('#reg-submit')).toBeDisabled();
  await page.locator('#reg-mail').pressSequentially('petr.novikov@example.ru');
  await expect(page.locator('#reg-submit')).toBeEnabled();

  await page.locator('#reg-submit').click();
  await expect(page.locator('#login-page')).toBeVisible();
  await expect(page.locator('.loader')).toContainText('Заявка принята. Ждите подтверждения администратора');
  // Builds the number as the sign-in field shows it: `71234567890` becomes `+7(123)-456-7890`. The
  // form hands phone and password over, so the person can press the button without typing them
  // again.
  const masked = `+7(${phone.slice(1, 4)})-${phone.slice(4, 7)}-${phone.slice(7)}`;
  await expect(page.locator('#login-phone')).toHaveValue(masked);
  await expect(page.locator('#login-pass')).toHaveValue(password);

  await page.locator('#login-enter').click();
  await expect(page.locator('#login-error')).toHaveText(
    'Ваша учетная запись создана, но еще не подтверждена администратором. Повторите попытку позже.',
  );

  expect(await admin('pending')).toContain(phone);
  expect(await admin('approve', phone)).toMatch(/approved/);
  // The form still holds the phone and password from the refused attempt; only the approval on the
  // server has changed.
  await page.locator('#login-enter').click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await expect(page.locator('#mytask-title')).toContainText('Пётр Новиков');
});

test('a phone that is already registered is refused and the form stays', async ({ page, makeOrg }) => {
  const org = await makeOrg();
  await page.goto('/');
  await page.locator('#login-register').click();
  await page.locator('#reg-name').fill('Иван');
  await page.locator('#reg-surname').fill('Петров');
  await page.locator('#reg-org').click();
  await page.locator('#reg-org-listbox [role="option"]', { hasText: org.name }).click();
  await page.locator('#reg-exec').click();
  await page.locator('#reg-exec-listbox [role="option"]', { hasText: 'Техническая служба' }).click();
  await page.locator('#reg-phone').click();
  // The phone of one of the organisation's own people.
  await page.locator('#reg-phone').pressSequentially(org.people.worker.phone.slice(1));
  await page.locator('#reg-pass').pressSequentially('secret1');
  await page.locator('#reg-pass2').pressSequentially('secret1');
  await page.locator('#reg-mail').pressSequentially('ivan@example.ru');
  await page.locator('#reg-submit').click();
  await expect(page.locator('.loader')).toContainText('Ошибка: указанный номер уже зарегистрирован');
  await expect(page.locator('#reg-page')).toBeVisible();
  // A refusal must not cost the person what he has typed, so a filled field is read back.
  await expect(page.locator('#reg-name')).toHaveValue('Иван');
});

test('the registration fields are named by their labels, and the match icon says whether the passwords match', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  // The pattern fixes only the start of the name, so a label may go on with a hint or a mark.
  for (const name of ['Имя', 'Фамилия', 'Телефон', 'Почта']) {
    await expect(page.getByRole('textbox', { name: new RegExp(`^${name}`) })).toBeVisible();
  }
  // A password input has no ARIA role and cannot be found as a textbox, so it is looked up by its
  // label. The opening bracket in the pattern keeps it apart from the field for repeating the
  // password.
  await expect(page.getByLabel(/^Пароль \(/)).toHaveAttribute('type', 'password');
  await expect(page.getByRole('combobox', { name: /Выберите организацию/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Очистить: почта' })).toBeVisible();
  const match = page.getByRole('img', { name: 'Пароли не совпадают' });
  await expect(match).toBeVisible();
  await page.getByLabel(/^Пароль \(/).fill('secret1');
  await page.getByLabel(/^Повторите пароль/).pressSequentially('secret1');
  await expect(page.getByRole('img', { name: 'Пароли совпадают' })).toBeVisible();
  // Matching passwords alone don't enable the button while the other fields are empty.
  await expect(page.getByRole('button', { name: 'Зарегистрировать' })).toBeDisabled();
});
