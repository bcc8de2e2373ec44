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

it('answers null and drops writes when storage refuses, as in private browsing', async () => {
  const refusing = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  const kv = createWebKeyValueStore(refusing);
  await expect(kv.getItem('vlmph')).resolves.toBeNull();
  await expect(kv.setItem('vlmph', '7')).resolves.toBeUndefined();
  await expect(kv.removeItem('vlmph')).resolves.toBeUndefined();
});
