// A request sent again after its reply was lost (the phone's network dropped on the way back) must
// not act twice. The client marks such a request with an Idempotency-Key header; the first answer
// under a key is kept and any later request with that key gets the same answer, untouched.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/connect';
import { badRequest, HttpError } from './form';
import { type Clock, dateTime } from './time';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer given again from the key table, so a client (and a test) can tell. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';
/**
 * How long a key is remembered. A phone may keep work waiting for days in a basement; a session
 * lives 30 days since it was last seen, so a key lives as long.
 */
export const KEY_DAYS = 30;
/** Printable ASCII without spaces: a UUID, a ULID or any client's own token fits. */
const KEY_PATTERN = /^[\x21-\x7e]{8,200}$/;

/** An answer as it went out: what is needed to send it again byte for byte. */
export interface KeptAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** The key of a request, or undefined when it carries none; a malformed key is refused. */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) {
    throw badRequest('Idempotency-Key: от 8 до 200 печатных символов без пробелов');
  }
  return raw;
}

/** What the request asked, so a key reused for another request is told apart from a repeat. */
export function fingerprintOf(values: Map<string, string>): string {
  return createHash('sha256')
    .update(JSON.stringify([...values]))
    .digest('hex');
}

export interface KeyedRequest {
  /** Whose keys these are: one user's keys never answer another's requests. */
  userId: number;
  key: string;
  fingerprint: string;
}

/** Refusals are kept too (the first answer is the answer); a server failure is not, so it can be tried again. */
const kept = (status: number) => status < 500;

/**
 * Runs a request once per key. The action and the keeping of its answer commit together in one
 * transaction, so a crash between them cannot leave an action done with no answer to give again.
 * Two copies racing: on SQLite the second waits for the first's write lock and then finds its
 * answer; on a server database both may run, the second's insert of the key collides, its
 * transaction (and with it its action) is undone, and it answers what the first kept.
 */
export async function runOnce(
  db: Db,
  clock: Clock,
  request: KeyedRequest,
  run: (db: Db) => Promise<KeptAnswer>,
): Promise<{ answer: KeptAnswer; replayed: boolean }> {
  const earlier = await keptAnswer(db, request);
  if (earlier) return { answer: earlier, replayed: true };
  try {
    const answer = await db.transaction().execute(async (trx) => {
      const raced = await keptAnswer(trx, request);
      if (raced) return { ...raced, replayed: true };
      let answer: KeptAnswer;
      try {
        answer = await run(trx);
      } catch (err) {
        if (!(err instanceof HttpError) || !kept(err.statusCode)) throw err;
        // The refusal's own writes, if any, are undone with the transaction; its answer is kept
        // after it, below.
        throw new Refused(err);
      }
      await keep(trx, clock, request, answer);
      return { ...answer, replayed: false };
    });
    const { replayed, ...rest } = answer;
    return { answer: rest, replayed };
  } catch (err) {
    if (err instanceof Refused) {
      const answer: KeptAnswer = {
        status: err.refusal.statusCode,
        contentType: 'text/plain; charset=utf-8',
        body: err.refusal.message,
      };
      const first = await db.transaction().execute(async (trx) => {
        const raced = await keptAnswer(trx, request);
        if (raced) return raced;
        await keep(trx, clock, request, answer);
        return undefined;
      });
      return first ? { answer: first, replayed: true } : { answer, replayed: false };
    }
    // A collision with a copy that committed first: its answer is the one to give.
    const first = await keptAnswer(db, request).catch(() => undefined);
    if (first) return { answer: first, replayed: true };
    throw err;
  }
}

class Refused extends Error {
  constructor(readonly refusal: HttpError) {
    super(refusal.message);
  }
}

async function keptAnswer(db: Db, request: KeyedRequest): Promise<KeptAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'content_type', 'body'])
    .where('user_id', '=', request.userId)
    .where('key', '=', request.key)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.fingerprint !== request.fingerprint) {
    throw new HttpError(422, 'Idempotency-Key уже использован для другого запроса');
  }
  return { status: row.status, contentType: row.content_type, body: row.body };
}

async function keep(db: Db, clock: Clock, request: KeyedRequest, answer: KeptAnswer): Promise<void> {
  const now = clock();
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', dateTime(new Date(now.getTime() - KEY_DAYS * 86400_000)))
    .execute();
  await db
    .insertInto('idempotency_keys')
    .values({
      user_id: request.userId,
      key: request.key,
      fingerprint: request.fingerprint,
      status: answer.status,
      content_type: answer.contentType,
      body: answer.body,
      created_at: dateTime(now),
    })
    .execute();
}
