// The outdated-version check of the replies that carry `oldversion`: this only decides; the shell
// shows the sign-in screen with the message.
import { isRecord } from './numbers';
import { PRODUCT } from './settings';

/** The update package of a version: its parts are encoded so a hostile value cannot reshape the address. */
export function updatePackageUrl(siteUrl: string, oldversion: string): string {
  return `${siteUrl}/${encodeURIComponent(PRODUCT)}${encodeURIComponent(oldversion)}.apk`;
}

/** The version the server asks the user to update to, or null when the reply reports none. */
export function outdatedVersion(reply: unknown): string | null {
  if (!isRecord(reply) || !('oldversion' in reply)) return null;
  return String(reply.oldversion ?? '');
}
