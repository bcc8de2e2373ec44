/*
 * Tests that icon gives each listed name a distinct, hidden-from-assistive-technology svg, and
 * that the copies it returns share no classes.
 */
import { describe, expect, it } from 'vitest';
import { icon, iconNames } from './icons';

describe('icon', () => {
  it('draws every name as its own decorative svg', () => {
    const drawings = new Set<string>();
    for (const name of iconNames) {
      const svg = icon(name);
      expect(svg.tagName.toLowerCase()).toBe('svg');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.classList.contains(`icon-${name}`)).toBe(true);
      expect(svg.childNodes.length).toBeGreaterThan(0);
      // Compares the children without the outer svg, whose class differs by name and would hide
      // two names sharing one drawing.
      drawings.add(Array.from(svg.children, (c) => c.outerHTML).join(''));
    }
    expect(drawings.size).toBe(iconNames.length);
  });

  it('hands out independent clones, so a class added to one stays on that one', () => {
    const a = icon('star', 'big gold');
    const b = icon('star');
    expect(a).not.toBe(b);
    expect(a.classList.contains('gold')).toBe(true);
    expect(b.classList.contains('big')).toBe(false);
  });
});
