// The phone field's mask: "+7(___)-___-____" while the field has focus or holds digits; a field
// left without digits goes back to empty so that its placeholder shows again.
// Only the pieces a pattern on an input needs: the whole package would be half the first load.
import IMask from 'imask/holder';
import 'imask/controls/input';
import 'imask/masked/pattern';

export interface PhoneMask {
  destroy(): void;
  /** Put digits (e.g. the ten after the leading 7) into the field in mask form. */
  setDigits(digits: string): void;
}

const PATTERN = '+{7}(000)-000-0000';
/** The leading 7 is part of the mask; only what follows it was typed. */
const hasTypedDigits = (unmasked: string) => unmasked.length > 1;

export function attachPhoneMask(input: HTMLInputElement): PhoneMask {
  const mask = IMask(input, { mask: PATTERN, lazy: true, placeholderChar: '_' });
  let lazy = true;

  function setLazy(next: boolean): void {
    if (next === lazy) return;
    lazy = next;
    mask.updateOptions({ lazy });
  }

  const onFocus = () => {
    setLazy(false);
    mask.alignCursor();
  };
  const onBlur = () => {
    if (hasTypedDigits(mask.unmaskedValue)) return;
    setLazy(true);
    mask.value = '';
  };
  input.addEventListener('focus', onFocus);
  input.addEventListener('blur', onBlur);
  // The field may already have focus when the mask's code arrives.
  if (input.ownerDocument.activeElement === input) onFocus();

  return {
    destroy() {
      input.removeEventListener('focus', onFocus);
      input.removeEventListener('blur', onBlur);
      mask.destroy();
    },
    setDigits(digits) {
      const typed = digits.replace(/\D/g, '');
      if (typed === '' && document.activeElement !== input) {
        setLazy(true);
        mask.value = '';
        return;
      }
      setLazy(false);
      // The explicit 7 fills the fixed one, so a number whose digits begin with 7 keeps them all.
      mask.unmaskedValue = `7${typed}`;
    },
  };
}
