import type { ExternalBrowser } from '../contracts';

/**
 * Opens web links in a new tab, detached from this page. Anything but http(s) — javascript:,
 * data:, file: — is ignored, since links may come from server texts.
 */
export function createWebBrowser(
  open: (url: string) => void = (url) => {
    window.open(url, '_blank', 'noopener');
  },
  base: () => string = () => document.baseURI,
): ExternalBrowser {
  return {
    async open(url) {
      const href = externalHref(url, base());
      if (href) open(href);
    },
  };
}

/** The address resolved against `base`, when it is an http(s) one; undefined for anything else. */
export function externalHref(url: string, base: string): string | undefined {
  let target: URL;
  try {
    target = new URL(url, base);
  } catch {
    return undefined;
  }
  return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : undefined;
}
