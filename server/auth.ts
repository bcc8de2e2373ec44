import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from './db/connect';
import type { OrgTable, User } from './db/schema';
import { forbidden } from './form';
import { appOriginOf } from './origins';
import { type Clock, dateTime } from './time';

export const SESSION_COOKIE = 'vlm_session';
const SESSION_DAYS = 30;

export type Org = Selectable<OrgTable>;

export interface SignedIn {
  user: User;
  org: Org;
  sessionId: string;
}

/** A session last seen before this moment has expired. */
const expiredBefore = (clock: Clock) => new Date(clock().getTime() - SESSION_DAYS * 86400_000);

/** Sessions seen at or after this moment are still live. */
export const liveSessionsSince = (clock: Clock) => dateTime(expiredBefore(clock));

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export async function startSession(
  db: Db,
  clock: Clock,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  pushToken: string,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = dateTime(clock());
  // Every sign-in makes a session, automatic ones too: clear away those that can no longer be used.
  await db
    .deleteFrom('sessions')
    .where('seen_at', '<', dateTime(expiredBefore(clock)))
    .execute();
  // A device token belongs to whoever signed in on the device last: its messages follow him.
  if (pushToken !== '') {
    await db.updateTable('sessions').set({ push_token: '' }).where('push_token', '=', pushToken).execute();
  }
  await db
    .insertInto('sessions')
    .values({ id: digest(token), user_id: userId, push_token: pushToken, created_at: now, seen_at: now })
    .execute();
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
  const raw = req.cookies[SESSION_COOKIE];
  if (!raw) throw forbidden('Вход не выполнен');
  const unsigned = req.unsignCookie(raw);
  if (!unsigned.valid || !unsigned.value) throw forbidden('Вход не выполнен');
  const id = digest(unsigned.value);
  const session = await db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!session || session.seen_at < dateTime(expiredBefore(clock))) throw forbidden('Сеанс истёк');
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

/** Whether the request's session is live and was signed in with this device token. */
export async function signedInDevice(
  db: Db,
  clock: Clock,
  req: FastifyRequest,
  pushToken: string,
): Promise<boolean> {
  if (pushToken === '') return false;
  let who: SignedIn;
  try {
    who = await signedIn(db, clock, req);
  } catch {
    return false;
  }
  const session = await db
    .selectFrom('sessions')
    .select('push_token')
    .where('id', '=', who.sessionId)
    .executeTakeFirst();
  return session?.push_token === pushToken;
}

/** A field that names a user must name the signed-in one. */
export function mustBeSelf(who: SignedIn, userId: number): void {
  if (userId !== who.user.id) throw forbidden('Запрос от имени другого пользователя');
}

/** The organisation code the client sends must be the signed-in user's. */
export function mustBeOwnOrg(who: SignedIn, code: string): void {
  if (code !== who.org.code) throw forbidden('Чужая организация');
}
