import { describe, expect, it } from 'vitest';
import { disarmEventAttributes } from './event-attributes';

// Chromium's own parser is the judge of the whole: e2e/hostile-texts.e2e.ts sends 120 payloads
// through rich text and the page's policy reports nothing. happy-dom's parser reads broken tags
// otherwise than a browser does, so it is no judge of the cases a browser decides.
describe('disarmEventAttributes', () => {
  it.each([
    ['<img src=x onerror=a()>', '<img src=x x-onerror=a()>'],
    ['<IMG SRC=x ONERROR=a()>', '<IMG SRC=x x-ONERROR=a()>'],
    [
      '<svg onload=a()><b onclick="b()" onmouseover=\'c()\'>x</b>',
      '<svg x-onload=a()><b x-onclick="b()" x-onmouseover=\'c()\'>x</b>',
    ],
    ['<img\tsrc=x\nonerror=a()>', '<img\tsrc=x\nx-onerror=a()>'],
    ['<a href="x" <img src=x onerror=a()>', '<a href="x" <img src=x x-onerror=a()>'],
    ['<p/onclick=a()>', '<p/x-onclick=a()>'],
    ['</b onclick=a()>', '</b x-onclick=a()>'],
    ['<!--><img onerror=a()>', '<!--><img x-onerror=a()>'],
    ['<!--x--><i onclick=a()>', '<!--x--><i x-onclick=a()>'],
    ['<p style="color:red" STYLE=x>', '<p x-style="color:red" x-STYLE=x>'],
    ['<style>b{}</style><STYLE>', '<noembed>b{}</noembed><noembed>'],
    ['<base href="javascript:a()//">x', '<x-base href="javascript:a()//">x'],
  ])('renames the event attributes of %s', (html, disarmed) => {
    expect(disarmEventAttributes(html)).toBe(disarmed);
  });

  it.each([
    // A value, a text, a comment or a bogus comment holds no attribute.
    '<img/src=x/onerror=a()>',
    '<a title="x onclick=a()">x</a>',
    "<a title='onclick=a()'>x</a>",
    'go on=1 < b onclick=a()',
    '<!-- <img onerror=a()> -->',
    '<?xml onload=a()?>',
    '<!doctype html onload=a()>',
    '</ onclick=a()>',
    '<img src="x onerror=a()',
    'онлайн <b>жирный</b> on',
  ])('leaves %s as it is', (html) => {
    expect(disarmEventAttributes(html)).toBe(html);
  });
});
