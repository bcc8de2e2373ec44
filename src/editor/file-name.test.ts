/*
 * Checks two small text rules as tables of input and expected result: naming a new photo from its
 * device reference, and adding the organisation to the upload address.
 */
import { describe, expect, it } from 'vitest';
import { uploadTarget } from '../session/addresses';
import { fileNameOf } from './file-name';

describe('the file name of a new photo', () => {
  // In '?123/pic.jpg' the question mark is at index 0, which does not count as a query, so the
  // part after the last slash is taken.
  it.each([
    ['file:///storage/cache/IMG_20.jpg', 'IMG_20.jpg'],
    ['file:///data/pic.jpg?774', '774.jpg'],
    ['file:///data/pic.jpg?1?2', '2.jpg'],
    ['?123/pic.jpg', 'pic.jpg'],
    ['?123', '?123'],
    ['IMG_7.jpg', 'IMG_7.jpg'],
    ['web-picture:/IMG_20261224_090507_0a1b.jpg', 'IMG_20261224_090507_0a1b.jpg'],
  ])('%s gives %s', (reference, name) => {
    expect(fileNameOf(reference)).toBe(name);
  });
});

describe('the upload address', () => {
  it.each([
    ['task', '/upload'],
    ['', '/upload'],
    ['north', '/upload?org=north'],
    ['a&b=c', '/upload?org=a%26b%3Dc'],
  ])('for the organisation %j is %s', (org, url) => {
    expect(uploadTarget('/upload', org)).toBe(url);
  });
});
