// What screens and modules keep beyond the session, one instance per app: each owner names its
// state with a key and finds it here. A user's state (a status filter, a fold, a draft) is made
// from the session's catalogues and belongs to the user signed in: a sign-in as somebody else
// drops all of it with one call. The app's own (the cards' views, a serial) lasts as long as the app.
import type { Session } from '../session/state';

export interface StateKey<T> {
  readonly name: string;
  readonly make: (session: Session) => T;
  /** Of the signed-in user: dropped when another user signs in. */
  readonly user: boolean;
  /** What a sign-in of the same user renews (a default drawn from the new catalogues). */
  readonly renew?: (state: T, session: Session) => void;
}

/** State of the signed-in user: nothing of it survives a sign-in as somebody else. */
export function userState<T>(
  name: string,
  make: (session: Session) => T,
  renew?: (state: T, session: Session) => void,
): StateKey<T> {
  return Object.freeze({ name, make, user: true, renew });
}

/** State of the app itself, kept for its whole life. */
export function appState<T>(name: string, make: () => T): StateKey<T> {
  return Object.freeze({ name, make, user: false });
}

export interface AppState {
  /** The owner's state in this app, made on first use (and again after another user signs in). */
  of<T>(key: StateKey<T>): T;
  /**
   * The one call of an approved sign-in, before its catalogues are put in use: another user drops
   * every user's state; the same user has what each owner renews renewed.
   */
  signedIn(sameUser: boolean): void;
}

export function createAppState(session: Session): AppState {
  // Keyed by the owners' keys, whose state types differ.
  type AnyKey = StateKey<never>;
  const made = new Map<AnyKey, unknown>();
  return {
    of<T>(key: StateKey<T>): T {
      const k = key as unknown as AnyKey;
      if (!made.has(k)) made.set(k, key.make(session));
      return made.get(k) as T;
    },
    signedIn(sameUser) {
      for (const [key, state] of [...made]) {
        if (!key.user) continue;
        if (!sameUser) made.delete(key);
        else key.renew?.(state as never, session);
      }
    },
  };
}
