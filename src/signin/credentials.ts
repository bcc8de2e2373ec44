// The sign-in phone and password of the device's first user. The phone lives in key-value
// storage; the password only in the protected store.
import type { Platform } from '../platform/contracts';

export const PHONE_KEY = 'vlmph';
export const PASS_KEY = 'vlmps';

export interface StoredCredentials {
  phone: string | null;
  pass: string | null;
}

/**
 * Reads the pair, first moving a password that an older version left in key-value storage into
 * the protected store. The old copy is removed only once the protected copy is written; a move
 * that fails leaves it where it was and still answers it. A protected store that cannot be read
 * answers no password but keeps the phone, so the device's owner is still known. Rejects only
 * when the key-value storage cannot be read.
 */
export async function loadCredentials(
  platform: Platform,
  report: (error: unknown) => void,
): Promise<StoredCredentials> {
  const phone = await platform.kv.getItem(PHONE_KEY);
  const legacy = await platform.kv.getItem(PASS_KEY);
  if (legacy !== null) {
    try {
      await platform.credentials.set(PASS_KEY, legacy);
      await platform.kv.removeItem(PASS_KEY);
    } catch (error) {
      report(error);
    }
    return { phone, pass: legacy };
  }
  try {
    return { phone, pass: await platform.credentials.get(PASS_KEY) };
  } catch (error) {
    report(error);
    return { phone, pass: null };
  }
}

export async function saveCredentials(platform: Platform, phone: string, pass: string): Promise<void> {
  await platform.kv.setItem(PHONE_KEY, phone);
  await platform.credentials.set(PASS_KEY, pass);
}
