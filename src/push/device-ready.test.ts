/*
 * Mounts the app on a fake platform, tells it the device is ready, and checks which platform
 * operations the push start-up calls and which lines it writes. Most tests go through `ready`,
 * which adjusts the platform, wraps it with `traceCalls`, fires the event and lets the answers
 * arrive. It hands back two views: `started`, copied before any answer, and `trace`, which goes on
 * growing. Tests steer the answers through `pushControl`, set before the mount, and emit later
 * events on it afterwards. The `logError` table needs no app and builds a log by itself.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform, FakePlatformOptions } from '../../test/fake-platform';
import { mountApp } from '../../test/harness';
import { createPushLog } from './log';

/**
 * Planted as the token value, so that a log line which leaks a token can be found by searching for
 * this text.
 */
const SECRET = 'SECRET-TOKEN';

/** Records, in order, each platform operation the start-up calls, and each console line. */
function traceCalls(p: FakePlatform): string[] {
  const trace: string[] = [];
  // Replaces each function on the object itself, so the app calls the wrapper without knowing it.
  // `Object.keys` lists own enumerable properties only, so a method inherited from a prototype
  // would stay untraced.
  const watch = <T extends object>(target: T | undefined, prefix: string) => {
    // A test may have removed the push client or the receiver before the wrapping.
    if (!target) return;
    for (const key of Object.keys(target) as (keyof T)[]) {
      const fn = target[key];
      if (typeof fn !== 'function') continue;
      target[key] = ((...args: unknown[]) => {
        // The name is written before the call, so an operation that throws still leaves its line.
        // Only `query` shows its argument, because the start-up calls it several times and the
        // order of those calls is checked as well.
        trace.push(`${prefix}.${String(key)}${key === 'query' ? `(${String(args[0])})` : ''}`);
        // `fn` was read before the property was replaced, so this reaches the fake's own function
        // and not the wrapper again; `target` stays its `this`.
        return fn.apply(target, args);
      }) as T[keyof T];
    }
  };
  watch(p.push, 'push');
  watch(p.customReceiver, 'receiver');
  watch(p.splash, 'splash');
  // Taken out before the replacement below, so the wrappers can still pass each line on to the
  // fake console that the tests read.
  const { log, error } = p.console;
  p.console.log = (...parts) => {
    // Only the first part enters the trace; a failure line therefore reads `error [failure]`,
    // whatever else was printed with it.
    trace.push(`log ${String(parts[0])}`);
    log(...parts);
  };
  p.console.error = (...parts) => {
    trace.push(`error ${String(parts[0])}`);
    error(...parts);
  };
  // The live array, not a copy: calls made after the return still land in it.
  return trace;
}

async function ready(
  options: { platform?: (p: FakePlatform) => void; name?: FakePlatformOptions['name'] } = {},
) {
  let trace: string[] = [];
  const h = await mountApp({
    platform: (p) => {
      if (options.name) (p as { name: string }).name = options.name;
      // Has to come before `traceCalls`: a function the test puts in afterwards would not be
      // wrapped, and its call would be missing from the trace.
      options.platform?.(p);
      trace = traceCalls(p);
    },
  });
  h.platform.lifecycle.fireDeviceReady();
  // What the start-up called before any answer came back.
  const started = [...trace];
  // From here on the answers are handled, so lines they cause appear in `trace` but not in
  // `started`.
  await h.flush();
  // `lines` is a function so that it reads the console when called, including what was logged
  // after `ready` returned.
  return { h, started, trace, lines: () => [...h.platform.console.logs, ...h.platform.console.errors] };
}

/**
 * The 14 calls of a start-up with every service present. The first 13 do not depend on the
 * platform's name; the last one does, and the tests below cut the list at that point.
 */
const FULL_ORDER = [
  'splash.hide',
  'log deviceready',
  'push.onMessage',
  'push.onToken',
  'push.onAccountState',
  'receiver.connect',
  'push.hasPermission',
  'push.query(autoInit)',
  'push.query(analyticsCollection)',
  'push.query(performanceCollection)',
  'push.query(crashCollection)',
  'push.query(crashCollectionThisRun)',
  'push.query(accountSignedIn)',
  'push.createChannel',
];

