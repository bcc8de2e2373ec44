// Which actions a card offers to the signed-in user, and the record each one saves.
import { readNumber } from '../session/numbers';
import { type Held, type Problem, STATUS, type User } from '../session/records';

/** The values a card action saves, in the order of `changeProblem`'s parameters. */
export interface CardValues {
  id: Held;
  place: Held;
  exec: Held;
  spec: Held;
  comment: string | 0;
  image: string | 0;
  author: Held;
  user: Held;
  execid: Held;
  created: string | 0;
  status: Held;
  important: Held;
}

export type CardAction = 'edit' | 'spec' | 'take' | 'done' | 'accept' | 'return';
export type SavingAction = Extract<CardAction, 'take' | 'done' | 'accept' | 'return'>;

// 0 means "none": nobody is the author, executor or service of a problem merely because the
// signed-in record is still empty, so a match on 0 never counts.
function same(value: number, mine: number): boolean {
  return value === mine && mine !== 0;
}

/** The card's buttons, in the order they are shown. */
export function cardActions(p: Problem, u: User): CardAction[] {
  const execid = readNumber(p.execid);
  const user = readNumber(p.user);
  const exec = readNumber(p.exec);
  const status = readNumber(p.status);
  const head = u.main !== 0;
  const actions: CardAction[] = [];
  // Accepted and removed problems are closed: nothing is offered, not even a specialisation.
  if (status === STATUS.accepted || status === STATUS.removed) return actions;
  if (same(execid, u.id) && status < STATUS.done) actions.push('edit');
  if (user === 0 && same(exec, u.serv) && head) actions.push('spec');
  if (user === 0 && status < STATUS.done && same(exec, u.serv)) actions.push('take');
  if ((same(user, u.id) || (same(exec, u.serv) && head)) && status <= STATUS.set) actions.push('done');
  if ((same(execid, u.id) || (user !== u.id && head)) && status === STATUS.done)
    actions.push('accept', 'return');
  return actions;
}

const CHANGES: Record<SavingAction, Pick<CardValues, 'exec' | 'spec' | 'status'>> = {
  take: { exec: 0, spec: 1, status: STATUS.set },
  done: { exec: 0, spec: 1, status: STATUS.done },
  accept: { exec: 1, spec: 0, status: STATUS.accepted },
  return: { exec: 0, spec: 1, status: STATUS.returned },
};

/** A card record: the problem's id and the one change; everything else 0 or empty, all numbers. */
export function cardRecord(id: unknown, change: Partial<CardValues>): CardValues {
  return {
    id: readNumber(id),
    place: 0,
    exec: 0,
    spec: 0,
    comment: '',
    image: '',
    author: 0,
    user: 0,
    execid: 0,
    created: '',
    status: 0,
    important: 0,
    ...change,
  };
}

export function actionRecord(action: SavingAction, p: Problem, u: User): CardValues {
  return cardRecord(p.id, { ...CHANGES[action], execid: action === 'take' ? u.id : 0 });
}

/** The comment as the editor receives it: no quotes, no line breaks. */
export function commentForEditor(comment: string): string {
  return comment.replace(/['"\r\n]/g, '');
}

/** The comment as the photo viewer receives it: no quotes, and each line feed (with a carriage return right before it) gone. */
export function commentForViewer(comment: string): string {
  return comment.replace(/['"]/g, '').replace(/\r?\n/g, '');
}
