import type { SystemAlert } from '../contracts';

/** The browser's own modal alert; it has one fixed button and no title, so the title heads the text. */
export function createWebAlert(show: (text: string) => void = (text) => window.alert(text)): SystemAlert {
  return {
    async alert(message, title) {
      show(title ? `${title}\n\n${message}` : message);
    },
  };
}
