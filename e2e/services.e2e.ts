/*
 * Checks that a group opened on the services screen stays open when the user leaves and returns.
 * The test seeds two problems of different specialities, signs in as the worker, opens one group,
 * visits the work screen and comes back to compare both groups.
 */
import { expect, signIn, test } from './fixtures';

test('a group expanded on the services screen is still expanded after leaving and coming back', async ({
  page,
  makeOrg,
}) => {
  const org = await makeOrg({
    problems: [
      {
        place: 'Холл',
        service: 0,
        author: 'head',
        status: 2,
        spec: 'Сантехника',
        comment: 'Засор в раковине',
      },
      { place: 'Кровля', service: 0, author: 'head', status: 2, spec: 'Прочее', comment: 'Снег на кровле' },
    ],
  });
  await signIn(page, org.people.worker);
  const sections = page.getByRole('navigation', { name: 'Разделы' });
  await sections.getByRole('button', { name: 'Службы' }).click();

  // Locators are looked up afresh at each use, so this one and the heading still work if the
  // screen is redrawn on return.
  const group = page.locator('#serv-page .spec-group').filter({ hasText: 'Сантехника' });
  const heading = group.locator('.collapsible__heading');
  await heading.click();
  await expect(heading).toHaveAttribute('aria-expanded', 'true');
  await expect(group.locator('.problem-card')).toContainText('Засор в раковине');

  await sections.getByRole('button', { name: 'Работа' }).click();
  await expect(page.locator('#mytask-page')).toBeVisible();
  await sections.getByRole('button', { name: 'Службы' }).click();
  await expect(heading).toHaveAttribute('aria-expanded', 'true');
  await expect(group.locator('.problem-card')).toContainText('Засор в раковине');
  // The untouched group must still be closed; otherwise a screen that opened everything on return
  // would pass.
  await expect(
    page.locator('#serv-page .spec-group').filter({ hasText: 'Прочее' }).locator('.collapsible__heading'),
  ).toHaveAttribute('aria-expanded', 'false');
});
