// The outdated-version check of the replies that carry `oldversion`: this only decides; the shell
// shows the sign-in screen with the message.
import { isRecord } from './numbers';
import { readText } from './reply-fields';

/** The version the server asks the user to update to, or null when the reply reports none. */
export function outdatedVersion(reply: unknown): string | null {
  if (!isRecord(reply) || !('oldversion' in reply)) return null;
  return readText(reply.oldversion);
}
