/*
 * Builds a row of three tabs and drives it by clicks, by key events and from code. The checks read
 * the ARIA attributes, the focus and the calls to onSelect, which keeps three things apart: a tap
 * selects and reports, select() only selects, and arrow keys only move the focus. The last test
 * ties a panel to the row and follows its label.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { createTabs } from './tabs';

const make = (selected?: number) => {
  const onSelect = vi.fn();
  const tabs = createTabs({
    id: 'mytask-tabs',
    tabs: ['Новые', 'В работе', 'Готово'].map((text, i) => ({
      id: `mytask_st${i}`,
      content: [h('span', null, text)],
    })),
    selected,
    onSelect,
  });
  // The row has to be in the document for its buttons to take the focus.
  document.body.append(tabs.element);
  const state = () => [0, 1, 2].map((i) => tabs.tab(i).getAttribute('aria-selected') === 'true');
  return { tabs, onSelect, state };
};

describe('tabs', () => {
  it('a tap highlights the tapped tab and reports it, also when it is already highlighted', () => {
    const { tabs, onSelect, state } = make(0);
    expect(tabs.element.getAttribute('role')).toBe('tablist');
    expect(tabs.tab(1).id).toBe('mytask_st1');
    expect(state()).toEqual([true, false, false]);
    // The click lands on the span inside the button and bubbles to the row, which finds the tab
    // with closest.
    tabs.tab(2).querySelector('span')!.click();
    expect(state()).toEqual([false, false, true]);
    expect(tabs.tab(2).classList.contains('is-highlighted')).toBe(true);
    expect(tabs.selected).toBe(2);
    tabs.tab(2).click();
    expect(onSelect.mock.calls).toEqual([[2], [2]]);
  });

  it('select by code changes the highlight without reporting; -1 leaves none', () => {
    const { tabs, onSelect, state } = make();
    expect(state()).toEqual([false, false, false]);
    // With nothing selected the first tab stays in the tab order, otherwise the keyboard could not
    // reach the row.
    expect(tabs.tab(0).tabIndex).toBe(0);
    tabs.select(1);
    expect(state()).toEqual([false, true, false]);
    expect([tabs.tab(0).tabIndex, tabs.tab(1).tabIndex]).toEqual([-1, 0]);
    tabs.select(-1);
    expect(tabs.selected).toBe(-1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('arrow keys move the focus around the row without selecting', () => {
    const { tabs, onSelect } = make(0);
    // The key handler starts from the focused element, not from the event's target, so without
    // this focus the keys would do nothing.
    tabs.tab(0).focus();
    const key = (k: string) =>
      tabs.element.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // Wraps round: (0 - 1 + 3) % 3 = 2, and ArrowRight from there gives (2 + 1 + 3) % 3 = 0.
    key('ArrowLeft');
    expect(document.activeElement).toBe(tabs.tab(2));
    key('ArrowRight');
    expect(document.activeElement).toBe(tabs.tab(0));
    expect(onSelect).not.toHaveBeenCalled();
    expect(tabs.selected).toBe(0);
  });

  it('controls one tab panel, which the selected tab names', () => {
    const { tabs } = make(1);
    const panel = h('div', null);
    // The panel comes without an id, so controls gives it one made from the row's id,
    // mytask-tabs-panel, and labels it at once by the selected tab.
    tabs.controls(panel);
    expect(panel.getAttribute('role')).toBe('tabpanel');
    expect([0, 1, 2].map((i) => tabs.tab(i).getAttribute('aria-controls'))).toEqual(Array(3).fill(panel.id));
    expect(panel.id).not.toBe('');
    expect(panel.getAttribute('aria-labelledby')).toBe('mytask_st1');
    tabs.tab(2).click();
    expect(panel.getAttribute('aria-labelledby')).toBe('mytask_st2');
  });
});
