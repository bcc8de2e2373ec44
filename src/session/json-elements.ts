// A reply that is a JSON array, read an element at a time: a list's first screenful is drawn from
// its first elements without the whole reply of thousands being parsed and wrapped first.
import { ReplyError } from './api';

export interface ElementReader {
  /** The next element, or undefined once the array has ended. */
  next(): unknown;
}

/** A reader of the array `text` is, or undefined when it is not an array (an object, a text). */
export function arrayElements(text: string): ElementReader | undefined {
  const start = text.search(/\S/);
  if (start < 0 || text[start] !== '[') return undefined;
  // Strings (escapes included) are stepped over whole; brackets and commas are what is looked for.
  const tokens = /"(?:[^"\\]|\\.)*"|[{}[\],]/g;
  let at = start + 1;
  let ended = false;
  let read = 0;
  const bad = () => new ReplyError(`reply is not JSON: ${text.slice(0, 60)}`);
  return {
    next() {
      if (ended) return undefined;
      // From here to the comma or bracket that closes this element at the array's own depth.
      tokens.lastIndex = at;
      let depth = 0;
      for (;;) {
        const m = tokens.exec(text);
        if (!m) throw bad();
        const token = m[0];
        if (token[0] === '"') continue;
        if (token === '{' || token === '[') depth++;
        else if (depth > 0) {
          if (token !== ',') depth--;
        } else if (token === ',' || token === ']') {
          const piece = text.slice(at, m.index);
          at = m.index + 1;
          if (token === ']') {
            ended = true;
            if (text.slice(at).trim() !== '') throw bad();
            // Nothing before the bracket: an empty array, or a comma too many.
            if (piece.trim() === '') {
              if (read > 0) throw bad();
              return undefined;
            }
          }
          read++;
          try {
            return JSON.parse(piece);
          } catch {
            throw bad();
          }
        } else throw bad();
      }
    },
  };
}
