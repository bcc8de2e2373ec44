/*
 * Tests the sealed credential store over an in-memory vault, then the fallback for browsers that
 * lack WebCrypto or IndexedDB. Encryption is real: values pass through AES-GCM, and the tests read
 * or damage the sealed texts in the vault directly. A store finds its key again only through the
 * vault, so opening a second store over the same vault stands for a later visit.
 */
import { describe, expect, it } from 'vitest';
import { type CredentialVault, createSealedCredentialStore, createWebCredentialStore } from './credentials';

/** The vault as IndexedDB would hold it, in memory: the key object itself and the sealed texts. */
function memoryVault() {
  const records = new Map<string, string>();
  let stored: CryptoKey | undefined;
  const vault: CredentialVault & { records: Map<string, string>; dropKey(): void } = {
    records,
    dropKey: () => {
      stored = undefined;
    },
    key: async () => stored,
    async keyOr(candidate) {
      if (stored) return stored;
      const fresh = await candidate();
      // Another caller may have stored a key while this one awaited its candidate. The first
      // stored key wins and the later caller receives it, so both seal under the same one.
      stored ??= fresh;
      return stored;
    },
    read: async (name) => records.get(name),
    write: async (name, sealed) => {
      records.set(name, sealed);
    },
    delete: async (name) => {
      records.delete(name);
    },
  };
  return vault;
}

const subtle = globalThis.crypto.subtle;
const storeOn = (vault: CredentialVault) => createSealedCredentialStore({ subtle, vault });
/**
 * Sixteen characters but 28 bytes in UTF-8: twelve Cyrillic letters of two bytes and four ASCII
 * characters. A sealed record of it is therefore 12 + 28 + 16 = 56 bytes.
 */
const PASSWORD = 'Пароль-секрет 42';

function flipByte(sealed: string, index: number): string {
  const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
  // XOR with 1 changes the byte whatever its value, and the length stays the same, so only
  // decryption can notice.
  bytes[index] ^= 0x01;
  return btoa(String.fromCharCode(...bytes));
}

describe('sealed credential store', () => {
  it('gives back what was stored, and null for what never was or was removed', async () => {
    const store = storeOn(memoryVault());
    await store.set('vlmps', PASSWORD);
    expect(await store.get('vlmps')).toBe(PASSWORD);
    expect(await store.get('other')).toBeNull();
    await store.remove('vlmps');
    expect(await store.get('vlmps')).toBeNull();
  });

  it('keeps no clear text at rest, and seals each write with a fresh IV', async () => {
    const vault = memoryVault();
    const store = storeOn(vault);
    await store.set('vlmps', PASSWORD);
    const first = vault.records.get('vlmps')!;
    const decoded = atob(first);
    expect(first).not.toContain(PASSWORD);
    // In the byte string from `atob` an ASCII tail would be readable as it stands, but Cyrillic
    // would not, so the next check decodes the bytes as UTF-8 first.
    expect(decoded).not.toContain('42');
    expect(new TextDecoder().decode(Uint8Array.from(decoded, (c) => c.charCodeAt(0)))).not.toContain(
      PASSWORD,
    );
    // IV (12) + ciphertext as long as the UTF-8 text + GCM tag (16)
    expect(decoded.length).toBe(12 + new TextEncoder().encode(PASSWORD).length + 16);

    await store.set('vlmps', PASSWORD);
    const second = vault.records.get('vlmps')!;
    expect(second).not.toBe(first);
    // The first twelve characters are the IV. Reusing one under the same key would break the
    // protection AES-GCM gives.
    expect(atob(second).slice(0, 12)).not.toBe(decoded.slice(0, 12));
  });

  it('opens from a second instance over the same vault, whose key cannot be exported', async () => {
    const vault = memoryVault();
    await storeOn(vault).set('vlmps', PASSWORD);
    expect(await storeOn(vault).get('vlmps')).toBe(PASSWORD);
    const key = (await vault.key())!;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('answers null for a record that does not open', async () => {
    const vault = memoryVault();
    const store = storeOn(vault);
    await store.set('vlmps', PASSWORD);
    const sealed = vault.records.get('vlmps')!;
    // Each case fails at a different point. Byte 0 belongs to the IV and byte 13 to the
    // ciphertext, which starts at 12. Twelve base64 characters decode to 9 bytes, too short to
    // hold even the IV. `***` makes `atob` throw, the other name no longer matches the associated
    // data, and without a key decryption is not tried.
    const cases: [string, string, (v: ReturnType<typeof memoryVault>) => void][] = [
      ['a flipped IV byte', 'vlmps', (v) => v.records.set('vlmps', flipByte(sealed, 0))],
      ['a flipped ciphertext byte', 'vlmps', (v) => v.records.set('vlmps', flipByte(sealed, 13))],
      ['a truncated record', 'vlmps', (v) => v.records.set('vlmps', sealed.slice(0, 12))],
      ['text that is not base64', 'vlmps', (v) => v.records.set('vlmps', '***')],
      ['the record moved under another name', 'vlmph', (v) => v.records.set('vlmph', sealed)],
      ['a lost key', 'vlmps', (v) => v.dropKey()],
    ];
    const key = (await vault.key())!;
    for (const [label, name, spoil] of cases) {
      // Every case starts from a new vault with the same record and key, so one kind of damage
      // cannot hide another.
      const copy = memoryVault();
      copy.records.set('vlmps', sealed);
      // The vault is still empty of keys, so `keyOr` adopts the one that sealed the record.
      await copy.keyOr(async () => key);
      spoil(copy);
      expect(await storeOn(copy).get(name), label).toBeNull();
    }
    // The unspoilt copy still opens, so the nulls above come from the spoiling.
    const intact = memoryVault();
    intact.records.set('vlmps', sealed);
    await intact.keyOr(async () => key);
    expect(await storeOn(intact).get('vlmps')).toBe(PASSWORD);
  });

  it('shares one key between writes that start together on a fresh vault', async () => {
    const vault = memoryVault();
    const store = storeOn(vault);
    // Neither write waits for the other. Had each made its own key, the one not kept in the vault
    // would leave its record unreadable; reading through new stores makes the vault's key the one
    // that counts.
    await Promise.all([store.set('vlmps', 'a'), store.set('other', 'b')]);
    expect(await storeOn(vault).get('vlmps')).toBe('a');
    expect(await storeOn(vault).get('other')).toBe('b');
  });

  it.each([
    ['WebCrypto', { indexedDB: {} as IDBFactory }],
    ['IndexedDB', { subtle }],
  ])('refuses every call, storing nothing, without %s', async (_missing, env) => {
    // Creating the store does not throw; the refusal comes with each call. WebCrypto is checked
    // first, so the empty object given as IndexedDB is never opened.
    const store = createWebCredentialStore(env);
    await expect(store.set('vlmps', PASSWORD)).rejects.toThrow(/Protected storage unavailable/);
    await expect(store.get('vlmps')).rejects.toThrow(/Protected storage unavailable/);
  });
});
