/*
 * Carries out the administrator's commands on registrations, passwords, phones, the lowest client
 * version, push messages, crash reports and place codes. `runAdmin` picks the command, works on
 * the database it is given and returns the text to print; a refusal is thrown as an AdminError.
 * Started as a script, the module first checks the command word against the usage text, then opens
 * the database, prints the result or the error and closes it. Imported, it opens nothing, so
 * callers can pass a database of their own.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseOf } from './config';
import { listCrashes } from './crash-reports';
import { type Db, openDatabase } from './db/connect';
import { hashPassword } from './passwords';
import { releasePhone } from './phones';
import { placeCodeCommand, placeFloorCommand } from './place-codes';
import { underStartLock } from './start-lock';
import { printable } from './terminal';
import { dateTime, systemClock } from './time';
import { VERSION_PATTERN } from './versions';

/**
 * The script accepts only words found here, and `runAdmin` only those it has a case for, so a new
 * command needs both a line here and a case there.
 */
const USAGE = `Usage: npm run admin -- <command>
  help                         show this list
  pending                      list registrations waiting for approval
  approve <id|phone>           approve a registration (one with a service)
  assign <id|phone> <service>  put an applicant into a service of his organisation
  reject <id|phone>            reject a registration (or withdraw an approval)
  recoveries                   list password recovery requests
  password <phone> <password>  give an account a new password
  release --phone P            free a phone that a pending or rejected application holds
  min-version [X]              show or set the lowest client version allowed (e.g. 1.90)
  push --problem N --text "…"  send a push message to the problem's author and executor
  crashes [N]                  list the latest N (20) crash reports of the web client
  qr --place N [--out FILE]    write the PNG of a place's code (place-N.png)
  qr --floor F | --all [--org CODE] [--out FILE]
                               write a printable PDF sheet of labelled codes
  place-floor <id> <floor>     set the floor a place's label is printed under ("" for none)`;

/**
 * A refusal whose message is written for the person at the terminal; being thrown, it ends the
 * script with exit code 1 instead of passing for a result.
 */
export class AdminError extends Error {}

/** A person's name as it may be printed: names come from anonymous registrations. */
const nameOf = (u: { name: string; surname: string }) => `${printable(u.name)} ${printable(u.surname)}`;

/**
 * The number of digits decides: eleven are a phone, one to nine an id, so "79995550002" is looked
 * up as a phone and "12" as an id. Anything else, ten digits included, builds no query and ends in
 * the same "no user" error. Nine digits also keep an id within a 32-bit integer.
 */
async function findUser(db: Db, who: string) {
  const query = db.selectFrom('users').selectAll();
  const user = await (/^\d{11}$/.test(who)
    ? query.where('phone', '=', who)
    : /^\d{1,9}$/.test(who)
      ? query.where('id', '=', Number(who))
      : undefined
  )?.executeTakeFirst();
  if (!user) throw new AdminError(`no user ${who}`);
  return user;
}

/** Reads "--name value" pairs; anything else, or a name given twice, is refused. */
function flags(args: string[], names: string[]): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (let i = 0; i < args.length; i += 2) {
    // A word without the leading dashes becomes an empty name, which is not in `names` and so is
    // refused below.
    const name = args[i].startsWith('--') ? args[i].slice(2) : '';
    // A name at the end with no value after it is refused here too. A value is taken as it stands,
    // even when it starts with dashes.
    if (!names.includes(name) || name in out || args[i + 1] === undefined) {
      throw new AdminError(`unexpected ${args[i]}: give ${names.map((n) => `--${n} <value>`).join(' ')}`);
    }
    out[name] = args[i + 1];
  }
  // A flag that was not given is simply absent; the caller decides which ones it requires.
  return out;
}

