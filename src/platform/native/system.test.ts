import { describe, expect, it, vi } from 'vitest';
import { pluginError, standIn } from '../../../test/plugin-stand-in';
import { createNativeAlert } from './alert';
import { createNativeBrowser } from './browser';
import { createNativeCrashReporter, stackFrames } from './crash';
import { createNativeHttp } from './http';
import { createNativeLifecycle } from './lifecycle';
import { createNativeSplash } from './splash';

type Http = Parameters<typeof createNativeHttp>[0];

describe('form posts over the native HTTP stack', () => {
  // The body is already form-encoded: %26 is an ampersand inside the password, and token is
  // present but empty. Encoding it again would give %2526, and parsing it could split the
  // password, so the adapter must send this exact string.
  const BODY = 'enter=1&phone=79001234567&pass=a%26b&token=';

  it('posts the composed body untouched, with its content type', async () => {
    const http = standIn<Http>({ request: () => ({ status: 200, data: '{"ok":1}', headers: {}, url: '' }) });
    const reply = await createNativeHttp(http.plugin, 'https://localhost').post(
      'https://velmora.example/api',
      BODY,
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(http.calls).toEqual([
      {
        method: 'request',
        args: [
          {
            url: 'https://velmora.example/api',
            method: 'POST',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
              Origin: 'https://localhost',
            },
            data: BODY,
            responseType: 'text',
          },
        ],
      },
    ]);
    expect(reply).toEqual({ status: 200, body: '{"ok":1}' });
  });

  // Callers are promised text whatever the plugin hands over. Parsed JSON is turned back into a
  // compact string, null becomes an empty string and not the word "null", and a string is left
  // alone without added quotes.
  it.each([
    ['a JSON reply the plugin parsed', [{ id: 42, name: 'Котельная' }], '[{"id":42,"name":"Котельная"}]'],
    ['an empty reply', null, ''],
    ['a text reply', 'not json', 'not json'],
  ])('%s comes back as text', async (_case, data, body) => {
    const http = standIn<Http>({ request: () => ({ status: 200, data, headers: {}, url: '' }) });
    expect(
      (await createNativeHttp(http.plugin, 'https://localhost').post('u', 'a=1', 'text/plain')).body,
    ).toBe(body);
  });

  // A 503 still proves that the server answered, so it resolves with status and body; only a
  // request that got no reply rejects.
  it('an error status is a reply; a transport failure rejects', async () => {
    const http = standIn<Http>({ request: () => ({ status: 503, data: 'busy', headers: {}, url: '' }) });
    expect(await createNativeHttp(http.plugin, 'https://localhost').post('u', 'a=1', 'text/plain')).toEqual({
      status: 503,
      body: 'busy',
    });
    const offline = pluginError('The Internet connection appears to be offline.');
    http.answer('request', () => {
      throw offline;
    });
    await expect(
      createNativeHttp(http.plugin, 'https://localhost').post('u', 'a=1', 'text/plain'),
    ).rejects.toBe(offline);
  });
});

