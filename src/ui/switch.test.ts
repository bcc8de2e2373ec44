/*
 * Drives switches made by createSwitch and checks that the checked state, aria-checked and the
 * visible text change together. A click passes through the element's own listener to the onChange
 * mock, while set repaints without reaching it. The elements stay outside the document, since
 * click() also dispatches on a detached button.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSwitch } from './switch';

describe('switch', () => {
  it('shows its on text when on and its off text when off, and reports taps', () => {
    const onChange = vi.fn();
    const s = createSwitch({ id: 'fold', onText: 'Свернуть', offText: 'Развернуть', onChange });
    const el = s.element;
    expect([el.id, el.getAttribute('role'), el.getAttribute('aria-checked'), el.textContent]).toEqual([
      'fold',
      'switch',
      'false',
      'Развернуть',
    ]);
    el.click();
    expect([s.checked, el.getAttribute('aria-checked'), el.textContent]).toEqual([true, 'true', 'Свернуть']);
    el.click();
    // The callback gets the state after the flip, so off, on, off reports true, then false.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
    expect(el.textContent).toBe('Развернуть');
  });

  it('set changes the state and text without reporting; it can start on', () => {
    const onChange = vi.fn();
    const s = createSwitch({
      id: 's',
      onText: 'Да',
      offText: 'Нет',
      checked: true,
      label: 'Режим',
      onChange,
    });
    expect(s.element.textContent).toBe('Да');
    expect(s.element.getAttribute('aria-label')).toBe('Режим');
    s.set(false);
    expect([s.checked, s.element.getAttribute('aria-checked'), s.element.textContent]).toEqual([
      false,
      'false',
      'Нет',
    ]);
    expect(onChange).not.toHaveBeenCalled();
  });
});