describe('start-up when the device is ready', () => {
  it('runs its steps in order, each started before any answer is handled', async () => {
    const { started } = await ready();
    // Compares the whole list, so an extra call fails as well as a missing one. A step that waited
    // for an earlier answer would be absent here, since `started` is copied before the flush.
    expect(started).toEqual(FULL_ORDER);
  });

  // Each row gives a way to remove one service and a test for the calls that vanish with it. The
  // crash service is not wrapped by `traceCalls`, so its row expects the full list.
  it.each([
    [
      'the push client',
      (p: FakePlatform) => Object.assign(p, { push: undefined }),
      (s: string) => s.startsWith('push.'),
    ],
    [
      'the custom receiver',
      (p: FakePlatform) => Object.assign(p, { customReceiver: undefined }),
      (s: string) => s.startsWith('receiver.'),
    ],
    ['the crash service', (p: FakePlatform) => Object.assign(p, { crash: undefined }), () => false],
  ])('without %s skips its steps and runs the rest', async (_what, remove, skipped) => {
    const { started } = await ready({ platform: remove });
    // Without the push client 11 of the 14 calls go, leaving `splash.hide`, `log deviceready` and
    // `receiver.connect`, still in that order.
    expect(started).toEqual(FULL_ORDER.filter((s) => !skipped(s)));
  });

  it('a step that throws ends that step only', async () => {
    const { started, h } = await ready({
      platform: (p) => {
        // Throws at the call itself and not through a rejected promise, so an unguarded step would
        // end the whole start-up here.
        p.push!.onToken = () => {
          throw new Error('plugin missing');
        };
      },
    });
    // The failure goes to the console, and the next steps still run.
    const withFailure = [...FULL_ORDER];
    // `push.onToken` stands at index 3, so the failure line goes in at index 4, before
    // `push.onAccountState`. The failed call itself stays in the list.
    withFailure.splice(FULL_ORDER.indexOf('push.onToken') + 1, 0, 'error [failure]');
    expect(started).toEqual(withFailure);
    expect(h.expectFailures().map((f) => f.source)).toEqual(['token refresh']);
  });

  it.each([
    ['android', ['push.createChannel']],
    ['ios', ['push.onApnsToken']],
    ['web', []],
  ] as const)('on %s the last step is %j', async (name, last) => {
    const { started } = await ready({ name });
    // Cuts off the 13 shared calls. On the web nothing is left after them, so the slice is empty.
    expect(started.slice(FULL_ORDER.length - 1)).toEqual(last);
  });

  it('runs once however often the platform says it is ready', async () => {
    const { h, trace } = await ready();
    // Fired after the first round has been fully handled, so the guard has to outlast the start-up
    // itself.
    h.platform.lifecycle.fireDeviceReady();
    await h.flush();
    // Reads `trace`, because `started` was copied before the second event and could not show a
    // repeat.
    expect(trace.filter((s) => s === 'log deviceready')).toHaveLength(1);
    expect(h.platform.splash.hides).toBe(1);
  });
});

