import { describe, expect, it } from 'vitest';
import { pluginError, standIn } from '../../../test/plugin-stand-in';
import type { NotificationChannel, PushMessage, PushSetting } from '../contracts';
import { createNativePush, toPushMessage } from './push';

type Messaging = Parameters<typeof createNativePush>[1];
type Crashlytics = Parameters<typeof createNativePush>[2];

/**
 * The answers are keyed by messaging method name, so each test states only the replies it depends
 * on. Crashlytics reports collection as enabled in every test.
 */
function setUp(name: 'android' | 'ios', answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const messaging = standIn<Messaging>(answers);
  const crashlytics = standIn<Crashlytics>({ isEnabled: () => ({ enabled: true }) });
  return { messaging, crashlytics, push: createNativePush(name, messaging.plugin, crashlytics.plugin) };
}
/**
 * A timer fires after the pending microtasks have run, so promise replies and rejected listener
 * registrations have reached their handlers by then.
 */
const flush = () => new Promise((r) => setTimeout(r));

// The app's Android channel.
const CHANNEL: NotificationChannel = {
  id: 'my_channel_id',
  name: 'My channel name',
  sound: 'default',
  vibration: [300, 200, 300],
  lights: true,
  lightColor: '0xFF0000FF',
  importance: 4,
  badge: true,
  visibility: 1,
};

