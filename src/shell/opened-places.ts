// A place's address opened from outside (its printed code read by the phone's camera app, a link):
// kept while nobody is signed in, opened once someone is, at once when someone already is.
import { judgePlaceCode, type PlaceCodeVerdict, REFUSAL_LINES } from '../session/place-address';
import type { AppContext } from './context';

const LINE_MS = 3000;

/** Judges an address for the signed-in organisation and the places it knows now. */
export function placeOfAddress(ctx: AppContext, address: string): PlaceCodeVerdict {
  return judgePlaceCode(address, {
    siteRoot: ctx.settings.siteUrl,
    org: ctx.session.org,
    hasPlace: (id) => ctx.session.places.has(id),
  });
}

/** One line in the indicator for a few seconds, as the app's notes are shown. */
export function tellLine(ctx: AppContext, line: string): void {
  ctx.loader.show(line, true, true);
  ctx.loader.hide(LINE_MS);
}

/**
 * Opens the place an address names, or says why not: on the place screen, where the scanner read
 * it, as a line; an address from outside, which may come in the middle of a sign-in's loads, in a
 * system alert, which no indicator can hide.
 */
export function openAddress(ctx: AppContext, address: string, from: 'scanner' | 'outside'): void {
  const verdict = placeOfAddress(ctx, address);
  if (verdict.ok) ctx.screens.place.openPlace(verdict.place);
  else if (from === 'scanner') tellLine(ctx, REFUSAL_LINES[verdict.reason]);
  else void ctx.platform.alert.alert(REFUSAL_LINES[verdict.reason], 'Velmora');
}

export interface OpenedPlaces {
  /** An address the app was opened at. */
  opened(address: string): void;
  /** A sign-in has filled the session and shown the work screen. */
  signedIn(): void;
}

export function createOpenedPlaces(ctx: AppContext): OpenedPlaces {
  let pending: string | null = null;
  const signedIn = () => ctx.session.myuser.id !== 0 && ctx.router.current?.id !== 'login-page';
  return {
    opened(address) {
      if (signedIn()) openAddress(ctx, address, 'outside');
      else pending = address;
    },
    signedIn() {
      if (pending === null) return;
      const address = pending;
      pending = null;
      openAddress(ctx, address, 'outside');
    },
  };
}
