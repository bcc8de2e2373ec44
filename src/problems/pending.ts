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

/** A change the server confirmed in this run, and when. */
export interface ConfirmedChange {
  problemId: number;
  change: PendingChange;
  at: number;
}

/**
 * A kept list's reply with the changes confirmed since it was kept put into its problem elements,
 * and those the list's filter no longer takes left out: a list drawn while the server cannot be
 * reached must not offer again what the worker has done.
 */
export function freshened(
  reply: string,
  since: number,
  confirmed: readonly ConfirmedChange[],
  filter: readonly number[],
): string {
  const later = confirmed.filter((c) => c.at > since);
  if (later.length === 0) return reply;
  let elements: unknown;
  try {
    elements = JSON.parse(reply);
  } catch {
    return reply;
  }
  if (!Array.isArray(elements)) return reply;
  const out: unknown[] = [];
  for (const e of elements) {
    if (typeof e !== 'object' || e === null || !('comment' in e)) {
      out.push(e);
      continue;
    }
    const element = { ...(e as Record<string, unknown>) };
    for (const c of later) {
      if (readNumber(element.id) !== c.problemId) continue;
      if (c.change.status !== undefined) element.status = c.change.status;
      if (c.change.user !== undefined) element.user = c.change.user;
      if (c.change.spec !== undefined) element.task_type_id = c.change.spec;
    }
    const status = readNumber(element.status);
    const code = status === 2 && readNumber(element.user) !== 0 ? -2 : status;
    if (filter.length === 0 || filter.includes(code)) out.push(element);
  }
  return JSON.stringify(out);
}
