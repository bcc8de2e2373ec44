import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { disarmEventAttributes } from './event-attributes';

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

  it('leaves no event attribute for the parser to make, whatever the tag soup', () => {
    const piece = fc.constantFrom(
      '<',
      '>',
      '/',
      '=',
      '"',
      "'",
      ' ',
      '\t',
      'img',
      'b',
      'on',
      'onerror',
      'ONload',
      'x',
      '!--',
      '-->',
      '?',
      'src',
      'style',
      'base',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const template = document.createElement('template');
        template.innerHTML = disarmEventAttributes(pieces.join(''));
        for (const el of template.content.querySelectorAll('*')) {
          expect(['style', 'base']).not.toContain(el.localName);
          for (const name of el.getAttributeNames()) expect(name).not.toMatch(/^on|^style$/i);
        }
      }),
      { numRuns: 500 },
    );
  });
});