describe('dialog, splash and the system browser', () => {
  it.each([
    ['message only', ['Нет сети'], { message: 'Нет сети' }],
    ['with a title', ['Нет сети', 'Внимание'], { message: 'Нет сети', title: 'Внимание' }],
    [
      'with a title and a button',
      ['Нет сети', 'Внимание', 'Понятно'],
      { message: 'Нет сети', title: 'Внимание', buttonTitle: 'Понятно' },
    ],
  ] as const)('an alert, %s, holds until dismissed', async (_case, args, options) => {
    // Replaced by the promise's own resolve when the plugin is called, which lets the test decide
    // when the dialog closes.
    let dismiss = () => {};
    const dialog = standIn<Parameters<typeof createNativeAlert>[0]>({
      alert: () =>
        new Promise<void>((resolve) => {
          dismiss = resolve;
        }),
    });
    let done = false;
    const shown = createNativeAlert(dialog.plugin)
      .alert(...(args as readonly [string, string?, string?]))
      .then(() => {
        done = true;
      });
    // Gives promise callbacks a turn, so that `done` still being false means something: the alert
    // is open and its promise is pending.
    await Promise.resolve();
    expect(dialog.calls).toEqual([{ method: 'alert', args: [options] }]);
    expect(done).toBe(false);
    dismiss();
    await shown;
    expect(done).toBe(true);
  });

  it('hides the splash screen when asked', async () => {
    const splash = standIn<Parameters<typeof createNativeSplash>[0]>({ hide: () => undefined });
    await createNativeSplash(splash.plugin).hide();
    expect(splash.calls).toEqual([{ method: 'hide', args: [] }]);
  });

  it.each([
    ['https://velmora.example/PrivacyPolicy.pdf', 'https://velmora.example/PrivacyPolicy.pdf'],
    ['/PrivacyPolicy.pdf', 'https://localhost/PrivacyPolicy.pdf'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/hosts', undefined],
  ])('opens %s in the system browser only when it is http(s)', async (url, opened) => {
    const browser = standIn<Parameters<typeof createNativeBrowser>[0]>({ open: () => undefined });
    await createNativeBrowser(browser.plugin, () => 'https://localhost/index.html').open(url);
    expect(browser.calls).toEqual(opened ? [{ method: 'open', args: [{ url: opened }] }] : []);
  });
});

describe('lifecycle over the App plugin', () => {
  type AppEvents = Parameters<typeof createNativeLifecycle>[0];
  const quiet = { log: () => {}, error: () => {} };

  // Handlers run in a microtask, not inside onDeviceReady: the list is still empty right after
  // registration and filled after one await. A handler registered later gets its own run, and the
  // final list shows that the first one is not run again.
  it('device ready runs each handler once, after its registration', async () => {
    const lifecycle = createNativeLifecycle(standIn<AppEvents>().plugin, quiet);
    const ran: string[] = [];
    lifecycle.onDeviceReady(() => ran.push('first'));
    expect(ran).toEqual([]);
    await Promise.resolve();
    lifecycle.onDeviceReady(() => ran.push('late'));
    await Promise.resolve();
    expect(ran).toEqual(['first', 'late']);
  });

  it('resume and the back button reach their handlers', async () => {
    const app = standIn<AppEvents>();
    const lifecycle = createNativeLifecycle(app.plugin, quiet);
    const resumed = vi.fn();
    const back = vi.fn();
    lifecycle.onResume(resumed);
    lifecycle.onBack(back);
    // Both listeners are already registered when onResume and onBack return, with no await
    // between; the first argument of each call is the event name.
    expect(app.calls.map((c) => c.args[0])).toEqual(['resume', 'backButton']);
    app.emit('resume');
    // The handler is called whether or not the web view could go back, and the event's payload is
    // not passed on: the first call has no arguments.
    app.emit('backButton', { canGoBack: false });
    app.emit('backButton', { canGoBack: true });
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(2);
    expect(back.mock.calls[0]).toEqual([]);
  });

  it('leaving sends the app to the background; a refusal is logged, not thrown', async () => {
    const errors: unknown[][] = [];
    const app = standIn<AppEvents>({ minimizeApp: () => undefined });
    createNativeLifecycle(app.plugin, quiet).leave();
    expect(app.calls).toEqual([{ method: 'minimizeApp', args: [] }]);
    const refusing = standIn<AppEvents>({
      minimizeApp: () => {
        throw new Error('not on iOS');
      },
    });
    createNativeLifecycle(refusing.plugin, { log: () => {}, error: (...p) => errors.push(p) }).leave();
    // leave() gives no promise to await. A timer callback runs after the pending microtasks, so
    // the rejection has reached the logger by then.
    await new Promise((r) => setTimeout(r));
    expect(errors).toEqual([['Minimizing the app failed', new Error('not on iOS')]]);
  });

  // Registration is not awaited by the caller either, so a refusal has to be caught inside the
  // adapter; the logged text names the event that will not be heard.
  it('a listener the plugin refuses is logged, not thrown', async () => {
    const errors: unknown[][] = [];
    const app = standIn<AppEvents>({
      addListener: () => {
        throw new Error('no bridge');
      },
    });
    createNativeLifecycle(app.plugin, { log: () => {}, error: (...p) => errors.push(p) }).onBack(() => {});
    await new Promise((r) => setTimeout(r));
    expect(errors).toEqual([['Listening to backButton failed', new Error('no bridge')]]);
  });
});

describe('crash reports over Crashlytics', () => {
  type Crashlytics = Parameters<typeof createNativeCrashReporter>[0];

  it('records a non-fatal exception with the frames of the stack', async () => {
    const crashlytics = standIn<Crashlytics>({ recordException: () => undefined });
    const reporter = createNativeCrashReporter(crashlytics.plugin);
    await reporter.record(
      'boom: url=assets/app.js; line=3; col=7',
      'TypeError: boom\n    at render (https://localhost/assets/app.js:3:7)\n    at https://localhost/assets/app.js:9:1',
    );
    await reporter.record('no trace');
    expect(crashlytics.calls).toEqual([
      {
        method: 'recordException',
        args: [
          {
            message: 'boom: url=assets/app.js; line=3; col=7',
            stacktrace: [
              { functionName: 'render', fileName: 'https://localhost/assets/app.js', lineNumber: 3 },
              { fileName: 'https://localhost/assets/app.js', lineNumber: 9 },
            ],
          },
        ],
      },
      { method: 'recordException', args: [{ message: 'no trace' }] },
    ]);
  });

  // The plugin's own error must come through unchanged; swallowing it would make a lost report
  // look recorded.
  it('a refused report rejects, so the caller can log it', async () => {
    const refused = pluginError('not configured');
    const crashlytics = standIn<Crashlytics>({
      recordException: () => {
        throw refused;
      },
    });
    await expect(createNativeCrashReporter(crashlytics.plugin).record('x', 'y')).rejects.toBe(refused);
  });

  it.each([
    [
      'Chromium',
      'Error: x\n    at a.b (capacitor://localhost/assets/app.js:10:20)\n    at async load (https://localhost/assets/c.js:1:2)',
      [
        { functionName: 'a.b', fileName: 'capacitor://localhost/assets/app.js', lineNumber: 10 },
        { functionName: 'async load', fileName: 'https://localhost/assets/c.js', lineNumber: 1 },
      ],
    ],
    [
      'WebKit',
      'render@capacitor://localhost/assets/app.js:3:7\n@capacitor://localhost/assets/app.js:9:1\nglobal code',
      [
        { functionName: 'render', fileName: 'capacitor://localhost/assets/app.js', lineNumber: 3 },
        { fileName: 'capacitor://localhost/assets/app.js', lineNumber: 9 },
      ],
    ],
    ['no frames at all', 'just a message', []],
  ])('reads %s stack text into frames', (_engine, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });

  it('the stack of a failure is its stack text', async () => {
    const reporter = createNativeCrashReporter(standIn<Crashlytics>().plugin);
    const error = new Error('x');
    expect(await reporter.stackOf(error)).toBe(error.stack);
    await expect(reporter.stackOf('text')).rejects.toThrow();
  });
});
