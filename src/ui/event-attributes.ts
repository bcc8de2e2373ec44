// Chromium checks an event attribute (onerror, onload …), a style attribute, a <style> and a
// <base> against the page's security policy the moment any parser makes one, even in a detached
// document that never runs or applies it, and reports each as a violation. A server's markup is
// parsed to be sanitized, so every such piece would send a false report and bury the real ones.
// Before parsing, the attributes are renamed (x-onerror, x-style), <base> becomes an unknown
// element and <style> a <noembed>, whose content the parser takes as text the same way; the
// sanitizer then drops them like anything it does not know.

const SPACE = /[\t\n\f\r ]/;
const LETTER = /[A-Za-z]/;
/** <style> becomes <noembed>, whose content is text alike; <base> an element nobody knows. */
function renamedTag(name: string): string | undefined {
  if (name === 'style') return 'noembed';
  if (name === 'base') return 'x-base';
  return undefined;
}

/** Where the tag that starts at `lt` ends, with the names of its event attributes renamed. */
function tag(html: string, lt: number, out: string[]): number {
  const n = html.length;
  let j = lt + 1;
  if (html[j] === '/') j++;
  const nameAt = j;
  while (j < n && !SPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>') j++;
  let from = lt;
  const renamed = renamedTag(html.slice(nameAt, j).toLowerCase());
  if (renamed) {
    out.push(html.slice(from, nameAt), renamed);
    from = j;
  }
  while (j < n) {
    const c = html[j];
    if (SPACE.test(c) || c === '/') {
      j++;
      continue;
    }
    if (c === '>') return flush(html, from, j + 1, out);
    // An attribute's name: its first character may be '=', as the parser takes it.
    const start = j++;
    while (j < n && !SPACE.test(html[j]) && !'/>='.includes(html[j])) j++;
    if (/^on/i.test(html.slice(start, start + 2)) || html.slice(start, j).toLowerCase() === 'style') {
      out.push(html.slice(from, start), 'x-');
      from = start;
    }
    let k = j;
    while (k < n && SPACE.test(html[k])) k++;
    if (html[k] !== '=') continue;
    k++;
    while (k < n && SPACE.test(html[k])) k++;
    const quote = html[k];
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, k + 1);
      j = close < 0 ? n : close + 1;
    } else {
      while (k < n && !SPACE.test(html[k]) && html[k] !== '>') k++;
      j = k;
    }
  }
  return flush(html, from, n, out);
}

function flush(html: string, from: number, to: number, out: string[]): number {
  out.push(html.slice(from, to));
  return to;
}

/**
 * The markup with those attributes and tags renamed, read as an HTML parser reads tags, comments
 * and text, in one pass. Everything else stays as it was.
 */
export function disarmEventAttributes(html: string): string {
  if (!/on|style|base/i.test(html)) return html;
  const out: string[] = [];
  const n = html.length;
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    out.push(html.slice(i, lt));
    const next = html[lt + 1] ?? '';
    if (html.startsWith('<!--', lt)) {
      // "<!-->" and "<!--->" close at once, as the parser has it.
      const end = html.indexOf('-->', lt + 2);
      i = flush(html, lt, end < 0 ? n : end + 3, out);
    } else if (LETTER.test(next) || (next === '/' && LETTER.test(html[lt + 2] ?? ''))) {
      i = tag(html, lt, out);
    } else if (next === '!' || next === '?' || next === '/') {
      // A bogus comment, to the next '>'.
      const end = html.indexOf('>', lt + 1);
      i = flush(html, lt, end < 0 ? n : end + 1, out);
    } else {
      i = flush(html, lt, lt + 1, out);
    }
  }
  if (i < n) out.push(html.slice(i));
  return out.join('');
}
