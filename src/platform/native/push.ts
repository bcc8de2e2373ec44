import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { PlatformName, PushClient, PushMessage, PushSetting } from '../contracts';

type Messaging = Pick<
  FirebaseMessagingPlugin,
  'checkPermissions' | 'requestPermissions' | 'getToken' | 'createChannel' | 'listChannels' | 'addListener'
>;
type Crashlytics = Pick<FirebaseCrashlyticsPlugin, 'isEnabled'>;

/**
 * Firebase Cloud Messaging. Channels exist on Android only and the APNS token on iOS only, so
 * those members are left out elsewhere. Of the diagnostic settings only Crashlytics' collection
 * can be read with the plugins the app carries; the others answer a failure.
 */
export function createNativePush(
  name: Exclude<PlatformName, 'web'>,
  messaging: Messaging,
  crashlytics: Crashlytics,
): PushClient {
  const tokenHandlers: ((token: string) => void)[] = [];
  let lastToken: string | undefined;
  const deliverToken = (token: string) => {
    if (!token || token === lastToken) return;
    lastToken = token;
    for (const handler of tokenHandlers) handler(token);
  };
  const listen = <E>(event: string, handler: (e: E) => void, onError?: (error: unknown) => void) => {
    (messaging.addListener as (e: string, h: (e: E) => void) => Promise<unknown>)(event, handler).catch(
      (error: unknown) => onError?.(error),
    );
  };

  const client: PushClient = {
    async requestPermission() {
      await messaging.requestPermissions();
    },
    async hasPermission() {
      return (await messaging.checkPermissions()).receive === 'granted';
    },
    onToken(handler, onError) {
      tokenHandlers.push(handler);
      listen<{ token: string }>('tokenReceived', (e) => deliverToken(e.token), onError);
      // The refresh event fires only when a token changes, so the one already issued is asked for;
      // before there is one (permission not yet given) the event brings it later.
      messaging.getToken().then(
        ({ token }) => deliverToken(token),
        () => {},
      );
    },
    onMessage(handler, onError) {
      const deliver = (tapped: boolean) => (e: { notification: Notification }) => {
        try {
          handler(toPushMessage(e.notification, tapped));
        } catch (error) {
          onError(error);
        }
      };
      listen('notificationReceived', deliver(false), onError);
      listen('notificationActionPerformed', deliver(true), onError);
    },
    async getToken() {
      return (await messaging.getToken()).token;
    },
    async query(setting: PushSetting) {
      if (setting === 'crashCollection' || setting === 'crashCollectionThisRun') {
        return (await crashlytics.isEnabled()).enabled;
      }
      throw new Error(`${setting}: not available in this app`);
    },
    // Firebase Messaging has no account of its own to sign in or out.
    onAccountState() {},
  };
  if (name === 'android') {
    client.createChannel = async (channel) => {
      // The plugin takes no vibration pattern or badge flag: vibration is on or off, and
      // Android shows the badge of a channel by default. It reads a sound as a file of the app's
      // own resources, so the system's default sound is asked for by naming none.
      const sound = channel.sound === 'default' ? undefined : channel.sound;
      await messaging.createChannel({
        id: channel.id,
        name: channel.name,
        importance: channel.importance,
        ...(sound === undefined ? {} : { sound }),
        ...(channel.vibration === undefined ? {} : { vibration: channel.vibration.length > 0 }),
        ...(channel.lights === undefined ? {} : { lights: channel.lights }),
        ...(channel.lightColor === undefined ? {} : { lightColor: argbToRgba(channel.lightColor) }),
        ...(channel.visibility === undefined ? {} : { visibility: channel.visibility }),
      });
    };
    client.listChannels = async () => {
      const { channels } = await messaging.listChannels();
      return channels?.map(({ id, name }) => ({ id, name }));
    };
  }
  if (name === 'ios') {
    client.onApnsToken = (handler, onError) => {
      listen<{ token: string }>('apnsTokenReceived', (e) => handler(e.token), onError);
    };
  }
  return client;
}

/**
 * The app's colour text "0xAARRGGBB" as the "#RRGGBBAA" that the plugin's colour parser reads
 * (it moves the last pair to the front); anything else is passed on as given.
 */
export function argbToRgba(color: string): string {
  const argb = /^0x([0-9a-f]{2})([0-9a-f]{6})$/i.exec(color);
  return argb ? `#${argb[2]}${argb[1]}` : color;
}

/**
 * A delivered notification as the app reads a message: its data fields as they came, its title and
 * text under `notification`, `messageType` "notification" when it shows one (unless the data says
 * otherwise), and `tap` when the user opened it from the tray.
 */
export function toPushMessage(notification: Notification, tapped: boolean): PushMessage {
  const raw = notification.data;
  const data: Record<string, unknown> = raw && typeof raw === 'object' ? { ...(raw as object) } : {};
  const shown = notification.title !== undefined || notification.body !== undefined;
  const message: Record<string, unknown> = {
    ...(shown ? { messageType: 'notification' } : {}),
    ...data,
  };
  if (shown) {
    message.notification = {
      ...(notification.title === undefined ? {} : { title: notification.title }),
      ...(notification.body === undefined ? {} : { body: notification.body }),
    };
  }
  if (tapped) message.tap = 'background';
  return message;
}
