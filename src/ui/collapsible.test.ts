/*
 * Exercises the collapsible blocks through real clicks on DOM trees that are never attached to the
 * document. State is read back from what a block renders: `aria-expanded`, `hidden` and the icon
 * in its heading. The last case runs as one sequence, so each expectation depends on the clicks
 * before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { collapsibleSet, createCollapsible, isExpanded, setExpanded } from './collapsible';
import { h } from './dom';

/**
 * Finds the `icon-` class on the svg inside the mark, or undefined when there is no svg, so a
 * missing icon fails the comparison.
 */
const mark = (heading: HTMLElement) =>
  Array.from(heading.querySelector('.collapsible__mark svg')?.classList ?? []).find((c) =>
    c.startsWith('icon-'),
  );

describe('collapsible', () => {
  it('builds heading and body, and shows the state in aria-expanded, hidden and the heading icon', () => {
    const { element, heading, body } = createCollapsible({
      id: 'block-1',
      heading: ['Сантехника'],
      body: [h('p', null, 'Кран')],
      collapsedIcon: 'plus',
      expandedIcon: 'x',
    });
    expect(heading.getAttribute('aria-controls')).toBe(body.id);
    expect(isExpanded(element)).toBe(false);
    expect(body.hidden).toBe(true);
    expect(body.textContent).toBe('Кран');
    expect(mark(heading)).toBe('icon-plus');
    setExpanded(element, true);
    expect([heading.getAttribute('aria-expanded'), body.hidden, mark(heading)]).toEqual([
      'true',
      false,
      'icon-x',
    ]);
    // Each state change must replace the icon; appending it would leave two here.
    expect(heading.querySelectorAll('svg')).toHaveLength(1);
  });

  it('defaults to chevrons and can start expanded', () => {
    const { heading } = createCollapsible({ id: 'block-2', heading: ['A'], expanded: true });
    expect(mark(heading)).toBe('icon-chevron-up');
    expect(mark(createCollapsible({ id: 'block-3', heading: ['B'] }).heading)).toBe('icon-chevron-down');
  });

  it('one listener on the container toggles any block in it, nested ones on their own', () => {
    const inner = createCollapsible({ id: 'block-4', heading: ['inner'], body: ['i'] });
    const outer = createCollapsible({
      id: 'block-5',
      heading: [h('b', null, 'outer')],
      body: [inner.element],
    });
    const other = createCollapsible({ id: 'block-6', heading: ['other'] });
    const container = h('div', null, outer.element, other.element);
    // The spy has to be in place before `collapsibleSet` registers its listener; it still calls
    // through, so the clicks below work.
    const add = vi.spyOn(container, 'addEventListener');
    const onToggle = vi.fn();
    const remove = collapsibleSet(container, onToggle);
    expect(add).toHaveBeenCalledTimes(1);

    // The click lands on a child of the heading, so the listener has to climb to the heading with
    // `closest`.
    outer.heading.querySelector('b')!.click();
    expect(onToggle).toHaveBeenLastCalledWith(outer.element, true);
    inner.heading.click();
    expect([isExpanded(outer.element), isExpanded(inner.element), isExpanded(other.element)]).toEqual([
      true,
      true,
      false,
    ]);
    outer.body.click(); // a tap in a body toggles nothing
    inner.heading.click();
    // Outer opened, inner opened, inner closed: three calls, with none from the body tap.
    expect(onToggle).toHaveBeenCalledTimes(3);
    expect(onToggle).toHaveBeenLastCalledWith(inner.element, false);

    remove();
    other.heading.click();
    expect(isExpanded(other.element)).toBe(false);
  });
});
