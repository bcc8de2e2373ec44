// Crash reports from the web client: kept for the administrator, who lists them with the admin
// command. Anyone may send one (a failure can come before the sign-in); size and rate are capped.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './api/call';
import { signedIn } from './auth';
import type { Db } from './db/connect';
import { badRequest, HttpError } from './form';
import { databaseLimitStore } from './limits';
import { printable } from './terminal';
import { dateTime } from './time';

const MESSAGE_MAX = 2000;
const STACK_MAX = 16_000;
/**
 * Oldest reports are dropped beyond these, so a page failing in a loop cannot fill the disk.
 * Anonymous reports are kept apart and count only against their own cap, so a flood of them
 * never pushes out what a signed-in user sent.
 */
export const KEEP_SIGNED_IN = 1000;
export const KEEP_ANONYMOUS = 500;
/** Reports per minute from all who are not signed in together, and from one signed-in user. */
export const ANONYMOUS_PER_MINUTE = 60;
export const USER_PER_MINUTE = 30;

function readReport(body: unknown): { message: string; stack: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('ожидается объект JSON');
  const { message, stack } = body as Record<string, unknown>;
  if (typeof message !== 'string' || message === '' || message.length > MESSAGE_MAX) {
    throw badRequest(`message: текст от 1 до ${MESSAGE_MAX} символов`);
  }
  if (stack !== undefined && (typeof stack !== 'string' || stack.length > STACK_MAX)) {
    throw badRequest(`stack: текст до ${STACK_MAX} символов`);
  }
  return { message, stack: stack ?? '' };
}

export function registerCrashReports(app: FastifyInstance, ctx: ServerContext): void {
  const senders = new (databaseLimitStore(ctx.db))(undefined, 'crash-sender');
  app.post(
    '/crash',
    {
      bodyLimit: 32 * 1024,
      preHandler: app.rateLimit({ max: 30, timeWindow: 60_000, groupId: 'crash' }),
    },
    async (req, reply) => {
      const { message, stack } = readReport(req.body);
      const userId = await signedIn(ctx.db, ctx.clock, req).then(
        (who) => who.user.id,
        () => 0,
      );
      // Counted in the database, so every server process on it keeps to the same rates.
      const { current } = await senders.count(userId === 0 ? 'anonymous' : `user ${userId}`, 60_000);
      if (current > (userId === 0 ? ANONYMOUS_PER_MINUTE : USER_PER_MINUTE)) {
        throw new HttpError(429, 'Слишком много отчётов об ошибках, повторите позже');
      }
      await ctx.db
        .insertInto('crash_reports')
        .values({
          created_at: dateTime(ctx.clock()),
          user_id: userId,
          message,
          stack,
          agent: String(req.headers['user-agent'] ?? '').slice(0, 300),
        })
        .execute();
      const anonymous = userId === 0;
      const keep = anonymous ? KEEP_ANONYMOUS : KEEP_SIGNED_IN;
      await ctx.db
        .deleteFrom('crash_reports')
        .where('user_id', anonymous ? '=' : '!=', 0)
        .where('id', '<', (eb) =>
          eb
            .selectFrom('crash_reports')
            .select('id')
            .where('user_id', anonymous ? '=' : '!=', 0)
            .orderBy('id', 'desc')
            .limit(1)
            .offset(keep - 1),
        )
        .execute();
      return reply.code(204).send();
    },
  );
}

/** The latest reports, newest first, each with the first lines of its trace. */
export async function listCrashes(db: Db, limit: number): Promise<string> {
  const rows = await db
    .selectFrom('crash_reports as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.created_at', 'c.user_id', 'c.message', 'c.stack', 'u.phone'])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  if (rows.length === 0) return 'No crash reports.';
  return rows
    .map((r) => {
      const who = r.user_id ? `user ${r.user_id} (${r.phone ?? '?'})` : 'not signed in';
      const trace = r.stack
        .split('\n')
        .slice(1, 4)
        .map((line) => `    ${printable(line.trim())}`);
      return [`${r.id}\t${r.created_at}\t${who}\t${printable(r.message)}`, ...trace].join('\n');
    })
    .join('\n');
}
