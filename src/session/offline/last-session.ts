// The last sign-in reply the server gave for the stored phone, so an app opened where the server
// cannot be reached still starts for the person whose phone and password it keeps, and shows his
// kept lists. It is a copy of what the server said then, not a new sign-in: nothing is sent by it.
import type { CredentialStore } from '../../platform/contracts';

export interface KeptSession {
  phone: string;
  /** The `enter` reply as it came. */
  reply: string;
  at: number;
}

export interface LastSession {
  keep(phone: string, reply: string): Promise<void>;
  /** The kept reply, only when it was given for this phone. */
  recall(phone: string): Promise<KeptSession | undefined>;
  clear(): Promise<void>;
}

export const LAST_SESSION_STORE_KEY = 'vlmlast';

export function createLastSession(store: CredentialStore, now: () => number = Date.now): LastSession {
  return {
    keep: (phone, reply) => store.set(LAST_SESSION_STORE_KEY, JSON.stringify({ phone, reply, at: now() })),
    async recall(phone) {
      const text = await store.get(LAST_SESSION_STORE_KEY).catch(() => null);
      if (!text) return undefined;
      try {
        const kept = JSON.parse(text) as Partial<KeptSession>;
        if (kept.phone !== phone || typeof kept.reply !== 'string' || typeof kept.at !== 'number')
          return undefined;
        return { phone, reply: kept.reply, at: kept.at };
      } catch {
        return undefined;
      }
    },
    clear: () => store.remove(LAST_SESSION_STORE_KEY),
  };
}