/** Runs one admin command and answers what to print. */
export async function runAdmin(db: Db, args: string[]): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'pending': {
      // The left join keeps applicants without a service, whom an inner join would hide from the
      // list although they still need one assigned.
      const rows = await db
        .selectFrom('users as u')
        .innerJoin('orgs as o', 'o.id', 'u.org_id')
        .leftJoin('services as s', 's.id', 'u.serv')
        .select([
          'u.id',
          'u.phone',
          'u.name',
          'u.surname',
          'u.email',
          'u.created_at',
          'o.code',
          's.name as service',
        ])
        .where('u.ban', '=', 1)
        .orderBy('u.id')
        .execute();
      if (rows.length === 0) return 'No registrations are waiting.';
      // Tabs part the columns and line breaks the rows, so text typed by applicants goes through
      // `printable` first; otherwise a name could forge either.
      return rows
        .map(
          (r) =>
            `${r.id}\t${r.phone}\t${nameOf(r)}\t${printable(r.email)}\t${r.code} / ${printable(r.service ?? 'без службы')}\t${r.created_at}`,
        )
        .join('\n');
    }
    case 'approve':
    case 'reject': {
      if (!rest[0]) throw new AdminError(`${command} needs a user id or phone`);
      const user = await findUser(db, rest[0]);
      // `ban` holds the state of an account: 0 approved, 1 waiting, 2 rejected. The present state
      // is not checked, so a rejected application can still be approved.
      const ban = command === 'approve' ? 0 : 2;
      // An application sent without a service waits until one is assigned.
      if (ban === 0 && user.serv === 0) {
        throw new AdminError(
          `${user.phone} has no service yet: assign one first (assign ${user.id} <service>)`,
        );
      }
      await db.updateTable('users').set({ ban }).where('id', '=', user.id).execute();
      // A rejection may withdraw an approval already in use, so the sessions go as well.
      if (ban !== 0) await db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      return `${nameOf(user)} (${user.phone}): ${command === 'approve' ? 'approved' : 'rejected'}`;
    }
    case 'assign': {
      const [who, service] = rest;
      if (!who || !service || !/^\d{1,9}$/.test(service)) {
        throw new AdminError('assign needs a user id or phone and a service id');
      }
      const user = await findUser(db, who);
      // The service must belong to the applicant's own organisation; an id from another one is
      // reported as not found.
      const found = await db
        .selectFrom('services')
        .select(['id', 'name'])
        .where('id', '=', Number(service))
        .where('org_id', '=', user.org_id)
        .executeTakeFirst();
      if (!found) throw new AdminError(`no service ${service} in the organisation of ${user.phone}`);
      // Only the service changes: a waiting applicant still has to be approved afterwards.
      await db.updateTable('users').set({ serv: found.id }).where('id', '=', user.id).execute();
      return `${nameOf(user)} (${user.phone}): service ${printable(found.name)}`;
    }
    case 'recoveries': {
      // The newest fifty requests, latest first. Rows are requests, not people, so one person can
      // appear more than once.
      const rows = await db
        .selectFrom('recovery_requests as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.created_at', 'u.id', 'u.phone', 'u.name', 'u.surname', 'u.email'])
        .orderBy('r.id', 'desc')
        .limit(50)
        .execute();
      if (rows.length === 0) return 'No recovery requests.';
      return rows
        .map((r) => `${r.created_at}\t${r.id}\t${r.phone}\t${nameOf(r)}\t${printable(r.email)}`)
        .join('\n');
    }
    case 'password': {
      const [who, password] = rest;
      if (!who || !password) throw new AdminError('password needs a phone and a new password');
      if (password.length < 6) throw new AdminError('a password has at least 6 characters');
      const user = await findUser(db, who);
      // The new hash is stored before the sessions are deleted. The other way round, someone could
      // sign in with the old password between the two steps and keep that session.
      await db
        .updateTable('users')
        .set({ pass_hash: await hashPassword(password) })
        .where('id', '=', user.id)
        .execute();
      // Whoever was signed in with the old password is signed out.
      await db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      return `${nameOf(user)} (${user.phone}): password changed`;
    }
    case 'release': {
      const { phone } = flags(rest, ['phone']);
      // Eleven digits starting with 7 also make sure that `findUser` searches by phone and never
      // by id.
      if (!phone || !/^7\d{10}$/.test(phone)) throw new AdminError('release needs --phone 7XXXXXXXXXX');
      const user = await findUser(db, phone);
      // Waiting and rejected applications may both be released; an approved account has to be
      // rejected first, so a single command cannot take a phone from someone using it.
      if (user.ban === 0) {
        throw new AdminError(`${phone} is an approved account: reject it first if it is not its owner's`);
      }
      await releasePhone(db, user.id, phone);
      return `${nameOf(user)} (${phone}): application released; the phone can register again`;
    }
    case 'min-version': {
      // Without an argument the command only reads, and changes nothing.
      if (!rest[0]) {
        const row = await db
          .selectFrom('settings')
          .select('value')
          .where('key', '=', 'min_version')
          .executeTakeFirst();
        return `Lowest client version allowed: ${row?.value ?? 'none'}`;
      }
      if (!VERSION_PATTERN.test(rest[0])) throw new AdminError(`not a version: ${rest[0]}`);
      // The setting is one row under a fixed key, inserted the first time and overwritten later.
      // The API reads it from the database at each version check, so a new value needs no restart.
      await db
        .insertInto('settings')
        .values({ key: 'min_version', value: rest[0] })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: rest[0] }))
        .execute();
      return `Lowest client version allowed: ${rest[0]}`;
    }
    case 'push': {
      const { problem: id, text: raw } = flags(rest, ['problem', 'text']);
      // Trimmed before the checks, so a text of blanks counts as missing and outer blanks do not
      // count towards the 500 characters.
      const text = (raw ?? '').trim();
      if (!id || !/^\d{1,9}$/.test(id) || !text) {
        throw new AdminError('push needs --problem <id> and --text "<text>"');
      }
      if (text.length > 500) throw new AdminError('a push text has at most 500 characters');
      const problem = await db
        .selectFrom('problems')
        .select(['id', 'author_id', 'user_id'])
        .where('id', '=', Number(id))
        .executeTakeFirst();
      if (!problem) throw new AdminError(`no problem ${id}`);
      // Nothing is sent from here: the row is stored with no delivery time, as a message still to
      // be delivered.
      await db
        .insertInto('push_messages')
        .values({ problem_id: problem.id, text, created_at: dateTime(systemClock()), delivered_at: null })
        .execute();
      // Drops an empty author or executor: author 7 with no executor prints "users 7". If both are
      // the same person, the id appears twice.
      const to = [problem.author_id, problem.user_id].filter(Boolean).join(', ');
      return `Queued for problem ${problem.id} (users ${to}); a running server delivers it to their open browsers.`;
    }
    case 'crashes': {
      const count = rest[0] ?? '20';
      // Four digits cap the count at 9999; "0" and "0000" match the pattern too, hence the
      // separate test for zero. The default of 20 passes the same check.
      if (!/^\d{1,4}$/.test(count) || Number(count) === 0)
        throw new AdminError('crashes takes a count of 1 to 9999');
      return listCrashes(db, Number(count));
    }
    case 'qr':
      return placeCodeCommand(db, rest);
    case 'place-floor':
      return placeFloorCommand(db, rest);
    default:
      // Reached through `runAdmin` directly with an unknown or missing command, or with `help`;
      // the script below deals with those before it gets this far.
      throw new AdminError(USAGE);
  }
}

