// Targets a gloved finger can hit: every control on screen at least 48 × 48 px, and boxed controls
// (buttons, fields, choice faces) stacked one above the other at least 8 px apart. The rows of a
// list (headings of cards and groups, options) follow one another by design, each its own strip
// with a rule between, and a menu hangs from the face that opened it: those are left out.
import type { Page } from '@playwright/test';

export const TARGET = 48;
export const STACK_GAP = 8;

const CONTROLS = 'button, [role="tab"], [role="switch"], [role="combobox"], input, textarea, select';
const BOXED = '.btn, input, textarea, select, [role="combobox"], [role="switch"]';

/** What on screen is smaller than a target or stacked too close to the control above it. */
export async function crampedTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, boxed, target, gap }) => {
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/)[0]}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
      const shown = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
        if ((el as HTMLButtonElement).disabled || el.closest('[hidden], [inert], [aria-hidden="true"]'))
          return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        // Only what is on screen now, in the top layer when a dialog is open.
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
        const open = document.querySelector('dialog[open]');
        return !open || open.contains(el);
      });
      const found: string[] = [];
      for (const el of shown) {
        const r = el.getBoundingClientRect();
        if (r.width < target - 0.5 || r.height < target - 0.5)
          found.push(`${name(el)} is ${Math.round(r.width)} × ${Math.round(r.height)}`);
      }
      const rects = shown
        .filter((el) => el.matches(boxed) && el.getAttribute('aria-expanded') !== 'true')
        .map((el) => ({ el, r: el.getBoundingClientRect() }));
      for (const a of rects) {
        for (const b of rects) {
          if (a === b || b.r.top < a.r.bottom - 0.5) continue;
          const sideBySide = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) <= 0;
          if (sideBySide || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const space = b.r.top - a.r.bottom;
          if (space < gap - 0.5) found.push(`${name(b.el)} is ${Math.round(space)} px under ${name(a.el)}`);
        }
      }
      return found;
    },
    { selector: CONTROLS, boxed: BOXED, target: TARGET, gap: STACK_GAP },
  );
}
