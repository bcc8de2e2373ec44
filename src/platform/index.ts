import type { Platform } from './contracts';
import { createWebPlatform } from './web';

export type * from './contracts';

/** What the native shell's bridge puts on the page before any script runs. */
interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * The platform the app runs on; the one place that decides it. The shell's bridge is read from
 * the page rather than through @capacitor/core, and the native platform is a separate chunk, so
 * the browser build loads no Capacitor code at all.
 */
export async function choosePlatform(
  bridge: NativeBridge | undefined = (globalThis as { Capacitor?: NativeBridge }).Capacitor,
): Promise<Platform> {
  const name = bridge?.isNativePlatform?.() ? bridge.getPlatform?.() : undefined;
  if (name === 'android' || name === 'ios') {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform(name);
  }
  return createWebPlatform({
    pushEvents: pageMeta('velmora-push-events'),
    crashReports: pageMeta('velmora-crash-reports'),
    // Only the production build has a service worker (the development server serves none).
    serviceWorker: import.meta.env.PROD ? `${import.meta.env.BASE_URL}sw.js` : undefined,
  });
}

/**
 * The browser gets push and crash reports only where the page offers them, with `<meta
 * name="velmora-push-events" content="/events">` and `<meta name="velmora-crash-reports"
 * content="/crash">`, since a plain web server has neither.
 */
function pageMeta(name: string): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  return meta?.content || undefined;
}
