// The session: who is signed in and the organisation's catalogues, one instance per app, filled
// at sign-in. What a screen keeps of its own (a filter, a fold, a draft) lives with that screen.
import { makeUser, type Spec, type User } from './records';

/** The organisation's catalogues, as a sign-in hands them over. */
export interface Catalogues {
  places: Map<number, string>;
  executers: Map<number, string>;
  users: Map<number, User>;
  specificas: Map<number, Spec>;
}

export interface Session extends Catalogues {
  org: string;
  /** The organisation's name, as the titles show it. */
  orgname: string;
  lang: string;
  /** The host the presence check reaches. */
  iplink: string;
  myuser: User;
  /** Signed in on a device that holds another person's credentials. */
  alien: boolean;
  /** Says that a sign-in has put new catalogues in: every screen that shows them redraws its lists. */
  cataloguesChanged(): void;
  /**
   * `redraw` runs now if a sign-in has put catalogues in, and after each change: a screen asks
   * once, when it is built.
   */
  onCatalogues(redraw: () => void): void;
}

export function createSession(): Session {
  const redraws: (() => void)[] = [];
  let given = false;
  const session: Session = {
    org: '',
    orgname: '',
    lang: '',
    iplink: '',
    myuser: makeUser(),
    alien: false,
    places: new Map(),
    executers: new Map(),
    users: new Map(),
    specificas: new Map(),
    cataloguesChanged() {
      given = true;
      for (const redraw of redraws) redraw();
    },
    onCatalogues(redraw) {
      redraws.push(redraw);
      if (given) redraw();
    },
  };
  return session;
}
