import type { Platform } from './contracts';
import { createWebPlatform } from './web';

export type * from './contracts';

/** The platform the app runs on; the one place that decides it. */
export function choosePlatform(): Platform {
  // The native platform goes here, once its plugins are in:
  //   if (Capacitor.isNativePlatform()) return createNativePlatform(Capacitor.getPlatform());
  // with `import { Capacitor } from '@capacitor/core'`.
  return createWebPlatform({ pushEvents: webPushEvents() });
}

/**
 * The browser gets push only where the page asks for it, with `<meta name="velmora-push-events"
 * content="/events">`, since a plain web server offers no event stream.
 */
function webPushEvents(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="velmora-push-events"]');
  return meta?.content || undefined;
}
