import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-kit';
import { BatchedInsert } from './batched-insert';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const mark = (user_id: number, at: string) => ({
  user_id,
  org_id: 1,
  action: 2,
  status: 1,
  background: 0,
  at,
});
const countAt = async (at: string) =>
  (await s.db.selectFrom('work_marks').select('id').where('at', '=', at).execute()).length;

it('writes rows that arrive together, answers each, and refuses a faulty one alone', async () => {
  const marks = new BatchedInsert(s.db, 'work_marks');
  const at = '2025-06-18 09:00:01';
  const outcomes = await Promise.allSettled([
    ...Array.from({ length: 30 }, (_, i) => marks.add(s.db, mark(1 + (i % 5), at))),
    // No user: the table refuses it.
    marks.add(s.db, { ...mark(1, at), user_id: null as unknown as number }),
  ]);
  expect(outcomes.slice(0, 30).every((o) => o.status === 'fulfilled')).toBe(true);
  expect(outcomes[30].status).toBe('rejected');
  expect(await countAt(at)).toBe(30);
});

it('inside a transaction writes through it, undone with it', async () => {
  const marks = new BatchedInsert(s.db, 'work_marks');
  const at = '2025-06-18 09:00:02';
  await expect(
    s.db.transaction().execute(async (trx) => {
      await marks.add(trx, mark(1, at));
      expect(await trx.selectFrom('work_marks').select('id').where('at', '=', at).execute()).toHaveLength(1);
      throw new Error('отмена');
    }),
  ).rejects.toThrow('отмена');
  expect(await countAt(at)).toBe(0);
});
