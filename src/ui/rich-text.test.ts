/*
 * Feeds markup to setRichText and inspects what is left in the page: tags, attributes, text, and
 * which links reach the handler. Hostile samples try to set window.hacked, so that one global
 * shows whether something ran; it is deleted after each test. render() puts the target element
 * into the document and supplies a spy as link handler unless the test brings its own. The last
 * group covers markup long enough to be cut.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRichText } from './rich-text';

declare global {
  // Optional, so that reading it before a script has set it, and deleting it, both type-check.
  interface Window {
    hacked?: number;
  }
}

afterEach(() => {
  delete window.hacked;
  document.body.replaceChildren();
});

function render(html: string, openLink = vi.fn()) {
  const el = document.createElement('div');
  document.body.append(el);
  setRichText(el, html, openLink);
  return { el, openLink };
}

/** Every element and attribute left, as "tag[attr,attr]". */
const shape = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('*'), (n) => `${n.localName}[${n.getAttributeNames().join(',')}]`);

describe('rich text', () => {
  it('keeps the simple markup and its text', () => {
    const { el } = render(
      '<p>Версия <b>1.90</b> устарела.<br><i>Скачайте</i> <u>новую</u> <small>здесь</small></p>',
    );
    expect(shape(el)).toEqual(['p[]', 'b[]', 'br[]', 'i[]', 'u[]', 'small[]']);
    expect(el.textContent).toBe('Версия 1.90 устарела.Скачайте новую здесь');
  });

  // A div is not allowed but its content is, so it is unwrapped and the p stays; svg and math go
  // with everything inside, which leaves no text. An href survives on links only, so the span
  // loses it.
  it.each([
    ['<script>window.hacked = 1</script>ok', [], 'ok'],
    ['<img src="x" onerror="window.hacked = 1">ok', [], 'ok'],
    ['<b onclick="window.hacked = 1" style="color:red" class="x" data-a="1">ok</b>', ['b[]'], 'ok'],
    ['<svg><script>window.hacked = 1</script></svg>', [], ''],
    ['<math><mi xlink:href="javascript:window.hacked=1">x</mi></math>', [], ''],
    ['<span href="https://e.example">ok</span>', ['span[]'], 'ok'],
    [
      '<form action="https://e.example"><input name="p" autofocus onfocus="window.hacked=1"></form>ok',
      [],
      'ok',
    ],
    ['<div><p>ok</p></div><style>*{display:none}</style>', ['p[]'], 'ok'],
  ])('%s loses everything that could run or restyle', async (html, expected, text) => {
    const { el } = render(html);
    // Handlers such as onerror on an image fire later, so checking at once could miss them.
    await new Promise((r) => setTimeout(r, 20));
    expect(window.hacked).toBeUndefined();
    expect(shape(el)).toEqual(expected);
    expect(el.textContent).toBe(text);
  });

  it.each([
    ['javascript:window.hacked=1', false],
    [' JavaScript:window.hacked=1', false],
    ['data:text/html,<script>1</script>', false],
    ['vbscript:x', false],
    ['/relative/path', false],
    ['mailto:a@example.com', false],
    ['http://example.com/a?b=1', true],
    ['HTTPS://example.com/update.apk', true],
  ])('a link to %s keeps its href: %s', (href, kept) => {
    const { el, openLink } = render(`<a href="${href}">link</a>`);
    const a = el.querySelector('a')!;
    // "/relative/path" is refused because new URL() without a base throws on it, which counts as
    // no web link.
    expect(a.hasAttribute('href')).toBe(kept);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    // The click is cancelled for refused links too, so the page itself does not navigate.
    expect(click.defaultPrevented).toBe(true);
    expect(openLink.mock.calls).toEqual(kept ? [[href]] : []);
    expect(window.hacked).toBeUndefined();
  });

  it('a click on a link inside bold text opens it once, with the latest handler after a redraw', () => {
    const first = vi.fn();
    const { el } = render('<a href="https://a.example"><b>A</b></a>', first);
    const second = vi.fn();
    // Drawing into the same element replaces the stored handler without adding a second click
    // listener; otherwise the link would open twice.
    setRichText(el, '<p>Ещё: <a href="https://b.example"><b>B</b></a></p>', second);
    el.querySelector('b')!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['https://b.example']]);
  });
});

describe('long markup', () => {
  // Spelled out instead of importing CUT_NOTE, so that a change in the wording fails here.
  const NOTE = '… показано начало сообщения';
  // Six characters a word: 1000 words make 6000, under the limit of 8000, and 200,000 make 1.2
  // million.
  const words = (n: number) => 'слово '.repeat(n);
  // In the last row an emoji takes two code units, so a cut at 8000 would fall between the halves
  // of the first one; the text must end at 7999.
  it.each<[string, string, (shown: string, el: HTMLElement) => void]>([
    [
      'a message of ordinary length',
      `<b>Пароль</b> ${words(1000)}`,
      (shown) => expect(shown.endsWith(NOTE)).toBe(false),
    ],
    [
      'text beyond 8,000 characters',
      words(200_000),
      (shown) => expect(shown).toBe(`${words(200_000).slice(0, 8000)} ${NOTE}`),
    ],
    [
      'more than 256 tags',
      '<b>a</b>'.repeat(300),
      (shown, el) => {
        // Closing tags count as well: 128 pairs use up the 256 tags, and the cut falls before the
        // 257th "<", which opens pair 129.
        expect(el.querySelectorAll('b')).toHaveLength(128);
        expect(shown).toBe(`${'a'.repeat(128)} ${NOTE}`);
      },
    ],
    [
      'a cut through a link to script',
      `${'x'.repeat(7990)}<a href="javascript:window.hacked=1">y</a>`,
      (shown, el) => {
        // After 7990 characters only ten remain, `<a href="j`, so the tag is never finished and no
        // link may come of it.
        expect(el.querySelector('a[href]')).toBeNull();
        expect(shown.endsWith(NOTE)).toBe(true);
      },
    ],
    [
      'a cut through a pair of surrogates',
      `${'x'.repeat(7999)}😀😀`,
      (shown) => expect(shown).toBe(`${'x'.repeat(7999)} ${NOTE}`),
    ],
  ])('%s', async (_name, html, check) => {
    const { el } = render(html);
    await new Promise((r) => setTimeout(r, 20));
    expect(window.hacked).toBeUndefined();
    check(el.textContent ?? '', el);
  });
});
