import { describe, expect, it } from 'vitest';
import { pluginError, standIn } from '../../../test/plugin-stand-in';
import type { CredentialStore, KeyValueStore } from '../contracts';
import { createNativeCredentialStore } from './credentials';
import { createNativeKeyValueStore } from './kv';

describe('key-value storage over Preferences', () => {
  it('reads, writes and removes by key; a missing key reads null', async () => {
    // The Map outlives the single calls, so a read sees what an earlier write left; the `?? null`
    // below gives the plugin's answer for a missing key.
    const data = new Map<string, string>();
    const prefs = standIn<Parameters<typeof createNativeKeyValueStore>[0]>({
      get: (o) => ({ value: data.get((o as { key: string }).key) ?? null }),
      set: (o) => {
        const { key, value } = o as { key: string; value: string };
        data.set(key, value);
      },
      remove: (o) => {
        data.delete((o as { key: string }).key);
      },
    });
    const kv: KeyValueStore = createNativeKeyValueStore(prefs.plugin);
    expect(await kv.getItem('vlmph')).toBeNull();
    await kv.setItem('vlmph', '79001234567');
    expect(await kv.getItem('vlmph')).toBe('79001234567');
    await kv.removeItem('vlmph');
    expect(await kv.getItem('vlmph')).toBeNull();
    // All three reads appear here, so the adapter keeps no cache of its own, and the key goes
    // through without a prefix.
    expect(prefs.calls).toEqual([
      { method: 'get', args: [{ key: 'vlmph' }] },
      { method: 'set', args: [{ key: 'vlmph', value: '79001234567' }] },
      { method: 'get', args: [{ key: 'vlmph' }] },
      { method: 'remove', args: [{ key: 'vlmph' }] },
      { method: 'get', args: [{ key: 'vlmph' }] },
    ]);
  });

  it('passes a refusal of the store on as a rejection', async () => {
    const refused = pluginError('disk full');
    const kv = createNativeKeyValueStore(
      standIn<Parameters<typeof createNativeKeyValueStore>[0]>({
        set: () => {
          throw refused;
        },
      }).plugin,
    );
    await expect(kv.setItem('a', 'b')).rejects.toBe(refused);
  });
});

describe('protected store over SecureStorage', () => {
  type Secure = Parameters<typeof createNativeCredentialStore>[0];

  // A conversion to a number would turn '0042' into 42 and lose the leading zeros, so the value
  // must pass through as it is.
  it('keeps values as plain text: a numeric password stays a string', async () => {
    const data = new Map<string, string>();
    const secure = standIn<Secure>({
      getItem: (key) => data.get(key as string) ?? null,
      setItem: (key, value) => {
        data.set(key as string, value as string);
      },
      removeItem: (key) => {
        data.delete(key as string);
      },
    });
    const store: CredentialStore = createNativeCredentialStore(secure.plugin);
    await store.set('vlmps', '0042');
    expect(await store.get('vlmps')).toBe('0042');
    await store.remove('vlmps');
    expect(await store.get('vlmps')).toBeNull();
    expect(secure.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['setItem', 'vlmps', '0042'],
      ['getItem', 'vlmps'],
      ['removeItem', 'vlmps'],
      ['getItem', 'vlmps'],
    ]);
  });

  // The last column has two uses: 'rejects' marks a case whose original error must come through,
  // while null is the value the read must resolve to. Only invalidData is treated as nothing
  // stored; hiding the other codes the same way would make a failing store look empty.
  it.each([
    ['a record that no longer opens reads as nothing stored', 'invalidData', null],
    ['an operating-system refusal rejects', 'osError', 'rejects'],
    ['an unknown failure rejects', 'unknownError', 'rejects'],
  ])('%s', async (_case, code, expected) => {
    const failure = pluginError('failed', { code });
    const store = createNativeCredentialStore(
      standIn<Secure>({
        getItem: () => {
          throw failure;
        },
      }).plugin,
    );
    if (expected === 'rejects') await expect(store.get('vlmps')).rejects.toBe(failure);
    else expect(await store.get('vlmps')).toBe(expected);
  });
});
