// Roubles as the device's locale writes numbers: its grouping and decimal sign, at most three
// decimals and no trailing zeros, then a no-break space and the rouble sign.

export const NBSP = '\u00a0';

const formats = new Map<string, Intl.NumberFormat>();

function formatOf(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 3, minimumFractionDigits: 0 });
    formats.set(key, format);
  }
  return format;
}

/** `locale` undefined: the device's own. */
export function money(value: number, locale?: string): string {
  return `${formatOf(locale).format(value)}${NBSP}₽`;
}
