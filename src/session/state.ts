// The session: one instance per app, filled at sign-in and shared by every screen.
import { makeProblem, makeUser, type Problem, type Spec, type User } from './records';

/** A status filter: codes of the list requests; -2 stands for the in-work form of status 2. */
export type StatusFilter = number[];

export interface Session {
  org: string;
  lang: string;
  iplink: string;
  myuser: User;
  places: Map<number, string>;
  executers: Map<number, string>;
  users: Map<number, User>;
  specificas: Map<number, Spec>;
  /** place id -> [new, done, in work, check flag, last check date, my last check date] */
  places_num: Map<number, unknown[]>;
  exec_num: Map<number, unknown[]>;
  fromMe_num: unknown[];
  toMe_num: unknown[];
  reg_exec: Map<number, string>;
  statServ: Map<number, boolean>;
  foldServ: Map<number, boolean>;
  st_place: StatusFilter;
  st_mytask: StatusFilter;
  collapsed_probleb_id: number;
  week: number;
  porweek: number;
  alien: boolean;
  problem: Problem;
  newImage: string;
  fullName: string;
}

export function createSession(): Session {
  return {
    org: '',
    lang: '',
    iplink: '',
    myuser: makeUser(),
    places: new Map(),
    executers: new Map(),
    users: new Map(),
    specificas: new Map(),
    places_num: new Map(),
    exec_num: new Map(),
    fromMe_num: [],
    toMe_num: [],
    reg_exec: new Map(),
    statServ: new Map(),
    foldServ: new Map(),
    st_place: [1, 2],
    st_mytask: [1, 2],
    collapsed_probleb_id: 0,
    week: 0,
    porweek: 2,
    alien: false,
    problem: makeProblem({ id: 0, place: 0, exec: 0, spec: 1, comment: '', image: '' }),
    newImage: '',
    fullName: '',
  };
}
