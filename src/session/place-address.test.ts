/*
 * Checks which scanned texts open a place and which of three reasons refuses the others, then that
 * an address made for printing reads back to the same organisation and place. The verdict tables
 * share one context: a site root, the organisation "task" and a small set of known places. The
 * last two tests call the reader directly, with site roots of their own.
 */
import { describe, expect, it } from 'vitest';
import { judgePlaceCode, placeAddress, readPlaceAddress } from './place-address';

const ROOT = 'https://velmora.example';
/**
 * 123456789 has nine digits, the longest id the address pattern takes, so the upper limit is
 * tested with a place that exists.
 */
const places = new Set([7, 14, 123456789]);
const context = { siteRoot: ROOT, org: 'task', hasPlace: (id: number) => places.has(id) };

describe('place codes', () => {
  // Parsing lowers the host's capitals and drops port 443, the default for https, so the origins
  // compare equal. The query and fragment are not part of the path, and a trailing slash leaves an
  // empty third part that is removed.
  it.each([
    ['a plain code', 'https://velmora.example/place/task/14', 14],
    ['white space around it, as some scanners add', '  https://velmora.example/place/task/7\n', 7],
    ['a trailing slash', 'https://velmora.example/place/task/14/', 14],
    ['an added query and fragment', 'https://velmora.example/place/task/14?from=mail#top', 14],
    ['the host in capitals and the default port', 'https://VELMORA.example:443/place/task/14', 14],
    ['the longest id', 'https://velmora.example/place/task/123456789', 123456789],
  ])('opens the place for %s', (_, text, place) => {
    expect(judgePlaceCode(text, context)).toEqual({ ok: true, place });
  });

  // The checks run in order: address, organisation, place. So north/14 is "other-org" although 14
  // is a known id, and task/15 gets as far as the catalogue. A malformed id such as 014 or
  // 1234567890 is "foreign", since it fails the pattern before a lookup. Organisation codes
  // compare with case, unlike the host.
  it.each([
    ['another organisation', 'https://velmora.example/place/north/14', 'other-org'],
    ['an organisation code in other capitals', 'https://velmora.example/place/Task/14', 'other-org'],
    ['a place not in the catalogue', 'https://velmora.example/place/task/15', 'unknown-place'],
    ['another site', 'https://elsewhere.example/place/task/14', 'foreign'],
    ['another scheme', 'http://velmora.example/place/task/14', 'foreign'],
    ['another port', 'https://velmora.example:8443/place/task/14', 'foreign'],
    ['a user name before the host', 'https://task@velmora.example/place/task/14', 'foreign'],
    ['another path', 'https://velmora.example/places/task/14', 'foreign'],
    ['a path going on', 'https://velmora.example/place/task/14/edit', 'foreign'],
    ['no id', 'https://velmora.example/place/task/', 'foreign'],
    ['id 0', 'https://velmora.example/place/task/0', 'foreign'],
    ['a leading zero', 'https://velmora.example/place/task/014', 'foreign'],
    ['a negative id', 'https://velmora.example/place/task/-14', 'foreign'],
    ['an id too long for a place', 'https://velmora.example/place/task/1234567890', 'foreign'],
    ['a fraction', 'https://velmora.example/place/task/1.5', 'foreign'],
    ['no organisation', 'https://velmora.example/place//14', 'foreign'],
    ['a broken escape', 'https://velmora.example/place/%E0%A4%A/14', 'foreign'],
    ['plain text', 'Санузел 2 этаж', 'foreign'],
    ['an empty text', '', 'foreign'],
    ['a script address', 'javascript:alert(1)//velmora.example/place/task/14', 'foreign'],
    ['a data address', 'data:text/html,https://velmora.example/place/task/14', 'foreign'],
  ])('refuses %s', (_, text, reason) => {
    expect(judgePlaceCode(text, context)).toEqual({ ok: false, reason });
  });

  it('reads back what it makes, under a site root with a path and an organisation code that needs escaping', () => {
    const root = 'https://example.org/velmora/';
    const address = placeAddress(root, 'ООО «Юг»/2', 42);
    // The slash inside the organisation code becomes %2F, so splitting the path still gives two
    // parts, and decoding comes after the split. The root's own trailing slash is dropped, which
    // avoids a double one.
    expect(address).toBe(
      'https://example.org/velmora/place/%D0%9E%D0%9E%D0%9E%20%C2%AB%D0%AE%D0%B3%C2%BB%2F2/42',
    );
    expect(readPlaceAddress(address, root)).toEqual({ org: 'ООО «Юг»/2', place: 42 });
    // The root's path is part of the address: the same code one folder up is not ours.
    expect(readPlaceAddress('https://example.org/place/task/42', root)).toBeNull();
  });

  it('refuses everything when the site root itself is not an address', () => {
    // "/" does not parse as a URL without a base, so there is no origin to compare with and even a
    // well-formed address reads as null.
    expect(readPlaceAddress('https://velmora.example/place/task/14', '/')).toBeNull();
  });
});
