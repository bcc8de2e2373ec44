// What a card shows while its action waits in the outbox: the change the worker made, at once,
// marked "ждёт отправки" until the server has it; and how each waiting action is named.
import { readNumber } from '../session/numbers';
import type { Problem } from '../session/records';

export const PENDING_MARK = 'ждёт отправки';

/** The part of a problem an action changes. */
export interface PendingChange {
  status?: number;
  user?: number;
  spec?: number;
}

/** The change a card record makes, as the server would make it for the signed-in user. */
export function changeOf(record: Problem, me: number): PendingChange {
  const status = readNumber(record.status);
  if (status === 0) return { spec: readNumber(record.spec) };
  if (status === 2) return { status: 2, user: me };
  return { status };
}

/** The problem as it will be once the waiting change is applied. */
export function withPending(p: Problem, change: PendingChange): Problem {
  return {
    ...p,
    ...(change.status !== undefined ? { status: change.status } : {}),
    ...(change.user !== undefined ? { user: change.user } : {}),
    ...(change.spec !== undefined ? { spec: change.spec } : {}),
  };
}

const ACTION_NAMES: Record<number, string> = {
  0: 'Уточнить специфику проблемы',
  1: 'Вернуть проблему',
  2: 'Взяться за проблему',
  3: 'Завершить проблему',
  4: 'Принять проблему',
};

const SHORT = 40;

/** How a waiting save is named in the worker's words. */
export function pendingLabel(record: Problem, editor: boolean): string {
  const id = readNumber(record.id);
  if (editor) {
    const comment = String(record.comment ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    const short = comment.length > SHORT ? `${comment.slice(0, SHORT - 1)}…` : comment;
    return id === 0 ? `Новая проблема «${short}»` : `Изменение проблемы №${id}`;
  }
  return `${ACTION_NAMES[readNumber(record.status)] ?? 'Изменение проблемы'} №${id}`;
}