describe('notification permission', () => {
  // The values after the name are the permission at the start, the answer to the request, the
  // number of requests expected, and the expected log and error lines.
  it.each([
    [
      'already granted',
      true,
      true,
      0,
      ['Remote notifications permission granted', 'Push token obtained'],
      [],
    ],
    [
      'granted when asked',
      false,
      true,
      1,
      [
        'Requesting remote notifications permission',
        'Remote notifications permission granted',
        'Push token obtained',
      ],
      [],
    ],
    [
      'refused when asked',
      false,
      false,
      1,
      ['Requesting remote notifications permission'],
      ["Notifications won't be shown as permission is denied"],
    ],
  ])('%s: asked %s times', async (_what, permission, grant, asked, logs, errors) => {
    const { h } = await ready({
      platform: (p) => {
        p.pushControl.permission = permission;
        p.pushControl.grantOnRequest = grant;
        // Set in the refused row too: a token is available there, yet no "Push token obtained"
        // line may appear.
        p.pushControl.token = SECRET;
      },
    });
    // Leaves out the lines of the other start-up steps, so the rest can be compared exactly and in
    // order.
    const about = (line: string) => /permission|token obtained|Notifications/i.test(line);
    expect(h.platform.console.logs.filter(about)).toEqual(logs);
    expect(h.platform.console.errors.filter(about)).toEqual(errors);
    expect(h.platform.pushControl.permissionRequests).toBe(asked);
  });

  it('logs the failures of the query, the request and the token', async () => {
    const failing = await ready({
      platform: (p) => {
        // An `Error` has no enumerable fields of its own, so its JSON is `{}` and the text "no
        // service" does not reach the line.
        p.pushControl.permissionError = new Error('no service');
      },
    });
    expect(failing.h.platform.console.errors).toContain(
      'Failed to check remote notifications permission: {}',
    );
    const refused = await ready({
      platform: (p) => {
        p.pushControl.requestError = 'dialog failed';
      },
    });
    expect(refused.h.platform.console.errors).toContain(
      'Failed to request remote notifications permission: dialog failed',
    );
    // A request that failed is not made a second time.
    expect(refused.h.platform.pushControl.permissionRequests).toBe(1);
    const noToken = await ready({
      platform: (p) => {
        p.pushControl.permission = true;
        p.pushControl.token = undefined;
      },
    });
    expect(noToken.h.platform.console.errors).toContain('Failed to get push token: {}');
  });
});

