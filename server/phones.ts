import type { Transaction } from 'kysely';
import type { Db } from './db/connect';
import type { Database } from './db/schema';

/**
 * Frees the phone of an application that is not an approved account (pending or rejected), so its
 * real owner can register with it. The row stays, rejected and with its history, under a phone no one
 * can type.
 */
export async function releasePhone(
  db: Db | Transaction<Database>,
  userId: number,
  phone: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ phone: `released-${userId}-${phone}`, ban: 2 })
    .where('id', '=', userId)
    .where('ban', '!=', 0)
    .execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Control characters have no place in a name: shown to the administrator, they would steer his terminal. */
export const hasControl = (text: string) => /\p{Cc}/u.test(text);
