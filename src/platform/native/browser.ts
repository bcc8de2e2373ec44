import type { BrowserPlugin } from '@capacitor/browser';
import type { ExternalBrowser } from '../contracts';
import { externalHref } from '../web/browser';

/** Links open in the system's browser; only http(s) ones, since links may come from server texts. */
export function createNativeBrowser(
  browser: Pick<BrowserPlugin, 'open'>,
  base: () => string = () => document.baseURI,
): ExternalBrowser {
  return {
    async open(url) {
      const href = externalHref(url, base());
      if (href) await browser.open({ url: href });
    },
  };
}