describe('log lines', () => {
  // Only texts and non-null objects are appended. A number such as 42 is dropped and the line ends
  // after "Failed", without a colon.
  it.each([
    ['a text', 'boom', 'Failed: boom'],
    ['an object', { code: 3, why: 'x' }, 'Failed: {"code":3,"why":"x"}'],
    ['an Error (its JSON text)', new Error('hidden'), 'Failed: {}'],
    ['nothing', undefined, 'Failed'],
    ['a number', 42, 'Failed'],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        // `JSON.stringify` throws on a cycle; the line must still come out, so it falls back to
        // the `String` form.
        o.self = o;
        return o;
      })(),
      'Failed: [object Object]',
    ],
  ])('logError with %s', (_what, error, line) => {
    const errors: string[] = [];
    createPushLog({ log: () => {}, error: (text) => errors.push(String(text)) }).logError('Failed', error);
    expect(errors).toEqual([line]);
  });

  it('answers of the settings, the account, the channels and the tokens, never with a token value', async () => {
    const { h } = await ready({
      platform: (p) => {
        p.pushControl.permission = true;
        p.pushControl.token = `${SECRET}-1`;
        // A boolean is the answer to that query, while an `Error` makes the query fail. Two of the
        // six fail here, which gives the first two error lines below.
        p.pushControl.settings = {
          autoInit: true,
          analyticsCollection: false,
          performanceCollection: new Error('x') as never,
          crashCollection: true,
          crashCollectionThisRun: new Error('x') as never,
          accountSignedIn: false,
        };
        p.pushControl.channelList = [
          { id: 'fcm_fallback', name: 'Miscellaneous' },
          { id: 'my_channel_id', name: 'My channel name' },
        ];
      },
    });
    const c = h.platform.pushControl;
    // Differs from the first token only in its ending, so the search for `SECRET` at the end
    // covers both the obtained and the refreshed one.
    c.emitToken(`${SECRET}-2`);
    c.emitTokenError('gone');
    c.emitAccountState(true);
    c.emitAccountState(false);
    c.emitMessageError({ reason: 'bad' });
    h.platform.customReceiver.connect(() => {});
    await h.flush();

    // Answers come in any order; the channel lines keep the order the client gave.
    expect([...h.platform.console.logs].sort()).toEqual(
      [
        'deviceready',
        'Remote notifications permission granted',
        'Auto init is enabled',
        'Analytics data collection setting is disabled',
        'Crash report collection setting is enabled',
        'User is not signed in',
        'Push token obtained',
        'Created custom channel: my_channel_id',
        'Channel id=fcm_fallback; name=Miscellaneous',
        'Channel id=my_channel_id; name=My channel name',
        'Token refreshed',
        'Auth state changed: User signed in',
        'Auth state changed: User signed out',
      ].sort(),
    );
    // "Created custom channel" does not begin with "Channel", so just the two listed channels
    // remain.
    const channelLines = h.platform.console.logs.filter((l) => l.startsWith('Channel'));
    expect(channelLines[0]).toContain('fcm_fallback');
    // Unlike the log lines, these are compared in order: the two failed queries of the start-up,
    // then the two errors emitted afterwards.
    expect(h.platform.console.errors).toEqual([
      'Failed to fetch Performance data collection setting: {}',
      'Failed to check Crash report collection for this run: {}',
      'Failed to refresh token: gone',
      'Failed to receive message: {"reason":"bad"}',
    ]);
    expect(h.platform.pushControl.channels).toEqual([
      {
        id: 'my_channel_id',
        name: 'My channel name',
        sound: 'default',
        vibration: [300, 200, 300],
        lights: true,
        lightColor: '0xFF0000FF',
        importance: 4,
        badge: true,
        visibility: 1,
      },
    ]);
    for (const line of [...h.platform.console.logs, ...h.platform.console.errors])
      expect(line).not.toContain(SECRET);
  });

  it('the refreshed token goes to the sign-in request, the latest one winning', async () => {
    const { h } = await ready();
    // Both tokens arrive before anyone signs in, so the app has to keep the newest until the
    // request is built. Its plus sign must survive in the field.
    h.platform.pushControl.emitToken('first');
    h.platform.pushControl.emitToken('tok+2');
    await h.submitSignIn();
    expect(h.server.last('enter')?.fields).toContainEqual(['token', 'tok+2']);
  });

  // A missing list is passed over silently; only a list that fails gives an error line.
  it.each([
    ['no list', undefined, [], []],
    ['a failing list', new Error('denied'), [], ['List channels error: {}']],
  ])('channels with %s', async (_what, list, logs, errors) => {
    const { h } = await ready({
      platform: (p) => {
        p.pushControl.channelList = list as never;
      },
    });
    expect(h.platform.console.logs.filter((l) => l.startsWith('Channel id='))).toEqual(logs);
    expect(h.platform.console.errors.filter((l) => l.startsWith('List'))).toEqual(errors);
  });

  it('a failing channel, and the APNS token on iOS', async () => {
    const android = await ready({
      platform: (p) => {
        p.pushControl.channelError = 'no channels here';
      },
    });
    expect(android.h.platform.console.errors).toContain('Create channel error: no channels here');
    // The success line must wait for the channel's answer and not follow the call at once.
    expect(android.h.platform.console.logs.some((l) => l.startsWith('Created'))).toBe(false);

    const ios = await ready({ name: 'ios' });
    ios.h.platform.pushControl.emitApnsToken(SECRET);
    ios.h.platform.pushControl.emitApnsError('no apns');
    expect(ios.h.platform.console.logs).toContain('APNS token received');
    expect(ios.h.platform.console.errors).toContain('Failed to receive APNS token: no apns');
    // `lines` is called after the token was emitted, so the search covers the line it caused.
    expect(ios.lines().join('\n')).not.toContain(SECRET);
  });

  it('the custom receiver logs each message and shows it in an alert', async () => {
    const { h } = await ready();
    // The alert closes by itself, so nothing has to dismiss it; `shown` still records it.
    h.platform.alert.autoDismiss = true;
    h.platform.pushControl.emitCustom({ hello: 1 });
    expect(h.platform.console.logs).toContain('Received custom message: {"hello":1}');
    expect(h.platform.alert.shown).toEqual([{ message: '_onMessageReceived{"hello":1}' }]);
  });
});
