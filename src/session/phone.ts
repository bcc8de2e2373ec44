// A phone number as the server takes it: the sign-in and the registration send it so.

/** Every character other than a decimal digit or ";" is removed. */
export function normalisePhone(text: string): string {
  return text.replace(/[^0-9;]/g, '');
}
