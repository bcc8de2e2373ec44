import { afterEach, describe, expect, it, vi } from 'vitest';
import { followSystemTextSize, rootFontSize } from './text-size';

/** The page as a web view with or without the system font, its body font at `body()`. */
function page(knowsSystemFont: boolean, body: () => string) {
  const view = {
    CSS: {
      supports: (p: string, v: string) => knowsSystemFont && p === 'font' && v === '-apple-system-body',
    },
    getComputedStyle: vi.fn((el: Element) => ({ fontSize: el.isConnected ? body() : '' })),
  };
  const doc = {
    defaultView: view,
    documentElement: document.documentElement,
    createElement: (tag: string) => document.createElement(tag),
  } as unknown as Document;
  return { doc, view };
}

describe("iOS: the root font size follows the phone's text size", () => {
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  it.each([
    [17, '100.0%'], // the usual size: the layout as designed, 16 px
    [14, '82.4%'], // the smallest
    [23, '135.3%'], // the largest without the accessibility sizes
    [53, '311.8%'], // the largest accessibility size
  ])('a %i px system body gives a root of %s', (px, root) => {
    expect(rootFontSize(px)).toBe(root);
  });

  it('reads the system body font now and again on each return to the app', () => {
    let body = '17px';
    const { doc, view } = page(true, () => body);
    let resume = () => {};
    followSystemTextSize(doc, (handler) => {
      resume = handler;
    });
    expect(document.documentElement.style.fontSize).toBe('100.0%');
    body = '23px';
    resume();
    expect(document.documentElement.style.fontSize).toBe('135.3%');
    expect(view.getComputedStyle).toHaveBeenCalledTimes(2);
    // The probe is gone again.
    expect(document.documentElement.querySelectorAll('[aria-hidden="true"]')).toHaveLength(0);
  });

  it('leaves the root alone where the system font is unknown', () => {
    const { doc, view } = page(false, () => '17px');
    const onResume = vi.fn();
    followSystemTextSize(doc, onResume);
    expect(document.documentElement.style.fontSize).toBe('');
    expect(view.getComputedStyle).not.toHaveBeenCalled();
    expect(onResume).not.toHaveBeenCalled();
  });
});
