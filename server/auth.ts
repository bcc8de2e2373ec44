import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from './db/connect';
import type { OrgTable, SessionTable, User } from './db/schema';
import { forbidden } from './form';
import { appOriginOf } from './origins';
import { type Clock, dateTime } from './time';

export const SESSION_COOKIE = 'vlm_session';
/** A session not seen for this long has expired. */
const SESSION_DAYS = 30;
/** However often it is used, a session ends this long after its sign-in. */
export const SESSION_LIFETIME_DAYS = 90;

export type Org = Selectable<OrgTable>;
export type Session = Selectable<SessionTable>;

export interface SignedIn {
  user: User;
  org: Org;
  sessionId: string;
}

const daysBefore = (clock: Clock, days: number) => dateTime(new Date(clock().getTime() - days * 86400_000));

/** A session is live while it was seen at or after `seenSince` and began at or after `bornSince`. */
export const liveSessionBounds = (clock: Clock) => ({
  seenSince: daysBefore(clock, SESSION_DAYS),
  bornSince: daysBefore(clock, SESSION_LIFETIME_DAYS),
});

const isLive = (session: Session, clock: Clock) => {
  const { seenSince, bornSince } = liveSessionBounds(clock);
  return session.seen_at >= seenSince && session.created_at >= bornSince;
};

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The live session the request's cookie names, whoever's it is; undefined for none. */
export async function currentSession(
  db: Db,
  clock: Clock,
  req: FastifyRequest,
): Promise<Session | undefined> {
  const raw = req.cookies[SESSION_COOKIE];
  if (!raw) return undefined;
  const unsigned = req.unsignCookie(raw);
  if (!unsigned.valid || !unsigned.value) return undefined;
  const session = await db
    .selectFrom('sessions')
    .selectAll()
    .where('id', '=', digest(unsigned.value))
    .executeTakeFirst();
  return session && isLive(session, clock) ? session : undefined;
}

/**
 * Starts a session. The browser's own earlier session (its cookie came along) and the same user's
 * earlier session on the same device are replaced, so automatic sign-ins do not pile up sessions.
 * A device token stays bound to the first live session that brought it: another person naming the
 * same token gets a session without it, and so none of that device's messages.
 */
export async function startSession(
  db: Db,
  clock: Clock,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  pushToken: string,
  replaces?: Session,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = dateTime(clock());
  const { seenSince, bornSince } = liveSessionBounds(clock);
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('seen_at', '<', seenSince), eb('created_at', '<', bornSince)]))
      .execute();
    if (replaces) await trx.deleteFrom('sessions').where('id', '=', replaces.id).execute();
    let bound = pushToken;
    if (pushToken !== '') {
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('push_token', '=', pushToken)
        .execute();
      const holder = await trx
        .selectFrom('sessions')
        .select('id')
        .where('push_token', '=', pushToken)
        .executeTakeFirst();
      if (holder) bound = '';
    }
    await trx
      .insertInto('sessions')
      .values({ id: digest(token), user_id: userId, push_token: bound, created_at: now, seen_at: now })
      .execute();
  });
  // The native app's pages live on an origin of their own, and a Lax cookie is never sent on their
  // requests; a session begun from there is SameSite=None, which browsers accept only when Secure.
  // A session of this site stays Lax. The origin check keeps other sites from using either.
  const crossOrigin = appOriginOf(req) !== undefined;
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: crossOrigin ? 'none' : 'lax',
    path: '/',
    secure: crossOrigin || req.protocol === 'https',
    signed: true,
    maxAge: SESSION_DAYS * 86400,
  });
}

/** The signed-in user behind the request's cookie, or a 403. */
export async function signedIn(db: Db, clock: Clock, req: FastifyRequest): Promise<SignedIn> {
  if (!req.cookies[SESSION_COOKIE]) throw forbidden('Вход не выполнен');
  const session = await currentSession(db, clock, req);
  if (!session) throw forbidden('Сеанс истёк');
  const id = session.id;
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst();
  // A user whose approval was withdrawn loses his sessions at once.
  if (user?.ban !== 0 || !user) throw forbidden('Учётная запись не действует');
  const org = await db.selectFrom('orgs').selectAll().where('id', '=', user.org_id).executeTakeFirstOrThrow();
  // Touch the session at most hourly: a write per request would cost every request a disk sync.
  const hourAgo = dateTime(new Date(clock().getTime() - 3600_000));
  if (session.seen_at < hourAgo) {
    await db
      .updateTable('sessions')
      .set({ seen_at: dateTime(clock()) })
      .where('id', '=', id)
      .execute();
  }
  return { user, org, sessionId: id };
}

/** The request's session when it is live, its user approved, and it holds this device token. */
export async function deviceSession(
  db: Db,
  clock: Clock,
  req: FastifyRequest,
  pushToken: string,
): Promise<{ sessionId: string; userId: number } | undefined> {
  if (pushToken === '') return undefined;
  let who: SignedIn;
  try {
    who = await signedIn(db, clock, req);
  } catch {
    return undefined;
  }
  const session = await db
    .selectFrom('sessions')
    .select('push_token')
    .where('id', '=', who.sessionId)
    .executeTakeFirst();
  return session?.push_token === pushToken ? { sessionId: who.sessionId, userId: who.user.id } : undefined;
}

/** A field that names a user must name the signed-in one. */
export function mustBeSelf(who: SignedIn, userId: number): void {
  if (userId !== who.user.id) throw forbidden('Запрос от имени другого пользователя');
}

/** The organisation code the client sends must be the signed-in user's. */
export function mustBeOwnOrg(who: SignedIn, code: string): void {
  if (code !== who.org.code) throw forbidden('Чужая организация');
}
