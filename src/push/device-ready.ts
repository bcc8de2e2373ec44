// The start-up of the push subsystem, once the platform reports the device ready. Every step
// starts its operation and goes on at once; answers are handled whenever they come.
import type { NotificationChannel, PushClient, PushSetting } from '../platform/contracts';
import type { AppContext } from '../shell/context';
import { appRoot, catchEscapes, installFailureReport } from './failure-report';
import { type PushLog, textForm } from './log';
import type { MessageHandling } from './messages';
import { createCustomReceiverHook } from './receiver';

/**
 * initAndroid hands this object as it stands to createChannel, and the id is repeated in its log
 * line. A client without createChannel leaves it unused.
 */
export const CHANNEL: NotificationChannel = {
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

const state = (on: boolean) => (on ? 'enabled' : 'disabled');

/** The six settings asked about at start, in order, with their answer and failure lines. */
const SETTINGS: [PushSetting, (on: boolean) => string, string][] = [
  ['autoInit', (on) => `Auto init is ${state(on)}`, 'Failed to check auto init'],
  [
    'analyticsCollection',
    (on) => `Analytics data collection setting is ${state(on)}`,
    'Failed to fetch Analytics data collection setting',
  ],
  [
    'performanceCollection',
    (on) => `Performance data collection setting is ${state(on)}`,
    'Failed to fetch Performance data collection setting',
  ],
  [
    'crashCollection',
    (on) => `Crash report collection setting is ${state(on)}`,
    'Failed to fetch Crash report collection setting',
  ],
  [
    'crashCollectionThisRun',
    (on) => `Crash report collection is ${state(on)} for this run`,
    'Failed to check Crash report collection for this run',
  ],
  [
    'accountSignedIn',
    (on) => `User ${on ? 'is' : 'is not'} signed in`,
    'Failed to check if user is signed in',
  ],
];

export interface PushStartup {
  onDeviceReady(): void;
  checkNotificationPermission(requested: boolean): void;
  getToken(): void;
  checkAutoInit(): void;
  initAndroid(): void;
  initIos(): void;
}

/**
 * Nothing runs until one of the returned methods is called. startPage is a function, so the page's
 * address is read when the device is ready and not when this object is built.
 */
export function createPushStartup(
  ctx: AppContext,
  out: PushLog,
  messages: MessageHandling,
  startPage: () => string,
): PushStartup {
  const { platform, failures } = ctx;
  const { log, logError } = out;
  // Looked up at each use: a missing client skips its steps.
  const client = (): PushClient | undefined => platform.push;
  // A step that throws is reported under its name and the steps after it still run. This covers
  // only what is thrown at once: a promise started inside a step needs its own failure handler.
  const step = (name: string, fn: () => void) => failures.run(fn, name);

  // The token's value is dropped here and only the success is logged. The sign-in screen gets its
  // token from the onToken listener set in onDeviceReady.
  function getToken(): void {
    client()
      ?.getToken()
      .then(
        () => log('Push token obtained'),
        (error: unknown) => logError('Failed to get push token', error),
      );
  }

  // The flag allows one request per check. With false and no permission, the user is asked and the
  // check repeats with true; a second refusal then ends in the error line. Without the flag a
  // lasting refusal would ask again without end.
  function checkNotificationPermission(requested: boolean): void {
    const push = client();
    if (!push) return;
    // The failure handler is the second argument of then, so it hears only a failed check. An
    // exception thrown in the granted branch is not logged as one.
    push.hasPermission().then(
      (granted) => {
        if (granted) {
          log('Remote notifications permission granted');
          getToken();
        } else if (!requested) {
          log('Requesting remote notifications permission');
          // The answer to the request itself is ignored; hasPermission is asked again and decides.
          push.requestPermission().then(
            () => checkNotificationPermission(true),
            (error: unknown) => logError('Failed to request remote notifications permission', error),
          );
        } else {
          logError("Notifications won't be shown as permission is denied");
        }
      },
      (error: unknown) => logError('Failed to check remote notifications permission', error),
    );
  }

  function query(setting: PushSetting, answer: (on: boolean) => string, failure: string): void {
    client()
      ?.query(setting)
      .then(
        (on) => log(answer(on)),
        (error: unknown) => logError(failure, error),
      );
  }

  function checkAutoInit(): void {
    // Bound to the table's order: autoInit must stay the first entry, or this method asks about
    // another setting.
    const [setting, answer, failure] = SETTINGS[0];
    query(setting, answer, failure);
  }

  function initAndroid(): void {
    const push = client();
    if (!push?.createChannel) return;
    // Channels are listed only after the creation succeeded, so a failed creation gives one error
    // line and no list.
    push.createChannel(CHANNEL).then(
      () => {
        log(`Created custom channel: ${CHANNEL.id}`);
        // If listChannels is missing, the optional call skips the whole chain, then included.
        push.listChannels?.().then(
          (channels) => {
            for (const c of channels ?? []) log(`Channel id=${c.id}; name=${c.name}`);
          },
          (error: unknown) => logError(`List channels error: ${textForm(error)}`),
        );
      },
      (error: unknown) => logError('Create channel error', error),
    );
  }

  function initIos(): void {
    client()?.onApnsToken?.(
      () => log('APNS token received'),
      (error) => logError('Failed to receive APNS token', error),
    );
  }

  // Meant to run once: every call adds new listeners to the global object, so after a second call
  // one escaped failure would be reported twice. The failure report comes before the subscriptions
  // and queries so that their failures can already be sent.
  function onDeviceReady(): void {
    step('splash', () => {
      platform.splash.hide().catch(() => {
        // The launch picture goes with the page in any case.
      });
    });
    log('deviceready');
    step('failure report', () => {
      // Sending needs a crash service, while catching escaped failures does not, so catchEscapes
      // runs either way.
      if (platform.crash) installFailureReport(failures, platform.crash, out, appRoot(startPage()));
      catchEscapes(failures, globalThis);
    });
    step('message event', () => {
      client()?.onMessage(
        failures.wrap((message) => void messages.onMessage(message), 'push message'),
        (error) => logError('Failed to receive message', error),
      );
    });
    step('token refresh', () => {
      client()?.onToken(
        failures.wrap((token) => {
          // The token itself stays out of the log.
          log('Token refreshed');
          ctx.screens.signin.setToken(token);
        }, 'token refresh'),
        (error) => logError('Failed to refresh token', error),
      );
    });
    step('account state', () => {
      client()?.onAccountState(
        failures.wrap(
          (signedIn) => log(`Auth state changed: User signed ${signedIn ? 'in' : 'out'}`),
          'account',
        ),
      );
    });
    step('custom receiver', () => {
      const source = platform.customReceiver;
      if (!source) return;
      const hook = createCustomReceiverHook(platform.alert);
      // Registered before the source is connected, so that the first message already finds its
      // receiver.
      hook.registerReceiver((message) => log(`Received custom message: ${textForm(message)}`));
      source.connect(failures.wrap((message) => void hook._onMessageReceived(message), 'custom receiver'));
    });
    step('permission', () => checkNotificationPermission(false));
    // The queries start in table order, but the answer lines appear in the order the answers come.
    for (const [setting, answer, failure] of SETTINGS) step(setting, () => query(setting, answer, failure));
    step('platform', () => {
      if (platform.name === 'android') initAndroid();
      else if (platform.name === 'ios') initIos();
    });
  }

  return { onDeviceReady, checkNotificationPermission, getToken, checkAutoInit, initAndroid, initIos };
}
