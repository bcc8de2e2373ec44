/**
 * Text from outside (names, crash messages) as the admin command may print it: control
 * characters would reach the administrator's terminal as commands (clear the screen, write the
 * clipboard) or start a forged line, so a tab or line break becomes a space and any other is "?".
 */
export const printable = (text: string) =>
  text.replace(/\p{Cc}/gu, (c) => (c === '\t' || c === '\n' ? ' ' : '?'));
