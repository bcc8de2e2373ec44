import type { DialogPlugin } from '@capacitor/dialog';
import type { SystemAlert } from '../contracts';

/** The system's modal alert; resolves once the user has dismissed it. */
export function createNativeAlert(dialog: Pick<DialogPlugin, 'alert'>): SystemAlert {
  return {
    alert: (message, title, button) =>
      dialog.alert({
        message,
        ...(title === undefined ? {} : { title }),
        ...(button === undefined ? {} : { buttonTitle: button }),
      }),
  };
}
