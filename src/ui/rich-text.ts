// The one place where markup from outside enters the page. DOMPurify parses it into a fragment
// (nothing is assigned as HTML), keeps a handful of inline tags, and links only open outside the
// app, only when they are http: or https:.
import DOMPurify from 'dompurify';
import './rich-text.css';

const ALLOWED_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'small'];
const ALLOWED_ATTR = ['href'];
const allowed = new Set(ALLOWED_TAGS);
/** Elements whose content is never text to show. */
const dropWhole = new Set([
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

const openers = new WeakMap<HTMLElement, (url: string) => void>();

function onClick(this: HTMLElement, event: MouseEvent): void {
  // Content put in later by other code may bring links that open themselves.
  if (event.defaultPrevented) return;
  const link = (event.target as Element).closest?.('a');
  if (!link || !this.contains(link)) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (href !== null && isWebLink(href)) openers.get(this)?.(href);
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
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  el.classList.add('rich-text');
  if (!fragment) {
    // No sanitizer in this environment: the markup is shown as text rather than trusted.
    el.textContent = html;
    return;
  }
  enforce(fragment);
  el.replaceChildren(fragment);
  if (!openers.has(el)) el.addEventListener('click', onClick);
  openers.set(el, openLink);
}
