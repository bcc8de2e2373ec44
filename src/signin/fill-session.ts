// What an approved sign-in puts into the session: who is signed in and the catalogues. A sign-in
// as somebody else first clears what every screen kept of the last user.
import { ascending, catalogueFrom, isRecord } from '../session/numbers';
import { makeSpec, makeUser } from '../session/records';
import { readOptionalText, readText } from '../session/reply-fields';
import type { Catalogues } from '../session/state';
import type { AppContext } from '../shell/context';

const names = (source: unknown) => catalogueFrom(source, (_id, value) => readOptionalText(value));

const entries = (source: unknown) =>
  catalogueFrom(source, (_id, value) => (isRecord(value) ? value : undefined));

export function fillSession(ctx: AppContext, reply: Record<string, unknown>): void {
  const { session } = ctx;
  const myuser = makeUser({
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
  const org = readText(reply.org);
  const sameUser = session.org === org && session.myuser.id === myuser.id;
  // The same user signing in again keeps the people and specialisations known so far.
  const catalogues: Catalogues = {
    places: names(reply.places),
    executers: names(reply.executers),
    users: sameUser ? session.users : new Map(),
    specificas: sameUser ? session.specificas : new Map(),
  };
  for (const [id, u] of ascending(entries(reply.users))) {
    catalogues.users.set(id, makeUser({ id, name: u.name, surname: u.surname, serv: u.serv, main: u.main }));
  }
  for (const [id, s] of ascending(entries(reply.spec)))
    catalogues.specificas.set(id, makeSpec(id, s.name, s.serv));
  Object.assign(session, catalogues, {
    myuser,
    org,
    orgname: readText(reply.orgname),
    iplink: readText(reply.iplink),
    lang: readText(reply.lang),
  });
  ctx.state.signedIn(sameUser);
  session.cataloguesChanged();
}
