// Where a person is after a page change. The focus goes to the new page's heading, so that a
// screen reader says which screen this is and the keyboard starts from its top, instead of staying
// on the page left behind (or falling to the body); the document's title names the screen too.
import type { PageDef } from '../ui/router';

const APP_NAME = 'Velmora';

/** The screen's name: its heading's text, or the label of a page without a heading (the viewer). */
export function pageName(page: HTMLElement): string {
  const heading = page.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim();
  return heading || page.querySelector('main')?.getAttribute('aria-label') || '';
}

export function arrive(page: PageDef): void {
  const name = pageName(page.element);
  document.title = name ? `${name} — ${APP_NAME}` : APP_NAME;
  const target =
    page.element.querySelector<HTMLElement>('h1') ??
    page.element.querySelector<HTMLElement>('main[tabindex]');
  if (!target) return;
  // A heading takes the focus only when sent there: no tab stop of its own.
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
