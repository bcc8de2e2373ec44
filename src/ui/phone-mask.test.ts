/*
 * Drives the phone mask through an input placed in the document: focus, typing, blur, and digits
 * set by code. field() builds the input, lets a test prepare it before the mask is attached, and
 * records the mask in a shared list that is emptied after each test. typeChar() changes the value
 * and the caret first and only then dispatches the input event, the order in which a browser
 * reports typing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachPhoneMask, type PhoneMask } from './phone-mask';

const masks: PhoneMask[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the masks, so none is destroyed twice.
  for (const m of masks.splice(0)) m.destroy();
  document.body.replaceChildren();
});

function field(before?: (input: HTMLInputElement) => void) {
  const input = document.createElement('input');
  input.placeholder = 'Телефон';
  document.body.append(input);
  // Runs once the input is in the document, since focus() needs that, but before attachPhoneMask,
  // which looks at the active element once.
  before?.(input);
  const mask = attachPhoneMask(input);
  masks.push(mask);
  return { input, mask };
}

/** Types one character at the caret, as a keyboard would. */
function typeChar(input: HTMLInputElement, ch: string) {
  const at = input.selectionStart ?? input.value.length;
  // With the caret at 3, "9" turns "+7(___)-___-____" into "+7(9___)-___-____"; the mask then
  // brings it back to its own length.
  input.value = input.value.slice(0, at) + ch + input.value.slice(at);
  input.setSelectionRange(at + 1, at + 1);
  input.dispatchEvent(new InputEvent('input', { bubbles: true, data: ch, inputType: 'insertText' }));
}

describe('phone mask', () => {
  it('shows the whole mask while focused and drops it on blur when no digit was typed', () => {
    const { input } = field();
    expect(input.value).toBe('');
    input.focus();
    expect(input.value).toBe('+7(___)-___-____');
    input.blur();
    expect(input.value).toBe('');
  });

  it('keeps typed digits in mask form, unfilled places showing "_", also after blur', () => {
    const { input } = field();
    input.focus();
    for (const ch of '916123') typeChar(input, ch);
    expect(input.value).toBe('+7(916)-123-____');
    input.blur();
    expect(input.value).toBe('+7(916)-123-____');
    input.focus();
    // The "x" fits no digit place and is dropped, so 4567 fill the last four places; the "8" typed
    // afterwards finds none free.
    for (const ch of 'x4567') typeChar(input, ch);
    expect(input.value).toBe('+7(916)-123-4567');
    typeChar(input, '8');
    expect(input.value).toBe('+7(916)-123-4567');
  });

  // setDigits strips non-digits and puts a 7 in front, so "7161234567" goes in as 77161234567 and
  // keeps its own 7. The empty row relies on the field not having focus: with focus the bare mask
  // would stay.
  it.each([
    ['9161234567', '+7(916)-123-4567'],
    ['7161234567', '+7(716)-123-4567'],
    ['91612345', '+7(916)-123-45__'],
    ['(916) 123-45-67', '+7(916)-123-4567'],
    ['', ''],
  ])('setDigits(%j) shows %j', (digits, shown) => {
    const { input, mask } = field();
    mask.setDigits(digits);
    expect(input.value).toBe(shown);
  });

  it('a field filled by code and then emptied by the user loses the mask on blur', () => {
    const { input, mask } = field();
    mask.setDigits('9');
    input.focus();
    input.setSelectionRange(4, 4);
    // Leaves the field as Backspace after the 9 would: the digit gone and the caret moved from 4
    // to 3. The unmasked value is then just the fixed 7, which counts as no typed digit at blur.
    input.value = '+7(___)-___-____';
    input.setSelectionRange(3, 3);
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    input.blur();
    expect(input.value).toBe('');
  });

  // The mask's code arrives after the screen is drawn: the field may have focus and digits by then.
  it.each([
    ['focused and empty', '', '+7(___)-___-____'],
    ['focused with digits typed', '916123', '+7(916)-123-____'],
  ])('taken on by a field already %s', (_name, typed, shown) => {
    const { input } = field((el) => {
      el.focus();
      el.value = typed;
    });
    expect(input.value).toBe(shown);
    for (const ch of '4567') typeChar(input, ch);
    // Only the row that starts with 916123 reaches ten digits; the empty one has just 4567.
    if (typed) expect(input.value).toBe('+7(916)-123-4567');
  });
});
