/*
 * Checks the fake platform that stands in for a device, one facility per test, each on a freshly
 * created instance. A test calls a facility through the interface the app uses, then steers or
 * inspects it through the extra controls on the same object, such as `respond`, `emitToken` or
 * `records`. Requests and alerts stay pending until the test answers them, so those tests start
 * the call, let microtasks run, check that nothing has resolved, and only then answer. Push and
 * lifecycle events run their handlers as soon as they are fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../src/platform/contracts';
import { PICTURE_OPTIONS as PICTURE } from '../fixtures';
import { createFakePlatform } from './index';

const PING = { host: '10.0.0.1', timeoutSeconds: 2, retries: 3, ipVersion: 4 as const };

/** Lets every queued microtask run; fake timers are on, so nothing else can move. */
const settle = async () => {
  // One turn is not enough: a resolved promise may pass through several `then` or `await` steps
  // before a test's callback runs. Five turns is a fixed limit, so a longer chain would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('fake platform', () => {
  // Nothing here advances the clock, so an answer that depended on a timer would never arrive and
  // its test would hang.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails requests clearly until an http client is installed', async () => {
    await expect(createFakePlatform().http.post('/api', '', 't')).rejects.toThrow('no fake http installed');
    const post = vi.fn(async () => ({ status: 200, body: '[]' }));
    const p = createFakePlatform({ http: { post }, name: 'ios' });
    await expect(p.http.post('/api', 'a=1', 't')).resolves.toEqual({ status: 200, body: '[]' });
    expect(p.name).toBe('ios');
  });

  it('keeps stored values where tests can read and plant them', async () => {
    const p = createFakePlatform();
    await p.kv.setItem('vlmph', '79001234567');
    // Planted straight into the map that `credentials` reads, so no `set` call is needed first.
    // After the removal a lookup gives null, not undefined.
    p.credentialData.set('vlmps', 'secret');
    expect(p.kvData.get('vlmph')).toBe('79001234567');
    expect(await p.credentials.get('vlmps')).toBe('secret');
    await p.credentials.remove('vlmps');
    expect(await p.credentials.get('vlmps')).toBeNull();
  });

  it.each([
    [
      'camera',
      (p: ReturnType<typeof createFakePlatform>) => ({
        c: p.camera,
        ask: () => p.camera.getPicture(PICTURE),
      }),
    ],
    [
      'upload',
      (p: ReturnType<typeof createFakePlatform>) => ({
        c: p.upload,
        ask: () =>
          p.upload.upload({
            url: '/u',
            reference: 'r',
            fileKey: 'file',
            fileName: 'a.jpg',
            mimeType: 'image/jpeg',
          }),
      }),
    ],
    ['ping', (p: ReturnType<typeof createFakePlatform>) => ({ c: p.ping, ask: () => p.ping.ping(PING) })],
  ])('%s: records requests, answers on command and from a readied answer', async (_name, pick) => {
    const { c, ask } = pick(createFakePlatform());
    // `c` is one of three controls with different result types, so a single `respond` call would
    // not type-check for all of them. The cast is sound because the controls pass results through
    // without looking at them.
    const control = c as unknown as {
      respond(r: unknown): void;
      answerNext(r: unknown): void;
      pending: unknown[];
    };
    const first = ask();
    // Both requests are made before any answer, so the replies below show the order: 'one' must go
    // to the first and 'two' to the second.
    const second = ask();
    let firstAnswer: unknown;
    void first.then((r) => {
      firstAnswer = r;
    });
    await settle();
    expect(firstAnswer).toBeUndefined();
    expect(control.pending).toHaveLength(2);

    control.respond({ ok: false, message: 'one' });
    await settle();
    expect(firstAnswer).toEqual({ ok: false, message: 'one' });
    control.respond({ ok: false, message: 'two' });
    await expect(second).resolves.toEqual({ ok: false, message: 'two' });

    // A readied answer is used up by the next request, which therefore never joins `pending`. That
    // is why three requests are recorded while none is left waiting.
    control.answerNext({ ok: false, message: 'ready' });
    await expect(ask()).resolves.toEqual({ ok: false, message: 'ready' });
    expect(c.requests).toHaveLength(3);
    expect(control.pending).toEqual([]);
    expect(() => control.respond({ ok: false, message: 'none' })).toThrow(/no .* request is waiting/);
  });

  it('answers pings with a default result when one is set', async () => {
    const p = createFakePlatform();
    p.ping.autoAnswer = { ok: true, results: [{ target: '10.0.0.1', status: 'Success' }] };
    await expect(p.ping.ping(PING)).resolves.toMatchObject({ ok: true });
    // A readied answer wins over `autoAnswer`, which stays set for later requests.
    p.ping.answerNext({ ok: false, message: 'down' });
    await expect(p.ping.ping(PING)).resolves.toEqual({ ok: false, message: 'down' });
    expect(p.ping.requests).toEqual([PING, PING]);
  });

  it('holds an alert until it is dismissed', async () => {
    const p = createFakePlatform();
    let dismissed = false;
    // Not awaited, because the promise resolves only on `dismiss()`, which comes later in this
    // same test.
    void p.alert.alert('{"id":"42"}').then(() => {
      dismissed = true;
    });
    await settle();
    expect(p.alert.shown).toEqual([{ message: '{"id":"42"}' }]);
    expect(dismissed).toBe(false);
    expect(p.alert.open).toBe(1);
    p.alert.dismiss();
    await settle();
    expect(dismissed).toBe(true);
    expect(() => p.alert.dismiss()).toThrow('no alert is open');
  });

  it('delivers push events to the handlers registered for them', async () => {
    const p = createFakePlatform();
    const push = p.push!;
    const tokens: string[] = [];
    const messages: PushMessage[] = [];
    const failures: unknown[] = [];
    push.onToken(
      (t) => tokens.push(t),
      (e) => failures.push(e),
    );
    push.onMessage(
      (m) => messages.push(m),
      (e) => failures.push(e),
    );
    // Emitting calls the handlers synchronously, so the arrays can be checked without settling
    // first.
    p.pushControl.emitToken('tok-1');
    p.pushControl.emitTokenError('boom');
    const message = { id: '42', tap: 'background' };
    p.pushControl.emitMessage(message);
    expect(tokens).toEqual(['tok-1']);
    expect(failures).toEqual(['boom']);
    expect(messages).toEqual([message]);

    // Permission: refused until the user grants it when asked.
    expect(await push.hasPermission()).toBe(false);
    // The request itself returns no verdict; the grant shows only in the next `hasPermission()`,
    // because `grantOnRequest` starts as true.
    await push.requestPermission();
    expect(await push.hasPermission()).toBe(true);
    expect(p.pushControl.permissionRequests).toBe(1);

    await expect(push.getToken()).rejects.toThrow();
    p.pushControl.token = 'tok-2';
    await expect(push.getToken()).resolves.toBe('tok-2');
    // An Error stored as a setting makes that query reject, while a setting not listed answers
    // false.
    p.pushControl.settings.autoInit = new Error('unknown');
    await expect(push.query('autoInit')).rejects.toThrow('unknown');
    await expect(push.query('analyticsCollection')).resolves.toBe(false);

    await push.createChannel!({ id: 'my_channel_id', name: 'My channel name', importance: 4 });
    // Listing gives only id and name, so the importance passed at creation is absent here.
    await expect(push.listChannels!()).resolves.toEqual([{ id: 'my_channel_id', name: 'My channel name' }]);
    // Undefined means that no list is available, which differs from an empty list.
    p.pushControl.channelList = undefined;
    await expect(push.listChannels!()).resolves.toBeUndefined();

    const received: unknown[] = [];
    p.customReceiver.connect((m) => received.push(m));
    p.pushControl.emitCustom('hello');
    expect(received).toEqual(['hello']);

    expect(createFakePlatform({ push: false }).push).toBeUndefined();
  });

  it('fires lifecycle events on command, device-ready only once', async () => {
    const p = createFakePlatform();
    const seen: string[] = [];
    p.lifecycle.onDeviceReady(() => seen.push('ready'));
    p.lifecycle.onResume(() => seen.push('resume'));
    p.lifecycle.onBack(() => seen.push('back'));
    p.lifecycle.fireDeviceReady();
    p.lifecycle.fireDeviceReady();
    p.lifecycle.fireResume();
    p.lifecycle.fireBack();
    // Registered after device-ready has fired, so this handler is queued as a microtask instead of
    // being called at once. It lands after 'back', and only once `settle` has run.
    p.lifecycle.onDeviceReady(() => seen.push('late ready'));
    await settle();
    expect(seen).toEqual(['ready', 'resume', 'back', 'late ready']);
  });

  it('records what the app asked of the other facilities, also through unbound methods', async () => {
    const p = createFakePlatform();
    const { open } = p.browser;
    const { clear } = p.cache;
    const { hide } = p.splash;
    await open('javascript:alert(1)');
    await clear();
    await hide();
    p.console.log('Data message received:', { id: '42' });
    // An Error is written as name and message, since its JSON form would be just `{}`.
    p.console.error('Failed', new TypeError('boom'));
    await p.crash.record('x: url=main.js; line=1; col=2', 'stack');
    expect(await p.crash.stackOf(new Error('e'))).toContain('Error: e');
    await expect(p.crash.stackOf('text')).rejects.toThrow();
    // `failWith` makes `record` throw before it stores anything, so 'y' is missing from the
    // records checked at the end.
    p.crash.failWith = new Error('offline');
    await expect(p.crash.record('y')).rejects.toThrow('offline');

    expect(p.browser.opened).toEqual(['javascript:alert(1)']);
    expect(p.cache.clears).toBe(1);
    expect(p.splash.hides).toBe(1);
    expect(p.console.logs).toEqual(['Data message received: {"id":"42"}']);
    expect(p.console.errors).toEqual(['Failed TypeError: boom']);
    expect(p.crash.records).toEqual([{ message: 'x: url=main.js; line=1; col=2', stack: 'stack' }]);
  });
});
