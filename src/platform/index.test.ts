/*
 * Runs choosePlatform with bridge objects passed by hand and with none, checking which platform
 * comes back and whether it offers push. The web cases depend on the tags in the document head,
 * which the tests share.
 */
import { afterEach, expect, it } from 'vitest';
import { choosePlatform } from './index';

// A tag left behind would still be found by pageMeta in later tests.
afterEach(() => {
  for (const meta of document.head.querySelectorAll('meta[name="velmora-push-events"]')) meta.remove();
});

it('chooses the web platform, with push only where the page offers an event stream', async () => {
  const plain = await choosePlatform();
  expect(plain.name).toBe('web');
  expect(plain.push).toBeUndefined();

  const meta = document.createElement('meta');
  meta.name = 'velmora-push-events';
  meta.content = '/events';
  document.head.append(meta);
  expect((await choosePlatform()).push).toBeDefined();
});

it.each([
  ['android', 'android'],
  ['ios', 'ios'],
])('inside the native shell on %s chooses the native platform', async (bridgeName, expected) => {
  const platform = await choosePlatform({ isNativePlatform: () => true, getPlatform: () => bridgeName });
  expect(platform.name).toBe(expected);
  expect(platform.push?.createChannel === undefined).toBe(expected !== 'android');
});

// The 'electron' bridge passes the native check but matches neither known name; the empty one
// yields undefined at the optional call.
it.each([
  ['a bridge that reports no native platform', { isNativePlatform: () => false, getPlatform: () => 'web' }],
  [
    'a native bridge naming an unknown platform',
    { isNativePlatform: () => true, getPlatform: () => 'electron' },
  ],
  ['a bridge without its functions', {}],
])('%s leaves the web platform', async (_case, bridge) => {
  expect((await choosePlatform(bridge)).name).toBe('web');
});
