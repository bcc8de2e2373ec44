import type { CodeScanner, Platform } from '../contracts';
import { createWebAlert } from './alert';
import { createWebBrowser } from './browser';
import { createWebContentCache } from './cache';
import { createWebCamera } from './camera';
import { createWebConsole } from './console';
import { createConsoleCrashReporter, createServerCrashReporter } from './crash';
import { createWebCredentialStore } from './credentials';
import { createWebHttp } from './http';
import { createWebKeyValueStore } from './kv';
import { createWebLifecycle } from './lifecycle';
import { createWebNetwork } from './network';
import { createWebOpenedLinks } from './opened-links';
import { createPictureVault } from './picture-vault';
import { createPictureShelf } from './pictures';
import { createWebPinger } from './ping';
import { createEventStreamPush } from './push';
import { createWebSplash } from './splash';
import { createServiceWorkerUpdates } from './updates';
import { createWebUploader } from './upload';

export interface WebPlatformOptions {
  /**
   * Address of a server-sent event stream that delivers push messages (the substitute server
   * offers one at '/events'). Without it the web has no push and the app skips its push steps.
   */
  pushEvents?: string;
  /** Address the server takes crash reports at ('/crash' on the substitute server); else the console. */
  crashReports?: string;
  /** Address of the service worker that keeps the app for offline use; none registers none. */
  serviceWorker?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const kv = createWebKeyValueStore();
  const out = createWebConsole();
  const http = createWebHttp();
  // The camera keeps the pictures it took; the uploader reads them from the same shelf.
  const pictures = createPictureShelf({ vault: createPictureVault() });
  return {
    name: 'web',
    http,
    kv,
    credentials: createWebCredentialStore(),
    camera: createWebCamera({ shelf: pictures }),
    upload: createWebUploader(pictures),
    ping: createWebPinger(),
    push: options.pushEvents ? createEventStreamPush(options.pushEvents, { kv }) : undefined,
    crash: options.crashReports
      ? createServerCrashReporter(options.crashReports, http)
      : createConsoleCrashReporter(out),
    cache: createWebContentCache(),
    splash: createWebSplash(),
    alert: createWebAlert(),
    console: out,
    lifecycle: createWebLifecycle(),
    browser: createWebBrowser(),
    network: createWebNetwork(),
    updates: options.serviceWorker ? createServiceWorkerUpdates(options.serviceWorker) : undefined,
    scanner: lazyScanner(),
    links: createWebOpenedLinks(),
  };
}

/**
 * The scanner and its reader are chunks of their own, fetched the first time a scanner opens; a
 * fetch that failed (no network) is tried again at the next scan.
 */
function lazyScanner(): CodeScanner {
  let scanner: Promise<CodeScanner> | undefined;
  return {
    async scan(request) {
      scanner ??= import('./scanner').then((m) => m.createWebScanner());
      try {
        return await (await scanner).scan(request);
      } catch {
        scanner = undefined;
        return { ok: false, reason: 'unavailable' };
      }
    },
  };
}
