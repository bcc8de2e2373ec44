import { afterEach, expect, it } from 'vitest';
import { choosePlatform } from './index';

afterEach(() => {
  for (const meta of document.head.querySelectorAll('meta[name="velmora-push-events"]')) meta.remove();
});

it('chooses the web platform, with push only where the page offers an event stream', () => {
  const plain = choosePlatform();
  expect(plain.name).toBe('web');
  expect(plain.push).toBeUndefined();

  const meta = document.createElement('meta');
  meta.name = 'velmora-push-events';
  meta.content = '/events';
  document.head.append(meta);
  expect(choosePlatform().push).toBeDefined();
});
