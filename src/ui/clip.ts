// A reply's text can be of any length, and the page lays out every character it is given: a
// megabyte of text takes the phone seconds to draw. What is shown is cut to a length that is
// drawn at once, and says that it was cut.

/** More than anyone reads in a message or a field, and drawn in a few milliseconds. */
export const SHOWN_CHARS = 8000;
/** Ends a text that was cut. */
export const CUT_MARK = '…';

/** Where to cut `text` to at most `max` characters without splitting a surrogate pair. */
export function cutEnd(text: string, max: number): number {
  if (text.length <= max) return text.length;
  const last = text.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
}

/** The text, or its first characters and the cut mark. */
export function clip(text: string, max = SHOWN_CHARS): string {
  const end = cutEnd(text, max);
  return end < text.length ? text.slice(0, end) + CUT_MARK : text;
}
