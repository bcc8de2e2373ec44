/*
 * Checks that the key-value store round-trips values through the browser's localStorage, and that
 * a storage which throws, is absent or is full shows up as a rejected promise.
 */
import { expect, it } from 'vitest';
import { createWebKeyValueStore } from './kv';

it('keeps values in localStorage', async () => {
  localStorage.clear();
  const kv = createWebKeyValueStore();
  await kv.setItem('vlmph', '79001234567');
  expect(localStorage.getItem('vlmph')).toBe('79001234567');
  expect(await kv.getItem('vlmph')).toBe('79001234567');
  await kv.removeItem('vlmph');
  expect(await kv.getItem('vlmph')).toBeNull();
});

it.each<[string, () => Storage]>([
  [
    'refuses, as in private browsing',
    () => {
      // Thrown by the accessor itself, which the store runs inside each async call, so creating
      // the store still succeeds and the failure arrives as a rejection.
      throw new DOMException('denied', 'SecurityError');
    },
  ],
  ['is missing', () => undefined as unknown as Storage],
  [
    'is full',
    () =>
      ({
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
        removeItem: () => undefined,
      }) as unknown as Storage,
  ],
])('every call that cannot be served rejects where storage %s', async (name, storage) => {
  const kv = createWebKeyValueStore(storage);
  await expect(kv.setItem('vlmph', '7')).rejects.toBeDefined();
  // A full storage can still read and remove, so there just the write is expected to fail.
  if (name !== 'is full') {
    // "Cannot tell" must not read as "nothing stored".
    await expect(kv.getItem('vlmph')).rejects.toBeDefined();
    await expect(kv.removeItem('vlmph')).rejects.toBeDefined();
  }
});