// The commands are the words that start the usage lines (a line that goes on is indented
// further), so the list and the help cannot part.
const COMMANDS = USAGE.split('\n')
  .slice(1)
  .filter((line) => /^ {2}\S/.test(line))
  .map((line) => line.trim().split(' ')[0]);

// True only when this module is the one node was started with. Without the check, importing
// `runAdmin` would run a command from the importer's own arguments.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  // Asking for help, or for a command that does not exist, never makes a database.
  if (args.length === 0 || ['help', '--help', '-h'].includes(args[0])) {
    process.stdout.write(`${USAGE}\n`);
  } else if (!COMMANDS.includes(args[0])) {
    process.stderr.write(`Unknown command: ${args[0]}\n${USAGE}\n`);
    // Sets the code instead of calling process.exit, so that output still being written is not cut
    // off.
    process.exitCode = 1;
  } else {
    const database = databaseOf();
    // Only the opening happens inside the lock's callback; the command itself runs after it, on
    // the opened database.
    const db = await underStartLock(database, () => openDatabase(database));
    try {
      process.stdout.write(`${await runAdmin(db, args)}\n`);
    } catch (error) {
      // Prints the message without a stack, for refusals and unexpected errors alike.
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    } finally {
      // Runs after success and failure alike, since connections left open could keep the process
      // from ending.
      await db.destroy();
    }
  }
}
