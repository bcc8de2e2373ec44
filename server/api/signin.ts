import { currentSession, startSession } from '../auth';
import { placesOf, servicesOf, specsOf, usersOf } from '../catalogues';
import type { User } from '../db/schema';
import { badRequest, HttpError } from '../form';
import { clearWrongGuesses, guessWait, recordWrongGuess } from '../guesses';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { hasControl, releasePhone } from '../phones';
import { dateTime } from '../time';
import type { Call, Handler } from './call';

/**
 * Eleven digits with no plus sign, spaces or brackets; nothing here normalises another spelling.
 */
const PHONE = /^7\d{10}$/;
// Latin local part of dot-joined pieces, labels of two or more characters, a 2-14 letter top label.
const MAIL = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*@([a-z0-9][a-z0-9-]*[a-z0-9]\.)+[a-z]{2,14}$/i;

async function findByPhone(call: Call, phone: string): Promise<User | undefined> {
  // A malformed number is treated like an unknown one, without a query.
  if (!PHONE.test(phone)) return undefined;
  return call.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** A host-relative ping address for "@self", so a browser on the site reaches it under its own CSP. */
function presenceTarget(call: Call, iplink: string): string {
  if (iplink !== '@self') return iplink;
  const host = call.req.host;
  // The host comes from the request and becomes part of an address, so only a plain name or IPv4
  // address, or an IPv6 address in brackets, is let through, each with an optional port.
  // "localhost:3000" passes; anything else gives an empty target.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return '';
  return `${call.req.protocol}://${host}/ping`;
}

export const enter: Handler = async (call) => {
  const f = call.fields;
  const phone = f.text('phone', 40);
  const pass = f.text('pass', 200);
  const token = f.optionalText('token', 4096);
  f.optionalText('org', 64);
  const old = await call.outdated();
  if (old) return old;

  const user = await findByPhone(call, phone);
  const clock = call.app.clock;
  // The browser's own live session: it is replaced by this sign-in, and it shows the owner's device.
  const current = await currentSession(call.db, clock, call.req);
  const owner = user !== undefined && current?.user_id === user.id;
  if (PHONE.test(phone) && !owner) {
    const wait = await guessWait(call.db, clock, phone);
    if (wait > 0) {
      call.reply.header('Retry-After', String(wait));
      throw new HttpError(429, `Слишком много неверных паролей: повторите через ${wait} с`);
    }
  }
  // An unknown phone costs the same scrypt work as a known one, so both take as long.
  const right = await verifyPassword(pass, user?.pass_hash ?? (await decoyHash()));
  if (!user || !right) {
    // Unknown phones count too, so the waits tell nobody which phones are registered.
    if (PHONE.test(phone)) await recordWrongGuess(call.db, clock, phone);
    return '';
  }
  await clearWrongGuesses(call.db, phone);
  // Not yet approved or rejected: the answer says so and nothing else.
  if (user.ban !== 0) return { ban: user.ban };

  const org = await call.db
    .selectFrom('orgs')
    .selectAll()
    .where('id', '=', user.org_id)
    .executeTakeFirstOrThrow();
  await startSession(call.db, clock, call.req, call.reply, user.id, token, current);
  return {
    ban: 0,
    id: user.id,
    name: user.name,
    surname: user.surname,
    role: user.serv,
    main: user.main,
    norm_vyp: user.norm_vyp,
    norm_post: user.norm_post,
    norm_pri: user.norm_pri,
    norm_control: user.norm_control,
    hour: user.hour,
    places: await placesOf(call.db, org.id),
    executers: await servicesOf(call.db, org.id),
    orgname: org.name,
    org: org.code,
    iplink: presenceTarget(call, org.iplink),
    lang: org.lang,
    users: await usersOf(call.db, org.id),
    spec: await specsOf(call.db, org.id),
  };
};

export const forgetPassword: Handler = async (call) => {
  const phone = call.fields.text('phone', 40);
  call.version();
  const user = await findByPhone(call, phone);
  if (!user) return '';
  // This only leaves a request for the administrator; the current password keeps working.
  await call.db
    .insertInto('recovery_requests')
    .values({ user_id: user.id, created_at: dateTime(call.app.clock()) })
    .execute();
  return 'Запрос на восстановление пароля принят. Администратор вашей организации свяжется с вами и назначит новый пароль.';
};

export const orgSelect: Handler = async (call) => {
  const id = call.fields.id('org_sel');
  call.fields.optionalText('org', 64);
  call.version();
  // Id 0 asks for the list of organisations, as names keyed by id; any other id asks for that
  // organisation's services.
  if (id === 0) {
    const rows = await call.db.selectFrom('orgs').select(['id', 'name']).orderBy('id').execute();
    return Object.fromEntries(rows.map((r) => [r.id, r.name]));
  }
  const org = await call.db.selectFrom('orgs').select('id').where('id', '=', id).executeTakeFirst();
  if (!org) throw new HttpError(404, 'Организация не найдена');
  return { executers: await servicesOf(call.db, id) };
};

export const register: Handler = async (call) => {
  const f = call.fields;
  const name = f.text('reg_name', 60);
  const surname = f.text('reg_surname', 60);
  const orgId = f.id('reg_org');
  const serv = f.id('reg_exec');
  const mail = f.text('reg_mail', 120);
  const phone = f.text('reg_phone', 40);
  const pass = f.text('reg_pass', 200);
  f.optionalText('org', 64);
  call.version();

  if (!name || !surname) throw badRequest('имя и фамилия обязательны');
  if (hasControl(name) || hasControl(surname)) throw badRequest('управляющие символы в имени');
  if (!PHONE.test(phone)) throw badRequest('телефон: 7 и десять цифр');
  if (pass.length < 6) throw badRequest('пароль короче 6 символов');
  if (!MAIL.test(mail)) throw badRequest('почта указана неверно');
  const org = await call.db.selectFrom('orgs').select('id').where('id', '=', orgId).executeTakeFirst();
  if (!org) throw badRequest('организация не найдена');
  // Service 0 is allowed: the form can send it after the organisation was changed, and an
  // administrator sees it before approving.
  if (serv !== 0) {
    if (!(await call.inOrg('services', serv, orgId))) throw badRequest('служба не из этой организации');
  }

  const hash = await hashPassword(pass);
  const inserted = await call.db.transaction().execute(async (trx) => {
    // A rejected application does not keep its phone from the person it belongs to.
    const rejected = await trx
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .where('ban', '=', 2)
      .executeTakeFirst();
    if (rejected) await releasePhone(trx, rejected.id, phone);
    return trx
      .insertInto('users')
      .values({
        org_id: orgId,
        serv,
        name,
        surname,
        phone,
        email: mail,
        pass_hash: hash,
        ban: 1,
        created_at: dateTime(call.app.clock()),
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
  });
  if (!inserted.numInsertedOrUpdatedRows) return { pass: '', phone };
  return { pass, phone };
};
