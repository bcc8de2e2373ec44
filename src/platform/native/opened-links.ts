import type { AppPlugin } from '@capacitor/app';
import type { OpenedLinks, PlatformConsole } from '../contracts';

/** The address the app was launched with, then every App Link or universal link that opens it. */
export function createNativeOpenedLinks(
  app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>,
  out: PlatformConsole,
): OpenedLinks {
  return {
    onOpen(handler) {
      app
        .getLaunchUrl()
        .then((launch) => {
          if (launch?.url) handler(launch.url);
        })
        .catch((error: unknown) => out.error('Reading the launch address failed', error));
      app
        .addListener('appUrlOpen', (event) => handler(event.url))
        .catch((error: unknown) => out.error('Listening to opened links failed', error));
    },
  };
}
