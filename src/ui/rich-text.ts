// The one place where markup from outside enters the page. DOMPurify parses it into a fragment
// (nothing is assigned as HTML), keeps a handful of inline tags, and links only open outside the
// app, only when they are http: or https:.
import DOMPurify from 'dompurify';
import { CUT_MARK, cutEnd, SHOWN_CHARS } from './clip';
import { disarmEventAttributes } from './event-attributes';
import './rich-text.css';

/**
 * Tags a message may carry. Sanitizing and laying out nested tags costs far more per character
 * than text does (deep nesting more than in proportion), so markup beyond this many tags is cut
 * like markup beyond its length.
 */
const SHOWN_TAGS = 256;
export const CUT_NOTE = `${CUT_MARK} показано начало сообщения`;

/** Where markup is cut: after SHOWN_CHARS characters or before its tag after SHOWN_TAGS, whichever comes first. */
function cutAt(html: string): number {
  let end = Math.min(html.length, SHOWN_CHARS);
  let tags = 0;
  for (let at = html.indexOf('<'); at !== -1 && at < end; at = html.indexOf('<', at + 1)) {
    if (++tags > SHOWN_TAGS) {
      end = at;
      break;
    }
  }
  return cutEnd(html, end);
}

const ALLOWED_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'small'];
const ALLOWED_ATTR = ['href'];
const allowed: ReadonlySet<string> = new Set(ALLOWED_TAGS);
/** Elements whose content is never text to show. */
const dropWhole: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'select',
  'title',
  'xmp',
  'noembed',
  'noframes',
]);

/** Only http: and https: addresses may be opened from a server's text. */
export function isWebLink(href: string): boolean {
  try {
    const { protocol } = new URL(href.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** An element that shows rich text keeps the opener of its links, the last one given. */
const OPENER = Symbol('link opener');
type RichHost = HTMLElement & { [OPENER]?: (url: string) => void };

function onClick(this: RichHost, event: MouseEvent): void {
  // Content put in later by other code may bring links that open themselves.
  if (event.defaultPrevented) return;
  const link = (event.target as Element).closest?.('a');
  if (!link || !this.contains(link)) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (href !== null && isWebLink(href)) this[OPENER]?.(href);
}

/**
 * The allow-list once more, over what DOMPurify returned: only the listed tags, only href on links
 * and only to the web. It costs little and holds even where the DOM underneath is not a browser's.
 */
function enforce(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (!(node instanceof Element)) {
      node.remove();
      continue;
    }
    const tag = node.localName;
    if (!allowed.has(tag) || node.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      if (dropWhole.has(tag)) node.remove();
      else {
        enforce(node);
        node.replaceWith(...Array.from(node.childNodes));
      }
      continue;
    }
    for (const name of node.getAttributeNames())
      if (name !== 'href' || tag !== 'a') node.removeAttribute(name);
    const href = node.getAttribute('href');
    if (href !== null) {
      if (isWebLink(href)) node.setAttribute('rel', 'noopener noreferrer');
      else node.removeAttribute('href');
    }
    enforce(node);
  }
}

export function setRichText(el: HTMLElement, html: string, openLink: (url: string) => void): void {
  // Cut before sanitizing, so that the whole cost is bounded. A tag or entity cut in half is left
  // to the parser, which drops it or shows it as text; it cannot become markup that was not there.
  const end = cutAt(html);
  const shown = end < html.length ? html.slice(0, end) : html;
  const fragment = DOMPurify.sanitize(disarmEventAttributes(shown), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  el.classList.add('rich-text');
  const note = end < html.length ? document.createElement('small') : null;
  if (note) {
    note.className = 'rich-text__cut';
    note.textContent = CUT_NOTE;
  }
  if (!fragment) {
    // No sanitizer in this environment: the markup is shown as text rather than trusted.
    el.textContent = shown;
    if (note) el.append(' ', note);
    return;
  }
  enforce(fragment);
  if (note) fragment.append(' ', note);
  el.replaceChildren(fragment);
  const host = el as RichHost;
  if (!host[OPENER]) host.addEventListener('click', onClick);
  host[OPENER] = openLink;
}
