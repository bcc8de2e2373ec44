// Wrong passwords counted per account, whichever addresses they come from. After a few, each
// further attempt must wait, twice as long each time up to a cap; once the wait is over a right
// password works again, and the owner's own signed-in device never waits at all.
import type { Db } from './db/connect';
import { type Clock, dateTime, parseDateTime } from './time';

/** Wrong passwords allowed before attempts must wait. */
export const FREE_GUESSES = 5;
/** The longest wait between attempts on one account. */
export const MAX_WAIT_S = 15 * 60;
/** Failures older than this are forgotten. */
const FORGET_MS = 86400_000;

/** Seconds an attempt on this phone must still wait; 0 when it may go ahead. */
export async function guessWait(db: Db, clock: Clock, phone: string): Promise<number> {
  const row = await db
    .selectFrom('signin_failures')
    .select('blocked_until')
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!row) return 0;
  const left = (parseDateTime(row.blocked_until).getTime() - clock().getTime()) / 1000;
  return left > 0 ? Math.ceil(left) : 0;
}

/** Records a wrong password for this phone and sets how long the next attempt waits. */
export async function recordWrongGuess(db: Db, clock: Clock, phone: string): Promise<void> {
  const now = clock();
  const forgotten = dateTime(new Date(now.getTime() - FORGET_MS));
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('signin_failures').where('last_at', '<', forgotten).execute();
    const row = await trx
      .selectFrom('signin_failures')
      .select('failures')
      .where('phone', '=', phone)
      .executeTakeFirst();
    const failures = (row?.failures ?? 0) + 1;
    const wait = failures < FREE_GUESSES ? 0 : Math.min(MAX_WAIT_S, 2 ** (failures - FREE_GUESSES));
    const values = {
      failures,
      last_at: dateTime(now),
      blocked_until: dateTime(new Date(now.getTime() + wait * 1000)),
    };
    await trx
      .insertInto('signin_failures')
      .values({ phone, ...values })
      .onConflict((oc) => oc.column('phone').doUpdateSet(values))
      .execute();
  });
}

/** A right password clears the count. */
export async function clearWrongGuesses(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('signin_failures').where('phone', '=', phone).execute();
}
