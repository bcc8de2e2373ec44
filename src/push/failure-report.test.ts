/*
 * Checks the crash report at two levels. The first tests call `placeOf`, `appRoot` and
 * `composeReport` directly with fixed stack traces and addresses. The others mount the app, raise
 * failures in timers, replies, events and on the window, and read what arrived in
 * `platform.crash.records`. `bundleError` and `REPORT` belong together: the first builds a failure
 * with a known place, the second is the text that place must give.
 */
import { describe, expect, it } from 'vitest';
import { type Harness, mountApp } from '../../test/harness';
import { appRoot, composeReport, placeOf } from './failure-report';

describe('where a failure arose', () => {
  // The first line that ends in an address with line and column wins. In the async row "(index 0)"
  // has no such ending, so that frame is passed over and the next gives `a.js`, 5, 6. With no
  // match the place is empty with zeros.
  it.each([
    [
      'Chromium, a named function',
      'TypeError: x\n    at onReply (https://h.test/app/assets/i-1.js:3:17)\n    at y (z.js:1:1)',
      ['https://h.test/app/assets/i-1.js', 3, 17],
    ],
    [
      'Chromium, an anonymous frame',
      'Error: x\n    at https://h.test/app/main.js:10:2',
      ['https://h.test/app/main.js', 10, 2],
    ],
    [
      'Firefox and Safari',
      'onReply@https://h.test/app/assets/i-1.js:3:17\n@https://h.test/x.js:1:1',
      ['https://h.test/app/assets/i-1.js', 3, 17],
    ],
    [
      'Chromium, an async frame',
      'Error: x\n    at async Promise.all (index 0)\n    at async f (capacitor://localhost/a.js:5:6)',
      ['capacitor://localhost/a.js', 5, 6],
    ],
    ['no frame', 'Error: x', ['', 0, 0]],
  ])('%s', (_what, stack, [source, line, col]) => {
    const error = new Error('x');
    // Engines write traces differently, so the real one is overwritten with each format in turn.
    error.stack = stack;
    expect(placeOf(error)).toEqual({ source, line, col });
  });

  // The query and hash are cut first, then all after the last slash. An address that already ends
  // in a slash stays as it is.
  it.each([
    ['https://h.test/app/index.html?x=1#top', 'https://h.test/app/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['capacitor://localhost/index.html', 'capacitor://localhost/'],
  ])('the root of %s is %s', (page, root) => {
    expect(appRoot(page)).toBe(root);
  });

  it('a location under the root loses it; one elsewhere is kept whole', () => {
    const root = 'https://h.test/app/';
    const at = (source: string) => ({ source, line: 3, col: 17 });
    expect(composeReport('TypeError: x', at('https://h.test/app/assets/i-1.js'), root)).toBe(
      'TypeError: x: url=assets/i-1.js; line=3; col=17',
    );
    // The path `/app/` is the same but the host is not: the root has to match from the very start
    // of the address.
    expect(composeReport('E', at('https://cdn.test/app/x.js'), root)).toBe(
      'E: url=https://cdn.test/app/x.js; line=3; col=17',
    );
  });
});

/** A failure that seems to come from the app's bundle under the page's own root. */
function bundleError(message: string): TypeError {
  const error = new TypeError(message);
  // Uses the test page's own root, so the report strips it and `assets/index-Ab1.js` remains,
  // whatever address the tests run under.
  error.stack = `TypeError: ${message}\n    at handler (${appRoot(document.location.href)}assets/index-Ab1.js:12:345)`;
  return error;
}

/**
 * Removes the push client, so its start-up steps are skipped, and fires the ready event, before
 * which no failure is sent.
 */
async function ready(): Promise<Harness> {
  const h = await mountApp({ platform: (p) => Object.assign(p, { push: undefined }) });
  h.platform.lifecycle.fireDeviceReady();
  await h.flush();
  return h;
}

/**
 * What `composeReport` makes of `bundleError('boom')`; a change to the file name or numbers there
 * has to be repeated here.
 */
const REPORT = 'TypeError: boom: url=assets/index-Ab1.js; line=12; col=345';

describe('the global failure report', () => {
  it.each([
    [
      'a timer',
      (h: Harness) =>
        h.ctx.failures.later(() => {
          throw bundleError('boom');
        }, 10),
    ],
    [
      'a reply handler',
      (h: Harness) => {
        // The handler runs only once a reply has come, so the server needs an answer for this
        // request.
        h.server.answer('org_sel', { json: {} });
        h.ctx.api.post([['org_sel', 0]], () => {
          throw bundleError('boom');
        });
      },
    ],
    [
      'an event',
      (h: Harness) => {
        const button = document.createElement('button');
        document.body.append(button);
        button.addEventListener(
          'click',
          h.ctx.failures.wrap(() => {
            throw bundleError('boom');
          }),
        );
        button.click();
      },
    ],
  ])(
    'a failure in %s is sent with its text, relative location and trace, and the app goes on',
    async (_w, fail) => {
      const h = await ready();
      h.expectFailures();
      fail(h);
      // Long enough for the 10 ms timer of the first row.
      await h.advance(20);
      // An exact list, so a failure sent twice would show up too.
      expect(h.platform.crash.records).toEqual([
        { message: REPORT, stack: expect.stringContaining('index-Ab1.js:12:345') },
      ]);
      expect(h.platform.console.logs).toContain('Exception trace sent');
      // The app still answers.
      await h.tap('#login-register');
      expect(h.ctx.router.current?.id).toBe('reg-page');
    },
  );

  it('a failure no handler of the app guarded still reaches the report', async () => {
    const h = await ready();
    h.expectFailures();
    const error = bundleError('boom');
    // The event's own message differs on purpose: when a failure object is present, the report
    // takes its text from that object.
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'Uncaught TypeError: boom' }));
    await h.flush();
    expect(h.ctx.failures.reported.at(-1)?.source).toBe('uncaught');
    expect(h.platform.crash.records).toEqual([{ message: REPORT, stack: error.stack }]);
  });

  it('a window failure without a failure object is sent at once, with its place and no trace', async () => {
    const h = await ready();
    h.expectFailures();
    // No `error` is given, so the listener builds a `BareFailure` from the message, file, line and
    // column of the event.
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'Script error.',
        filename: `${appRoot(document.location.href)}assets/index-Ab1.js`,
        lineno: 12,
        colno: 345,
      }),
    );
    await h.flush();
    expect(h.ctx.failures.reported.at(-1)?.source).toBe('uncaught');
    expect(h.platform.crash.records).toEqual([
      { message: 'Script error.: url=assets/index-Ab1.js; line=12; col=345' },
    ]);
  });

  it('a promise that failed with nobody waiting on it reaches the report too', async () => {
    const h = await ready();
    h.expectFailures();
    const error = bundleError('boom');
    // A plain event with a `reason` attached is enough, as the listener reads nothing else from
    // it.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: error }));
    await h.flush();
    expect(h.ctx.failures.reported.at(-1)?.source).toBe('unhandled');
    expect(h.platform.crash.records).toEqual([{ message: REPORT, stack: error.stack }]);
  });

  it('a real failure carries its own location and line', async () => {
    const h = await ready();
    h.expectFailures();
    h.ctx.failures.run(() => {
      // Calls a method on null, so the engine itself makes the error and its trace. Text and
      // numbers vary by engine, hence the pattern below.
      (null as unknown as { x: () => void }).x();
    });
    await h.flush();
    expect(h.platform.crash.records[0].message).toMatch(
      /^TypeError: .+: url=\S+failure-report\.test\.ts; line=\d+; col=\d+$/,
    );
  });

  it('failures before the device is ready, or without a trace, are not sent; a failed send is logged', async () => {
    const h = await mountApp();
    h.expectFailures();
    // Raised before the report is installed. It is not kept for later either: the records are
    // still empty after the ready event.
    h.ctx.failures.report(bundleError('early'));
    h.platform.lifecycle.fireDeviceReady();
    await h.flush();
    // A thrown text has no trace, and for such a failure the report is dropped without a line.
    h.ctx.failures.report('a thrown text');
    await h.flush();
    expect(h.platform.crash.records).toEqual([]);

    // Makes the sending itself fail; that ends in a console line and not in another report.
    h.platform.crash.failWith = 'offline';
    h.ctx.failures.report(bundleError('boom'));
    await h.flush();
    expect(h.platform.console.errors).toContain('Failed to send exception trace: offline');
  });
});
