/*
 * Checks the button helpers on real DOM nodes, reading results from child order, the disabled
 * flag, CSS classes and text. Buttons are built by one helper and then changed through the two
 * setters, since a later state or label has to fit what the button was built with. One button
 * enters the document, and its test removes it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createButton, setButtonState, setButtonText } from './button';

describe('createButton', () => {
  it('puts the icon before the text, or after it when asked', () => {
    const before = createButton({ text: 'Войти', icon: 'arrow-right' });
    const after = createButton({ text: 'Войти', icon: 'arrow-right', iconAfter: true });
    expect(before.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(after.lastElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(after.textContent).toBe('Войти');
    expect(after.type).toBe('button');
  });

  // Disabled wins over highlighted: with both asked, the class is toggled by enabled &&
  // highlighted, here false && true, so it stays off.
  it('starts disabled and unhighlighted when asked disabled, and a disabled button does not act', () => {
    const onClick = vi.fn();
    const b = createButton({
      id: 'go',
      text: 'Go',
      highlighted: true,
      disabled: true,
      label: 'Идти',
      onClick,
    });
    document.body.append(b);
    expect(b.id).toBe('go');
    expect(b.getAttribute('aria-label')).toBe('Идти');
    expect(b.disabled).toBe(true);
    expect(b.classList.contains('is-highlighted')).toBe(false);
    // A disabled button dispatches no click event, so the handler stays silent though it is
    // already attached; enabling is enough to make it work.
    b.click();
    expect(onClick).not.toHaveBeenCalled();
    setButtonState(b, true, false);
    b.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    b.remove();
  });
});

describe('setButtonState', () => {
  it.each([
    [true, true, false, true],
    [true, false, false, false],
    [false, true, true, false],
    [false, false, true, false],
  ])('enabled %s highlighted %s -> disabled %s, highlighted %s', (enabled, highlighted, disabled, lit) => {
    // Starting from the opposite highlight makes the setter do real work: in row two the class is
    // present at first and has to be removed.
    const b = createButton({ text: 'x', highlighted: !highlighted });
    setButtonState(b, enabled, highlighted);
    expect(b.disabled).toBe(disabled);
    expect(b.classList.contains('is-highlighted')).toBe(lit);
  });
});

describe('setButtonText', () => {
  it('changes the label and keeps the icon; a button without one gets it beside its icon', () => {
    const labelled = createButton({ text: 'Моя зарплата', icon: 'star' });
    setButtonText(labelled, 'Моя премия');
    expect(labelled.textContent).toBe('Моя премия');
    expect(labelled.querySelectorAll('.btn__text')).toHaveLength(1);
    expect(labelled.firstElementChild?.tagName.toLowerCase()).toBe('svg');

    const bare = createButton({ icon: 'star', label: 'Зарплата' });
    setButtonText(bare, 'Зарплата и премия');
    // The second call must find the span the first one added; otherwise the text would read as
    // both labels run together.
    setButtonText(bare, 'Моя премия');
    expect(bare.textContent).toBe('Моя премия');
    expect(bare.firstElementChild?.tagName.toLowerCase()).toBe('svg');

    // The side is remembered from creation, so the new label is put before the icon instead of
    // after it.
    const trailing = createButton({ icon: 'star', iconAfter: true });
    setButtonText(trailing, 'Моя премия');
    expect(trailing.lastElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(trailing.firstElementChild?.textContent).toBe('Моя премия');
  });
});
