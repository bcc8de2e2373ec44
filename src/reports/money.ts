// Roubles as the device's locale writes numbers: its grouping and decimal sign, at most three
// decimals and no trailing zeros, then a no-break space and the rouble sign.

import { memo } from '../ui/memo';

export const NBSP = '\u00a0';

const formatOf = memo(
  (locale: string | undefined) =>
    new Intl.NumberFormat(locale, { maximumFractionDigits: 3, minimumFractionDigits: 0 }),
);

/** `locale` undefined: the device's own. */
export function money(value: number, locale?: string): string {
  return `${formatOf(locale).format(value)}${NBSP}₽`;
}
