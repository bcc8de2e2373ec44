// The five-star rating of an achieved value against a norm.

import { stars } from '../problems';
import { readNumber } from '../session/numbers';
import { readText } from '../session/reply-fields';
import { h } from '../ui/dom';
import { NBSP } from './money';

export type StarColour = 'grey' | 'crimson' | 'orange-red' | 'gold' | 'lawn-green' | 'dark-green';

/** How many stars are coloured, and in which colour, for the ratio achieved / norm. */
export function starBand(ratio: number): { count: number; colour: StarColour } {
  if (ratio === 0) return { count: 0, colour: 'grey' };
  if (ratio <= 0.2) return { count: 1, colour: 'crimson' };
  if (ratio <= 0.4) return { count: 2, colour: 'orange-red' };
  if (ratio <= 0.6) return { count: 3, colour: 'gold' };
  if (ratio <= 0.8) return { count: 4, colour: 'lawn-green' };
  if (ratio > 0.8) return { count: 5, colour: 'dark-green' };
  // A value that is not a number earns nothing rather than a full rating.
  return { count: 0, colour: 'grey' };
}

/** The coloured run, then the grey run, a space and "({val} из {all})" in small type. */
export function star5(val: unknown, all: unknown): HTMLElement {
  const { count, colour } = starBand(readNumber(val) / readNumber(all));
  return h(
    'span',
    { class: 'star5' },
    count > 0 ? h('span', { class: `star5__run pay-${colour}` }, stars(count)) : null,
    count < 5 ? h('span', { class: 'star5__run pay-grey' }, stars(5 - count)) : null,
    ' ',
    h('small', { class: 'star5__of' }, `(${readText(val)}${NBSP}из${NBSP}${readText(all)})`),
  );
}
