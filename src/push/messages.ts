// What happens when a push message arrives: a log line, an alert for a data message, and the
// problem's card on its own screen.
import type { PushMessage } from '../platform/contracts';
import { readJson } from '../session/api';
import type { AppContext } from '../shell/context';
import type { InfoProblemScreen } from './info-problem-screen';
import { type PushLog, textForm } from './log';

const CARD_HIDE_MS = 1000;

/** Present: a non-empty text, or any other value that is not empty, zero or false. */
function present(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (Number.isNaN(value)) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

const field = (holder: unknown, name: string): unknown =>
  typeof holder === 'object' && holder !== null ? (holder as Record<string, unknown>)[name] : undefined;

/** A notification field from the message itself, its `notification`, or its `aps.alert`, in that order. */
function notificationField(message: PushMessage, name: 'title' | 'body'): unknown {
  for (const value of [
    message[name],
    field(message.notification, name),
    field(field(message.aps, 'alert'), name),
  ]) {
    if (present(value)) return value;
  }
  return undefined;
}

/** The line a notification message leaves in the log; nothing is shown to the user. */
export function notificationLine(message: PushMessage): string {
  let line = 'Notification message received';
  if (present(message.tap)) line += ` (tapped in ${textForm(message.tap)})`;
  const title = notificationField(message, 'title');
  const body = notificationField(message, 'body');
  if (title !== undefined) line += `; title=${textForm(title)}`;
  if (body !== undefined) line += `; body=${textForm(body)}`;
  return `${line}: ${textForm(message)}`;
}

/** A message's id or description as text; anything but a text or a number counts as none. */
function plain(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export interface MessageHandling {
  onMessage(message: PushMessage): Promise<void>;
  handleNotificationMessage(message: PushMessage): void;
  handleDataMessage(message: PushMessage): Promise<void>;
}

export function createMessageHandling(
  ctx: AppContext,
  out: PushLog,
  screen: InfoProblemScreen,
): MessageHandling {
  const { platform, api, loader, router } = ctx;

  function handleNotificationMessage(message: PushMessage): void {
    out.log(notificationLine(message));
  }

  async function handleDataMessage(message: PushMessage): Promise<void> {
    const text = textForm(message);
    out.log(`Data message received: ${text}`);
    await platform.alert.alert(text);
  }

  async function onMessage(message: PushMessage): Promise<void> {
    try {
      out.log(`Message received: ${textForm(message)}`);
      if (message.messageType === 'notification') handleNotificationMessage(message);
      else await handleDataMessage(message);
      router.open('info-problem-page');
      const id = plain(message.id);
      screen.setTitle(`Проблема ${id}`);
      loader.show('Загрузка данных', true);
      const description = plain(message.description);
      api.post(
        [['taskinfo', id]],
        (text) => {
          const reply = readJson(text);
          if (!Array.isArray(reply)) throw new TypeError('taskinfo reply is not an array');
          if (screen.showProblems(reply, description) > 0) loader.hide(CARD_HIDE_MS);
        },
        'taskinfo',
      );
    } catch (error) {
      out.logError(
        'Message received, handling failed',
        error instanceof Error ? error.message : textForm(error),
      );
    }
  }

  return { onMessage, handleNotificationMessage, handleDataMessage };
}
