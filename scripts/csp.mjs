// The page's Content-Security-Policy, one text for the <meta> the build writes into index.html
// (the native web view gets no headers) and the header the server sends with the page.

/** The origin of an absolute address; undefined for one relative to the page's own. */
function originOf(name, value) {
  // '//host/…' is absolute too: it only borrows the page's scheme.
  if (!value || (value.startsWith('/') && !value.startsWith('//'))) return undefined;
  let url;
  try {
    url = new URL(value.startsWith('//') ? `https:${value}` : value);
  } catch {
    throw new Error(`${name} is neither an address starting with / nor an absolute address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http or https address: ${value}`);
  // The origin alone: nothing from the setting can add a directive or a source to the policy. A
  // scheme-relative address gets a source without a scheme, which follows the page's.
  return value.startsWith('//') ? url.host : url.origin;
}

/**
 * The policy for a build with these settings. `header` adds what only a header can carry;
 * `dev` lets Vite's dev server put the styles it serves inline.
 */
export function contentSecurityPolicy(settings, { header = false, dev = false } = {}) {
  const api = originOf('VELMORA_API_URL', settings.VELMORA_API_URL);
  const upload = originOf('VELMORA_UPLOAD_URL', settings.VELMORA_UPLOAD_URL);
  const site = originOf('VELMORA_SITE_URL', settings.VELMORA_SITE_URL);
  const sources = (...list) => [...new Set(list.filter(Boolean))].join(' ');
  const directives = [
    "default-src 'self'",
    // Scripts are the page's own; the code scanner's QR reader is WebAssembly from the build,
    // which a browser compiles only with 'wasm-unsafe-eval' (it admits no eval of script).
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src ${sources("'self'", dev && "'unsafe-inline'")}`,
    // Photos live under the site root; a photo just taken is shown from a blob: before it is sent.
    `img-src ${sources("'self'", 'blob:', site)}`,
    // The workday check pings the organisation's presence host, which the page learns only at
    // sign-in, and a policy cannot be widened once the page has it: any http(s) host is admitted
    // for requests. Scripts stay the page's own, so only the app's code can make them.
    `connect-src ${sources("'self'", api, upload, site, 'http:', 'https:')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
  // Browsers ignore frame-ancestors in a <meta> and warn about it.
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
