// iOS: the phone's text size (Dynamic Type). WKWebView keeps the page's root at 16 px whatever the
// reader chose; only the system font `-apple-system-body` carries the chosen size. The page sizes
// everything in rem, so the root font size is set from that font's size, in the proportion that
// keeps the usual setting at the usual 16 px: the whole layout follows, as on Android.

/** The body text's size, in CSS px, at the usual ("Large") text size. */
export const BODY_AT_USUAL_SIZE = 17;

/** The root font size for a system body size: 17 px stays the browser's own 100 %. */
export function rootFontSize(bodyPx: number): string {
  return `${((bodyPx / BODY_AT_USUAL_SIZE) * 100).toFixed(1)}%`;
}

/**
 * Sets the root font size from the system body font now and on every return to the app (the text
 * size is changed in the Settings app). Where the system font is unknown nothing is touched.
 */
export function followSystemTextSize(doc: Document, onResume: (handler: () => void) => void): void {
  const view = doc.defaultView;
  if (!view?.CSS?.supports('font', '-apple-system-body')) return;
  const probe = doc.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body';
  const apply = () => {
    doc.documentElement.append(probe);
    const px = Number.parseFloat(view.getComputedStyle(probe).fontSize);
    probe.remove();
    if (px > 0) doc.documentElement.style.fontSize = rootFontSize(px);
  };
  apply();
  onResume(apply);
}
