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
      let target: URL;
      try {
        target = new URL(url, base());
      } catch {
        return;
      }
      if (target.protocol === 'http:' || target.protocol === 'https:') open(target.href);
    },
  };
}
