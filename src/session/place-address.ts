// The address a place's printed code holds: `{site root}/place/{organisation code}/{place id}`.
// The same address opens the web app at the place, and the phone apps claim it (App Links,
// associated domains), so a phone's own camera app opens Velmora there too. The admin command
// prints it and the app reads it, both through this module.

const SEGMENT = 'place';
const PLACE_ID = /^[1-9]\d{0,8}$/;

export interface PlaceAddress {
  org: string;
  place: number;
}

/** Why a scanned code opens nothing. */
export type PlaceCodeRefusal = 'foreign' | 'other-org' | 'unknown-place';

export type PlaceCodeVerdict = { ok: true; place: number } | { ok: false; reason: PlaceCodeRefusal };

/** The line a refused code gets, in the app's words. */
export const REFUSAL_LINES: Record<PlaceCodeRefusal, string> = {
  foreign: 'Это не код места Velmora',
  'other-org': 'Это код места другой организации',
  'unknown-place': 'Такого места больше нет',
};

/** The address of a place, under the site root (with or without its trailing slash). */
export function placeAddress(siteRoot: string, org: string, place: number): string {
  return `${siteRoot.replace(/\/+$/, '')}/${SEGMENT}/${encodeURIComponent(org)}/${place}`;
}

/**
 * Reads an address made by `placeAddress` under the same site root; null for anything else: not
 * an address, another site (scheme, host and port must all match), a user name in it, another
 * path. A query or fragment added after it (a link shortener's, a mail client's) is ignored.
 */
export function readPlaceAddress(text: string, siteRoot: string): PlaceAddress | null {
  const url = parseUrl(text.trim());
  const root = parseUrl(siteRoot);
  if (!url || !root || url.origin === 'null' || url.origin !== root.origin) return null;
  if (url.username || url.password) return null;
  const prefix = `${root.pathname.replace(/\/+$/, '')}/${SEGMENT}/`;
  if (!url.pathname.startsWith(prefix)) return null;
  const parts = url.pathname.slice(prefix.length).split('/');
  if (parts.length === 3 && parts[2] === '') parts.pop();
  if (parts.length !== 2 || !PLACE_ID.test(parts[1])) return null;
  const org = decodeSegment(parts[0]);
  return org ? { org, place: Number(parts[1]) } : null;
}

/** Judges a scanned text for the signed-in organisation and the places it knows now. */
export function judgePlaceCode(
  text: string,
  context: { siteRoot: string; org: string; hasPlace: (id: number) => boolean },
): PlaceCodeVerdict {
  const address = readPlaceAddress(text, context.siteRoot);
  if (!address) return { ok: false, reason: 'foreign' };
  if (address.org !== context.org) return { ok: false, reason: 'other-org' };
  if (!context.hasPlace(address.place)) return { ok: false, reason: 'unknown-place' };
  return { ok: true, place: address.place };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment) || null;
  } catch {
    return null;
  }
}
