/*
 * Checks that the text the database writes for a problem equals, character for character, what
 * problemElement and JSON.stringify give for the same row. Rows with awkward comments join those
 * the test server starts with.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { jsonText, problemElementJson } from './problem-json';
import { problemElement } from './problems';
import { startTestServer, type TestServer } from './test-kit';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // Texts that JSON has to escape, and some it must not.
  const comments = [
    'Кавычки "так" и \\ обратная черта',
    'Строка\nвторая\tс табуляцией',
    'Эмодзи 🚰 и </script>',
    '',
  ];
  // Stored one second before midnight, so a day shifted by a time zone would show: the element
  // must say 09.01.2025.
  for (const comment of comments)
    await s.db
      .insertInto('problems')
      .values({
        org_id: 1,
        place_id: 2,
        executer: 1,
        spec_id: 1,
        author_id: 1,
        author_serv: 1,
        user_id: 0,
        comment,
        image: comment === '' ? 'a.jpg' : '',
        status: 1,
        important: 5,
        created_at: '2025-01-09 23:59:59',
        updated_at: '2025-01-09 23:59:59',
      })
      .execute();
});
afterAll(() => s.close());

it('writes every problem as the JSON of its reply element, fields in the same order', async () => {
  const rows = await s.db
    .selectFrom('problems')
    .selectAll()
    .select((eb) => problemElementJson(s.db)(eb).as('element'))
    .execute();
  expect(rows.length).toBeGreaterThan(100);
  // Texts are compared, not parsed objects, so field order and escaping count too.
  for (const { element, ...problem } of rows)
    expect(jsonText(element)).toBe(JSON.stringify(problemElement(problem)));
});
