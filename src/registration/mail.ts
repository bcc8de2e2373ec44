// Which e-mail addresses the registration form accepts: Latin local part of dot-joined pieces,
// then at least one domain label of two or more characters, then a top label of 2-14 letters.
const MAIL = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])\.)+[a-z]{2,14}$/i;

export function checkMail(text: string): boolean {
  return MAIL.test(text);
}
