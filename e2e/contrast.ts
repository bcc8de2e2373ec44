// What a person in bad light or with gloves must be able to see on the screen as it is now:
// the outline of every field, choice face and tab at 3:1 against the page around it, every focus
// ring at 3:1 against what it is drawn on (the header's primary colour among them), and a pressed
// look on every control. Colours are read with getComputedStyle and composited over the page's
// own backgrounds; the pressed and focused looks are forced through the browser's inspector
// protocol, so no control is actually pressed or its action run.
import type { Page } from '@playwright/test';

/** Non-text contrast: outlines and focus rings. */
export const NON_TEXT = 3;
/** Below this ratio between a control's face and its pressed face, the press does not show. */
export const PRESS_SHOWS = 1.1;

const CONTROLS = 'button, [role="tab"], [role="switch"], [role="combobox"], [role="option"], a[href]';
const OUTLINED = 'input:not([type="hidden"]), textarea, select, [role="combobox"], [role="tab"]';
const MARK = 'data-contrast-probe';

type Look = 'rest' | 'pressed' | 'focused';

interface Reading {
  name: string;
  outlined: boolean;
  /** A thing to press (not a text field). */
  control: boolean;
  /** The page around the element, composited, as r, g, b. */
  around: number[];
  /** Each drawn border side's colour composited over the page around. */
  borders: number[][];
  face: number[];
  text: number[];
  extra: string;
  ring: number[] | null;
}

/** Everything the three checks read, for each marked control, in one look. */
function read(page: Page): Promise<Reading[]> {
  return page.evaluate(
    ({ mark, outlined, controls }) => {
      // A forced look starts its transition: read where it ends, as a held press shows it.
      for (const animation of document.getAnimations())
        if (animation instanceof CSSTransition) animation.finish();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no canvas');
      // The canvas turns any colour syntax (color-mix, color(srgb …)) into bytes.
      const rgba = (css: string) => {
        ctx.clearRect(0, 0, 1, 1);
        ctx.fillStyle = '#000000';
        ctx.fillStyle = css;
        ctx.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
        return [r, g, b, a / 255];
      };
      const over = (top: number[], below: number[]) =>
        [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3]));
      const composite = (el: Element | null) => {
        const chain: Element[] = [];
        for (let e = el; e; e = e.parentElement) chain.unshift(e);
        let colour = [255, 255, 255];
        for (const e of chain) colour = over(rgba(getComputedStyle(e).backgroundColor), colour);
        return colour;
      };
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/)[0]}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
      return [...document.querySelectorAll(`[${mark}]`)].map((el) => {
        const style = getComputedStyle(el);
        const around = composite(el.parentElement);
        const borders = ['top', 'right', 'bottom', 'left']
          .filter(
            (side) =>
              Number.parseFloat(style.getPropertyValue(`border-${side}-width`)) >= 1 &&
              style.getPropertyValue(`border-${side}-style`) !== 'none',
          )
          .map((side) => over(rgba(style.getPropertyValue(`border-${side}-color`)), around));
        const ringShown = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 1;
        return {
          name: name(el),
          outlined: el.matches(outlined),
          control: el.matches(controls),
          around,
          borders,
          face: composite(el),
          text: over(rgba(style.color), composite(el)),
          extra: [style.boxShadow, style.filter, style.transform, style.opacity, style.borderColor].join('|'),
          ring: ringShown ? over(rgba(style.outlineColor), around) : null,
        };
      });
    },
    { mark: MARK, outlined: OUTLINED, controls: CONTROLS },
  );
}

export function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, b2] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const ratio = (n: number) => n.toFixed(2);

/** The faults on screen now: weak outlines, weak focus rings, controls with no pressed look. */
export async function visibilityFaults(page: Page): Promise<string[]> {
  const count = await page.evaluate(
    ({ controls, outlined, mark }) => {
      const open = document.querySelector('dialog[open]');
      const shown = [...document.querySelectorAll<HTMLElement>(`${controls}, ${outlined}`)].filter((el) => {
        if ((el as HTMLButtonElement).disabled || el.closest('[hidden], [inert], [aria-hidden="true"]'))
          return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
        return !open || open.contains(el);
      });
      for (const el of document.querySelectorAll(`[${mark}]`)) el.removeAttribute(mark);
      for (const [i, el] of shown.entries()) el.setAttribute(mark, String(i));
      return shown.length;
    },
    { controls: CONTROLS, outlined: OUTLINED, mark: MARK },
  );
  if (count === 0) return [];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: `[${MARK}]`,
    });
    const force = (states: string[]) =>
      Promise.all(
        nodeIds.map((nodeId) => cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: states })),
      );
    const looks: Record<Look, Reading[]> = { rest: [], pressed: [], focused: [] };
    looks.rest = await read(page);
    await force(['active']);
    looks.pressed = await read(page);
    await force(['focus', 'focus-visible']);
    looks.focused = await read(page);
    await force([]);

    const faults: string[] = [];
    looks.rest.forEach((rest, i) => {
      const pressed = looks.pressed[i];
      const focused = looks.focused[i];
      if (rest.outlined) {
        const weakest = Math.min(...rest.borders.map((b) => contrast(b, rest.around)));
        if (rest.borders.length === 0) faults.push(`${rest.name}: no outline`);
        else if (weakest < NON_TEXT)
          faults.push(`${rest.name}: outline ${ratio(weakest)}:1 against the page`);
      }
      if (!focused.ring) faults.push(`${rest.name}: no focus ring`);
      else if (contrast(focused.ring, focused.around) < NON_TEXT)
        faults.push(`${rest.name}: focus ring ${ratio(contrast(focused.ring, focused.around))}:1`);
      const shows =
        contrast(rest.face, pressed.face) >= PRESS_SHOWS ||
        contrast(rest.text, pressed.text) >= PRESS_SHOWS ||
        rest.extra !== pressed.extra;
      if (rest.control && !shows) faults.push(`${rest.name}: no pressed look`);
    });
    return faults;
  } finally {
    await page.evaluate((mark) => {
      // Back at rest at once, so a screenshot taken next shows no fading press.
      for (const animation of document.getAnimations())
        if (animation instanceof CSSTransition) animation.finish();
      for (const el of document.querySelectorAll(`[${mark}]`)) el.removeAttribute(mark);
    }, MARK);
    await cdp.detach();
  }
}
