// The one way a field of a server reply is read. A reply may hold anything where a text, a number
// or a list belongs (an object, a list nested thousands deep, a boolean), and turning such a value
// into a text throws or recurses without end. A field of the wrong kind reads as absent instead,
// and the screen shows what it shows for a missing one.
import { readNumber } from './numbers';

export { readNumber };

/**
 * A text field: a text as it is, a number as its digits (values shown "as they come" may be
 * either), anything else as absent ('').
 */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text field that may be missing: undefined for anything that is not a text or a number. */
export function readOptionalText(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? readText(value)
    : undefined;
}

/** A list field: the list, or an empty one for anything else. */
export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An object field (not a list): the object, or undefined for anything else. */
export function readRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
