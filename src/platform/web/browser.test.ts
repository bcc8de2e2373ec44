/*
 * Runs the web link opener in two setups. With an injected opener and a fixed base address, a
 * table shows which links get through, in resolved form, and which are dropped without an error.
 * With no arguments, the real default is driven against a replaced `window.open`.
 */
import { expect, it } from 'vitest';
import { createWebBrowser } from './browser';

it.each([
  ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
  ['http://example.org/', 'http://example.org/'],
  ['/PrivacyPolicy.pdf', 'https://app.example/PrivacyPolicy.pdf'],
  ['javascript:alert(1)', undefined],
  ['  JavaScript:alert(1)', undefined],
  ['data:text/html,<script>alert(1)</script>', undefined],
  ['file:///etc/passwd', undefined],
  ['http://[broken', undefined],
])('open(%j) opens %j', async (url, expected) => {
  const opened: string[] = [];
  const browser = createWebBrowser(
    (u) => opened.push(u),
    () => 'https://app.example/index.html',
  );
  await browser.open(url);
  expect(opened).toEqual(expected === undefined ? [] : [expected]);
});

it('opens a new tab detached from the app', async () => {
  const calls: unknown[][] = [];
  const original = window.open;
  // The default opener looks up `window.open` at each call, so this replacement is the one it
  // finds. The `finally` below restores the original even when the call throws.
  window.open = (...args: unknown[]) => {
    calls.push(args);
    return null;
  };
  try {
    await createWebBrowser().open('https://example.org/');
  } finally {
    window.open = original;
  }
  expect(calls).toEqual([['https://example.org/', '_blank', 'noopener']]);
});
