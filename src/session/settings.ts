// Where the server lives. Given at build time; the defaults let one build run against the
// substitute server on the page's own origin.

export const VERSION = '1.90';
export const PRODUCT = 'Velmora';

export interface Settings {
  apiUrl: string;
  uploadUrl: string;
  siteUrl: string;
  version: string;
}

export interface SettingSources {
  apiUrl?: string;
  uploadUrl?: string;
  siteUrl?: string;
}

/** Empty sources fall back to `/api`, `/upload` and the page's origin; trailing slashes are dropped. */
export function readSettings(sources: SettingSources, origin: string): Settings {
  const pick = (value: string | undefined, fallback: string) => trimSlash(value || fallback);
  return {
    apiUrl: pick(sources.apiUrl, '/api'),
    uploadUrl: pick(sources.uploadUrl, '/upload'),
    siteUrl: pick(sources.siteUrl, origin),
    version: VERSION,
  };
}

function trimSlash(url: string): string {
  return url.length > 1 ? url.replace(/\/+$/, '') : url;
}
