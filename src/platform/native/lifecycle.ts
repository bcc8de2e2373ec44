import type { AppPlugin } from '@capacitor/app';
import type { Lifecycle, PlatformConsole } from '../contracts';

type AppEvents = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * The bridge is up by the time this code runs, so the device is ready at once: each handler runs
 * once, in a microtask, as a device-ready event would. Resume and the Android back button come
 * from the app plugin; while a back listener is registered the system leaves the press to the app.
 */
export function createNativeLifecycle(app: AppEvents, out: PlatformConsole): Lifecycle {
  const listen = (event: 'resume' | 'backButton', handler: () => void) => {
    // Overloads of addListener differ by event; both events here hand over nothing the app reads.
    (app.addListener as (e: string, h: () => void) => Promise<unknown>)(event, () => handler()).catch(
      (error: unknown) => out.error(`Listening to ${event} failed`, error),
    );
  };
  return {
    onDeviceReady(handler) {
      queueMicrotask(handler);
    },
    onResume(handler) {
      listen('resume', handler);
    },
    onBack(handler) {
      listen('backButton', handler);
    },
    leave() {
      // Sent to the background rather than ended, so the next tap on its icon finds it signed in.
      app.minimizeApp().catch((error: unknown) => out.error('Minimizing the app failed', error));
    },
  };
}