describe('push over Firebase Messaging', () => {
  // Only "granted" counts as permission; "prompt", where the user has not decided yet, reads as
  // false just like "denied".
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('permission %s answers %s; the request settles once the user answered', async (receive, allowed) => {
    const { push, messaging } = setUp('android', {
      checkPermissions: () => ({ receive }),
      requestPermissions: () => ({ receive }),
    });
    expect(await push.hasPermission()).toBe(allowed);
    // A refusal is not a failure: the request resolves with nothing whatever the user answered,
    // and the caller has to ask hasPermission for the outcome.
    await expect(push.requestPermission()).resolves.toBeUndefined();
    expect(messaging.calls.map((c) => c.method)).toEqual(['checkPermissions', 'requestPermissions']);
  });

  it('tokens: the one already issued, then each new one, never the same twice', async () => {
    const { push, messaging } = setUp('android', { getToken: () => ({ token: 'fcm-1' }) });
    const tokens: string[] = [];
    push.onToken(
      (t) => tokens.push(t),
      () => {},
    );
    // The token already issued comes from getToken, so it must be delivered before the events
    // below for the first of them to count as a repeat.
    await flush();
    messaging.emit('tokenReceived', { token: 'fcm-1' });
    messaging.emit('tokenReceived', { token: 'fcm-2' });
    // The event's fcm-1 equals the last token delivered and is dropped, while fcm-2 differs and
    // passes.
    expect(tokens).toEqual(['fcm-1', 'fcm-2']);
    expect(await push.getToken?.()).toBe('fcm-1');
  });

  it('no token yet: nothing is reported until the refresh event brings one', async () => {
    const { push, messaging } = setUp('ios', {
      getToken: () => {
        throw pluginError('APNS token not set');
      },
    });
    const tokens: string[] = [];
    const errors: unknown[] = [];
    push.onToken(
      (t) => tokens.push(t),
      (e) => errors.push(e),
    );
    await flush();
    expect(tokens).toEqual([]);
    messaging.emit('tokenReceived', { token: 'fcm-9' });
    expect(tokens).toEqual(['fcm-9']);
    // onToken swallows the failed getToken, since the event can still bring a token. A direct
    // getToken call, checked next, passes the same failure to its caller.
    expect(errors).toEqual([]);
    await expect(push.getToken?.()).rejects.toThrow('APNS token not set');
  });

  it('messages: arrival and a tap on the notification, with the data fields as they came', async () => {
    const { push, messaging } = setUp('android');
    const messages: PushMessage[] = [];
    push.onMessage(
      (m) => messages.push(m),
      () => {},
    );
    const notification = {
      title: 'Новая проблема',
      body: 'Котельная',
      data: { messageType: 'notification', id: '42', description: 'Течь', extra: { a: 1 }, empty: null },
    };
    messaging.emit('notificationReceived', { notification });
    // The event name alone decides the tap mark. This notification has neither title nor body, so
    // its message gets no notification field and no messageType.
    messaging.emit('notificationActionPerformed', { actionId: 'tap', notification: { data: { id: '7' } } });
    expect(messages).toEqual([
      {
        messageType: 'notification',
        id: '42',
        description: 'Течь',
        extra: { a: 1 },
        empty: null,
        notification: { title: 'Новая проблема', body: 'Котельная' },
      },
      { id: '7', tap: 'background' },
    ]);
  });

  it('a handler that throws goes to the failure handler and later messages still arrive', async () => {
    const { push, messaging } = setUp('android');
    const errors: unknown[] = [];
    let calls = 0;
    push.onMessage(
      () => {
        calls++;
        if (calls === 1) throw new Error('bad message');
      },
      (e) => errors.push(e),
    );
    messaging.emit('notificationReceived', { notification: { data: {} } });
    messaging.emit('notificationReceived', { notification: { data: {} } });
    expect(calls).toBe(2);
    // The throw is caught around each single delivery, so the first message yields one error and
    // the second still reaches the handler.
    expect(errors).toEqual([new Error('bad message')]);
  });

  it('a listener the plugin refuses reaches the failure handler', async () => {
    const { push } = setUp('android', {
      addListener: () => {
        throw pluginError('not implemented');
      },
    });
    const errors: unknown[] = [];
    push.onToken(
      () => {},
      (e) => errors.push(e),
    );
    push.onMessage(
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    // One refusal comes from onToken's tokenReceived and two from onMessage, which listens for
    // arrivals and taps separately. A rejected getToken would not add to the count, as onToken
    // drops it.
    expect(errors).toHaveLength(3);
  });

  it('Android: creates the channel in the form the plugin reads, and lists the channels', async () => {
    const { push, messaging } = setUp('android', {
      createChannel: () => undefined,
      listChannels: () => ({
        channels: [
          { id: 'fcm_fallback_notification_channel', name: 'Miscellaneous', importance: 3 },
          { id: 'my_channel_id', name: 'My channel name', importance: 4 },
        ],
      }),
    });
    expect(push.onApnsToken).toBeUndefined();
    await push.createChannel?.(CHANNEL);
    // The pattern of three numbers becomes vibration true, and badge is not passed on. The colour
    // 0xFF0000FF splits into alpha FF and RGB 0000FF, and the alpha moves to the end: #0000FFFF.
    expect(messaging.calls[0]).toEqual({
      method: 'createChannel',
      // "default" is left out: the plugin would look for a sound file of that name.
      args: [
        {
          id: 'my_channel_id',
          name: 'My channel name',
          importance: 4,
          vibration: true,
          lights: true,
          lightColor: '#0000FFFF',
          visibility: 1,
        },
      ],
    });
    // Only id and name survive the listing; importance is dropped.
    expect(await push.listChannels?.()).toEqual([
      { id: 'fcm_fallback_notification_channel', name: 'Miscellaneous' },
      { id: 'my_channel_id', name: 'My channel name' },
    ]);
  });

  it('Android: a named sound, no vibration and a colour in another form pass through', async () => {
    const { push, messaging } = setUp('android', { createChannel: () => undefined });
    await push.createChannel?.({
      id: 'c',
      name: 'n',
      importance: 3,
      sound: 'bell.mp3',
      vibration: [],
      lightColor: '#00FF00',
    });
    // An empty pattern turns vibration off, whereas leaving the field out would send no vibration
    // setting at all. The colour lacks the 0x form with eight digits, so it is not rearranged.
    // Lights and visibility were not given and stay absent.
    expect(messaging.calls[0].args[0]).toEqual({
      id: 'c',
      name: 'n',
      importance: 3,
      sound: 'bell.mp3',
      vibration: false,
      lightColor: '#00FF00',
    });
  });

  it('Android: a refused channel rejects', async () => {
    const { push } = setUp('android', {
      createChannel: () => {
        throw pluginError('bad channel');
      },
    });
    await expect(push.createChannel?.(CHANNEL)).rejects.toThrow('bad channel');
  });

  it('iOS: no channels; the APNS token comes from its own event', async () => {
    const { push, messaging } = setUp('ios');
    // Members a platform lacks are undefined rather than functions that fail, so callers test for
    // them with optional calls.
    expect(push.createChannel).toBeUndefined();
    expect(push.listChannels).toBeUndefined();
    const tokens: string[] = [];
    push.onApnsToken?.(
      (t) => tokens.push(t),
      () => {},
    );
    messaging.emit('apnsTokenReceived', { token: 'apns-1' });
    expect(tokens).toEqual(['apns-1']);
  });

  it('settings: crash-report collection from Crashlytics; the rest are not available', async () => {
    const { push, crashlytics } = setUp('android');
    const answers: Record<string, unknown> = {};
    const settings: PushSetting[] = [
      'autoInit',
      'analyticsCollection',
      'performanceCollection',
      'crashCollection',
      'crashCollectionThisRun',
      'accountSignedIn',
    ];
    for (const s of settings) {
      // An unavailable setting rejects, and the catch stores its message in place of a value, so a
      // single object can hold both kinds of outcome.
      answers[s] = await push.query(s).catch((e: Error) => e.message);
    }
    expect(answers).toEqual({
      autoInit: 'autoInit: not available in this app',
      analyticsCollection: 'analyticsCollection: not available in this app',
      performanceCollection: 'performanceCollection: not available in this app',
      crashCollection: true,
      crashCollectionThisRun: true,
      accountSignedIn: 'accountSignedIn: not available in this app',
    });
    // Both crash settings are read from the same isEnabled call, once per query; the other four
    // never reach Crashlytics.
    expect(crashlytics.calls.map((c) => c.method)).toEqual(['isEnabled', 'isEnabled']);
    // No account of its own: the handler is kept and never called.
    expect(() => push.onAccountState(() => {})).not.toThrow();
  });
});

// Each row gives a title, the notification, whether it was tapped, and the expected message. The
// numeric id 3 stays a number, because data fields are copied without conversion. In the last row
// the body would set messageType to "notification", but the data is spread after that default, so
// its own "x" wins.
it.each([
  ['without data or text', {}, false, {}],
  [
    'of data alone, tapped',
    { data: { messageType: 'data', id: 3 } },
    true,
    { messageType: 'data', id: 3, tap: 'background' },
  ],
  [
    'with a text whose data names its own type',
    { body: 'b', data: { messageType: 'x' } },
    false,
    { messageType: 'x', notification: { body: 'b' } },
  ],
])('a notification %s', (_what, notification, tapped, message) => {
  expect(toPushMessage(notification, tapped)).toEqual(message);
});
