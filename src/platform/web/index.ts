import type { Platform } from '../contracts';
import { createWebAlert } from './alert';
import { createWebBrowser } from './browser';
import { createWebContentCache } from './cache';
import { createWebCamera } from './camera';
import { createWebConsole } from './console';
import { createConsoleCrashReporter } from './crash';
import { createWebCredentialStore } from './credentials';
import { createWebHttp } from './http';
import { createWebKeyValueStore } from './kv';
import { createWebLifecycle } from './lifecycle';
import { createWebPinger } from './ping';
import { createEventStreamPush } from './push';
import { createWebSplash } from './splash';
import { createWebUploader } from './upload';

export interface WebPlatformOptions {
  /**
   * Address of a server-sent event stream that delivers push messages (the substitute server
   * offers one at '/events'). Without it the web has no push and the app skips its push steps.
   */
  pushEvents?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const kv = createWebKeyValueStore();
  const out = createWebConsole();
  return {
    name: 'web',
    http: createWebHttp(),
    kv,
    credentials: createWebCredentialStore(),
    camera: createWebCamera(),
    upload: createWebUploader(),
    ping: createWebPinger(),
    push: options.pushEvents ? createEventStreamPush(options.pushEvents, { kv }) : undefined,
    crash: createConsoleCrashReporter(out),
    cache: createWebContentCache(),
    splash: createWebSplash(),
    alert: createWebAlert(),
    console: out,
    lifecycle: createWebLifecycle(),
    browser: createWebBrowser(),
  };
}
