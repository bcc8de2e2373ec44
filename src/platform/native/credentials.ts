import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../contracts';

type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The Keychain (iOS) or a Keystore-sealed store (Android). The *Item calls keep values as plain
 * text: `get`/`set` would turn a password such as "1234" into a number through JSON.
 * A record that no longer opens (its key gone after a restore to another device) reads as
 * nothing stored; any other refusal rejects, so the caller can report it.
 */
export function createNativeCredentialStore(store: SecureStore): CredentialStore {
  return {
    async get(key) {
      try {
        return await store.getItem(key);
      } catch (error) {
        if (codeOf(error) === 'invalidData') return null;
        throw error;
      }
    },
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}

/** The `code` a plugin's failure carries, if any. */
export function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}
