import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Splash } from '../contracts';

/** The launch picture stays (it does not hide by itself) until the app's start-up removes it. */
export function createNativeSplash(splash: Pick<SplashScreenPlugin, 'hide'>): Splash {
  return { hide: () => splash.hide() };
}
