// The relative age of a date text of the form DD.MM.YYYY ("Сегодня", "Вчера", "5дней").

const DAY_MS = 86_400_000;
/** From this many days on, an age is shown in the overdue colour. */
export const OVERDUE_DAYS = 20;

export interface RelativeDate {
  text: string;
  overdue: boolean;
}

/** Local midnight at the start of the day the text names, or undefined when it is not such a date. */
export function readDate(date: unknown): Date | undefined {
  if (typeof date !== 'string') return undefined;
  const day = /^\d{2}$/.test(date.slice(0, 2)) ? Number(date.slice(0, 2)) : Number.NaN;
  const month = /^\d{2}$/.test(date.slice(3, 5)) ? Number(date.slice(3, 5)) : Number.NaN;
  // The year runs from the seventh character up to the twelfth; its digits count.
  const yearDigits = /^\d+/.exec(date.slice(6, 12));
  if (!yearDigits || !(day >= 1 && day <= 31) || !(month >= 1 && month <= 12)) return undefined;
  const result = new Date(2000, month - 1, day);
  result.setFullYear(Number(yearDigits[0]), month - 1, day);
  // A year past what a Date can hold gives no day count either.
  return Number.isNaN(result.getTime()) ? undefined : result;
}

// Russian plural forms match one/few/many of the 'ru' plural rules for whole non-negative counts.
const plural = new Intl.PluralRules('ru');
const WORDS: Partial<Record<Intl.LDMLPluralRule, string>> = { one: 'день', few: 'дня', many: 'дней' };

/**
 * The age of `date` at `now`. A text that is not a date is shown as it came, never marked.
 * `check` puts "✔ " before it.
 */
export function calcDate(now: Date, date: string, check = false): RelativeDate {
  const prefix = check ? '✔ ' : '';
  const start = readDate(date);
  if (!start) return { text: prefix + (typeof date === 'string' ? date : ''), overdue: false };
  const days = Math.floor((now.getTime() - start.getTime()) / DAY_MS);
  if (days <= 0) return { text: `${prefix}Сегодня`, overdue: false };
  if (days === 1) return { text: `${prefix}Вчера`, overdue: false };
  const word = WORDS[plural.select(days)] ?? 'дней';
  return { text: `${prefix}${days}${word}`, overdue: days >= OVERDUE_DAYS };
}
