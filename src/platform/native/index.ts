// The Capacitor platform. Loaded only inside the native shell, so the web build never fetches it.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { Ping } from '@velmora/capacitor-ping';
import type { Platform } from '../contracts';
import { createWebContentCache } from '../web/cache';
import { createWebConsole } from '../web/console';
import { createNativeAlert } from './alert';
import { createNativeBrowser } from './browser';
import { createNativeCamera } from './camera';
import { createNativeCrashReporter } from './crash';
import { createNativeCredentialStore } from './credentials';
import { createNativeHttp } from './http';
import { createNativeKeyValueStore } from './kv';
import { createNativeLifecycle } from './lifecycle';
import { createNativeNetwork } from './network';
import { createNativeOpenedLinks } from './opened-links';
import { createNativePinger } from './ping';
import { createNativePush } from './push';
import { barcodePlugin, createNativeScanner } from './scanner';
import { createNativeSplash } from './splash';
import { followSystemTextSize } from './text-size';
import { createNativeUploader } from './upload';

export function createNativePlatform(name: 'android' | 'ios'): Platform {
  const out = createWebConsole();
  // https://localhost on Android, capacitor://localhost on iOS: the origins the server admits.
  const origin = `${window.location.protocol}//${window.location.host}`;
  const lifecycle = createNativeLifecycle(App, out);
  // Android sets the root font size from MainActivity; iOS only tells the page through its font.
  if (name === 'ios') followSystemTextSize(document, lifecycle.onResume);
  return {
    name,
    http: createNativeHttp(CapacitorHttp, origin),
    kv: createNativeKeyValueStore(Preferences),
    credentials: createNativeCredentialStore(SecureStorage),
    camera: createNativeCamera(Camera),
    upload: createNativeUploader(FileTransfer, origin),
    ping: createNativePinger(Ping),
    push: createNativePush(name, FirebaseMessaging, FirebaseCrashlytics),
    crash: createNativeCrashReporter(FirebaseCrashlytics),
    // The web view's own Cache Storage; the native HTTP cache is the system's to manage.
    cache: createWebContentCache(),
    splash: createNativeSplash(SplashScreen),
    alert: createNativeAlert(Dialog),
    // Capacitor forwards the console to Logcat and the Xcode console.
    console: out,
    lifecycle,
    browser: createNativeBrowser(Browser),
    // The phone's own network state: the web view's online events lag and miss changes.
    network: createNativeNetwork(Network),
    scanner: createNativeScanner(barcodePlugin()),
    links: createNativeOpenedLinks(App, out),
  };
}
