// What an approved sign-in puts into the session and the choice lists.
import { ascending, catalogueFrom, isRecord } from '../session/numbers';
import { makeSpec, makeUser } from '../session/records';
import type { AppContext } from '../shell/context';
import { selectAddData } from '../shell/helpers';

/**
 * A null or absent name maps to undefined, while any other value becomes text, so a number 101 is
 * kept as "101".
 */
const names = (source: unknown) =>
  catalogueFrom(source, (_id, value) => (value === undefined || value === null ? undefined : String(value)));

const entries = (source: unknown) =>
  catalogueFrom(source, (_id, value) => (isRecord(value) ? value : undefined));

/**
 * Merges rather than resets: places and executers are replaced by each reply, while users,
 * specificas and the two flag maps only gain or overwrite ids. Nothing is cleared here.
 */
export function fillSession(ctx: AppContext, reply: Record<string, unknown>): void {
  const { session, lists } = ctx;
  session.myuser = makeUser({
    id: reply.id,
    name: reply.name,
    surname: reply.surname,
    serv: reply.role,
    main: reply.main,
    norm_vyp: reply.norm_vyp,
    norm_post: reply.norm_post,
    norm_pri: reply.norm_pri,
    norm_control: reply.norm_control,
    hour: reply.hour,
  });
  session.places = names(reply.places);
  session.executers = names(reply.executers);

  selectAddData(lists.placeDash, session.places, true, true);
  selectAddData(lists.execServ, session.executers, true);
  // This list's "0" entry carries the organisation's name, so it is rebuilt on each sign-in, and
  // before the executers are added, which keeps it first.
  lists.execStat.removeEntries(false);
  lists.execStat.addEntry('0', `Все работники ${String(reply.orgname ?? '')}`);
  selectAddData(lists.execStat, session.executers, true);
  selectAddData(lists.place, session.places, true);
  selectAddData(lists.exec, session.executers, true);

  for (const id of session.executers.keys()) session.statServ.set(id, true);

  // The next sign-in request sends this value back as its "org" field; a reply without the key
  // leaves an empty string.
  session.org = String(reply.org ?? '');
  session.iplink = String(reply.iplink ?? '');
  session.lang = String(reply.lang ?? '');

  for (const [id, u] of ascending(entries(reply.users))) {
    session.users.set(id, makeUser({ id, name: u.name, surname: u.surname, serv: u.serv, main: u.main }));
  }
  for (const [id, s] of ascending(entries(reply.spec))) {
    // A service that was unfolded before a repeated sign-in is folded again if the reply names it.
    session.specificas.set(id, makeSpec(id, s.name, s.serv));
    session.foldServ.set(id, false);
  }
}
