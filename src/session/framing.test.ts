/*
 * Pins the exact text of both request bodies, of the photo addresses and of the settings. The form
 * body encodes everything it must and writes a space as "+", while the hand-composed one leaves
 * brackets and commas alone. Expected values are written out in full, since a change of a single
 * byte matters here.
 */
import { describe, expect, it } from 'vitest';
import { photoUrl, thumbnailUrl } from './addresses';
import { formBody, handBody } from './framing';
import { readSettings } from './settings';

describe('request bodies', () => {
  it('form encoding: UTF-8, space as "+", fields in order', () => {
    // The value's own "+" becomes `%2B`, so it cannot be confused with the "+" that stands for a
    // space; an empty value still sends its key.
    expect(
      formBody([
        ['enter', 1],
        ['pass', 'a b&c=d+é'],
        ['org', ''],
      ]),
    ).toBe('enter=1&pass=a+b%26c%3Dd%2B%C3%A9&org=');
  });

  it('the hand-composed body keeps ordinary values byte for byte', () => {
    const body = handBody([
      ['roominfo', 14],
      ['isauthor', 0],
      ['org', 'north'],
      ['version', '1.90'],
      ['status', '[-2]'],
      ['userid', 12],
    ]);
    expect(body).toBe('roominfo=14&isauthor=0&org=north&version=1.90&status=[-2]&userid=12');
    expect(handBody([['status', '[1,2,-2]']])).toBe('status=[1,2,-2]');
  });

  it('the hand-composed body encodes only what could change its structure', () => {
    // A space becomes `%20` here, not "+", and a bare "%" becomes `%25`, so `%z` arrives as typed.
    expect(handBody([['org', 'a&userid=1#x+y%z w\nч']])).toBe('org=a%26userid%3D1%23x%2By%25z%20w%0A%D1%87');
  });

  it('a lone surrogate does not break encoding', () => {
    // `encodeURIComponent` throws on half a surrogate pair; replaced by U+FFFD first, it goes out
    // as the three bytes EF BF BD.
    expect(formBody([['c', 'a\uD800b']])).toBe('c=a%EF%BF%BDb');
    expect(handBody([['c', '\uDC00']])).toBe('c=%EF%BF%BD');
  });
});

describe('photo addresses', () => {
  it.each([
    ['task', 'a.jpg', 'https://s/uploads/a.jpg', 'https://s/uploads/mini/a.jpg'],
    ['north', 'a.jpg', 'https://s/uploads/north/a.jpg', 'https://s/uploads/north/mini/a.jpg'],
    [
      'north',
      '../x?.jpg',
      'https://s/uploads/north/..%2Fx%3F.jpg',
      'https://s/uploads/north/mini/..%2Fx%3F.jpg',
    ],
  ])('org %s, file %s', (org, file, full, mini) => {
    expect(photoUrl('https://s', org, file)).toBe(full);
    expect(thumbnailUrl('https://s', org, file)).toBe(mini);
  });
});

describe('settings', () => {
  it('default to the substitute server on the page origin', () => {
    expect(readSettings({}, 'http://127.0.0.1:8080')).toEqual({
      apiUrl: '/api',
      uploadUrl: '/upload',
      siteUrl: 'http://127.0.0.1:8080',
      version: '1.90',
    });
    // A given site address wins over the origin, and loses its trailing slash.
    expect(readSettings({ apiUrl: 'https://x/api.php', siteUrl: 'https://x/' }, 'o').siteUrl).toBe(
      'https://x',
    );
  });
});
