// How request bodies are written.

export type Field = readonly [key: string, value: string | number];

// Lone surrogates cannot be encoded as UTF-8; they become U+FFFD instead of throwing.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

/** Form encoding in UTF-8: fields in the given order, space as "+". */
export function formBody(fields: readonly Field[]): string {
  return fields.map(([key, value]) => `${formEncode(key)}=${formEncode(String(value))}`).join('&');
}

// Only what could change the body's structure or is not plain ASCII is encoded, so ordinary
// values (ids, JSON arrays of codes, organisation codes) keep their exact bytes.
const structural = /[%&=+#\s\p{Cc}]|[^\p{ASCII}]/gu;

/** The hand-composed body: values inserted as they are, except for structural characters. */
export function handBody(fields: readonly Field[]): string {
  return fields
    .map(
      ([key, value]) =>
        `${key}=${wellFormed(String(value)).replace(structural, (c) => encodeURIComponent(c))}`,
    )
    .join('&');
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
