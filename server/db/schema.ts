import type { Generated, Insertable, Selectable } from 'kysely';

// Date-times are local "YYYY-MM-DD HH:MM:SS" texts: they sort as text and are what the client shows.

export interface OrgTable {
  id: Generated<number>;
  code: string;
  name: string;
  /** What the presence check pings; "@self" stands for the serving origin's own /ping. */
  iplink: string;
  lang: string;
}

export interface ServiceTable {
  id: Generated<number>;
  org_id: number;
  name: string;
}

export interface PlaceTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  /** Where its printed label is sorted ('' for none): "1", "-2", "Кровля". */
  floor: Generated<string>;
}

export interface SpecTable {
  id: Generated<number>;
  /** 0: offered in every organisation. */
  org_id: number;
  name: string;
  /** 0: applies to every service. */
  serv: number;
}

// Generated<> marks the columns with a database default: optional on insert.
export interface UserTable {
  id: Generated<number>;
  org_id: number;
  serv: Generated<number>;
  name: string;
  surname: string;
  phone: string;
  email: Generated<string>;
  pass_hash: string;
  main: Generated<number>;
  /** 0 approved, 1 waiting for approval, 2 rejected. */
  ban: Generated<number>;
  norm_vyp: Generated<number>;
  norm_post: Generated<number>;
  norm_pri: Generated<number>;
  norm_control: Generated<number>;
  hour: Generated<number>;
  oklad: Generated<number>;
  premium: Generated<number>;
  created_at: string;
}

export interface SessionTable {
  /** sha256 of the token in the cookie: a leaked database does not hand out sessions. */
  id: string;
  user_id: number;
  push_token: string;
  created_at: string;
  seen_at: string;
}

export interface ProblemTable {
  id: Generated<number>;
  org_id: number;
  place_id: number;
  executer: number;
  spec_id: number;
  author_id: number;
  author_serv: number;
  /** The employee working on it; 0 while nobody has taken it. */
  user_id: number;
  comment: string;
  image: string;
  status: number;
  important: number;
  created_at: string;
  updated_at: string;
}

/** What happened to a problem and who did it: statistics and salary are counted from here. */
export interface ProblemEventTable {
  id: Generated<number>;
  problem_id: number;
  org_id: number;
  user_id: number;
  /** created, taken, done, accepted, returned, edited, spec */
  kind: string;
  /** For done/returned: the executor the problem belonged to. */
  executor_id: number;
  at: string;
}

export interface CheckTable {
  id: Generated<number>;
  org_id: number;
  place_id: number;
  user_id: number;
  at: string;
}

export interface WorkMarkTable {
  id: Generated<number>;
  user_id: number;
  org_id: number;
  /** 2 start, 3 refresh, 4 stop, 6 back in the foreground. */
  action: number;
  /** 1 when the phone reached the site's host. */
  status: number;
  background: number;
  at: string;
}

export interface PushMessageTable {
  id: Generated<number>;
  problem_id: number;
  text: string;
  created_at: string;
  delivered_at: string | null;
}

/** Attempts per limit and address in the current window (ms since 1970), shared by all processes. */
export interface RateLimitTable {
  key: string;
  hits: number;
  window_start: number;
}

/** What a web client sent about a failure it met; user 0 when nobody was signed in. */
export interface CrashReportTable {
  id: Generated<number>;
  created_at: string;
  user_id: number;
  message: string;
  stack: string;
  agent: string;
}

export interface RecoveryTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
}

/** The first answer to a request sent with an Idempotency-Key, given again to its repeats. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** sha256 of the request's fields: the same key with other fields is refused, not answered. */
  fingerprint: string;
  status: number;
  content_type: string;
  body: string;
  created_at: string;
}

/** Wrong passwords given for one phone; a further attempt waits until blocked_until. */
export interface SigninFailureTable {
  phone: string;
  failures: number;
  last_at: string;
  blocked_until: string;
}

/** An upload a user sent: its bytes count against his hour; name '' when nothing was stored. */
export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  org_id: number;
  name: string;
  bytes: number;
  at: string;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface Database {
  orgs: OrgTable;
  services: ServiceTable;
  places: PlaceTable;
  specs: SpecTable;
  users: UserTable;
  sessions: SessionTable;
  problems: ProblemTable;
  problem_events: ProblemEventTable;
  checks: CheckTable;
  work_marks: WorkMarkTable;
  push_messages: PushMessageTable;
  crash_reports: CrashReportTable;
  recovery_requests: RecoveryTable;
  rate_limits: RateLimitTable;
  settings: SettingTable;
  idempotency_keys: IdempotencyKeyTable;
  signin_failures: SigninFailureTable;
  uploads: UploadTable;
}

export type User = Selectable<UserTable>;
export type Problem = Selectable<ProblemTable>;
export type NewProblem = Insertable<ProblemTable>;
