// The three records every screen shares, and the conversion of the server's problem element.
import { readNumber } from './numbers';
import { readText } from './reply-fields';

export interface User {
  id: number;
  name: string;
  surname: string;
  serv: number;
  main: number;
  norm_vyp: number;
  norm_post: number;
  norm_pri: number;
  norm_control: number;
  hour: number;
}

/** Numbers are read as numbers; a value that is not given is 0, a missing name is ''. */
export function makeUser(f: Partial<Record<keyof User, unknown>> = {}): User {
  const n = (value: unknown) => (value === undefined ? 0 : readNumber(value));
  return {
    id: n(f.id),
    name: readText(f.name),
    surname: readText(f.surname),
    serv: n(f.serv),
    main: n(f.main),
    norm_vyp: n(f.norm_vyp),
    norm_post: n(f.norm_post),
    norm_pri: n(f.norm_pri),
    norm_control: n(f.norm_control),
    hour: n(f.hour),
  };
}

export interface Spec {
  id: number;
  name: string;
  serv: number;
}

export function makeSpec(id: unknown, name: unknown, serv: unknown): Spec {
  return { id: readNumber(id ?? 0), name: readText(name), serv: readNumber(serv ?? 0) };
}

/** A problem's status codes. */
export const STATUS = { none: 0, returned: 1, set: 2, done: 3, accepted: 4, removed: 5 } as const;
/** The list requests' code for the in-work form of status set (someone works on it). */
export const IN_WORK = -2;

/** A field of a Problem holds a number, or a digit text when it came from a choice list. */
export type Held = number | string;

export interface Problem {
  id: Held;
  place: Held;
  exec: Held;
  /** null when no specialisation applies to the chosen service. */
  spec: Held | null;
  execid: Held;
  comment: string;
  image: string;
  status: Held;
  important: Held;
  created: string;
  author: Held;
  user: Held;
  instruction: string;
  foruser: Held;
}

export type ProblemFields = Pick<Problem, 'id' | 'place' | 'exec' | 'spec' | 'comment'> & Partial<Problem>;

/**
 * Builds a record with its keys in the declared order, which is also the order in which it is
 * sent. Values are kept as given; only fields that are not given take their defaults.
 */
export function makeProblem(f: ProblemFields): Problem {
  return {
    id: f.id,
    place: f.place,
    exec: f.exec,
    spec: f.spec,
    execid: f.execid ?? 0,
    comment: f.comment,
    image: f.image ?? '',
    status: f.status ?? 2,
    important: f.important ?? 0,
    created: f.created ?? '',
    author: f.author ?? 0,
    user: f.user ?? 0,
    instruction: f.instruction ?? '',
    foruser: f.foruser ?? 0,
  };
}

/** The server's problem element: told apart from other reply elements by its `comment` key. */
export function isProblemElement(element: unknown): element is Record<string, unknown> {
  return typeof element === 'object' && element !== null && 'comment' in element;
}

export function problemFromElement(e: Record<string, unknown>): Problem {
  return makeProblem({
    id: e.id as Held,
    place: readNumber(e.place_id),
    exec: readNumber(e.executer),
    spec: readNumber(e.task_type_id),
    comment: readText(e.comment),
    image: readText(e.images),
    author: readNumber(e.author),
    user: readNumber(e.user),
    execid: readNumber(e.author_id),
    created: readText(e.time2),
    status: readNumber(e.status),
    important: readNumber(e.important),
  });
}
