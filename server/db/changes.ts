import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Tables whose rows no reply kept between requests is built from: writes to them (a workday mark
 * every few minutes from every phone, a session touched) leave kept replies alone. Every other
 * write, to any table, a new one included, counts as a change.
 */
const FEED_NO_KEPT_REPLY = new Set([
  'work_marks',
  'sessions',
  'crash_reports',
  'push_messages',
  'recovery_requests',
  // The first answers kept under Idempotency-Key: given again as they were, never built from.
  'idempotency_keys',
]);

function tablesIn(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) for (const item of node) tablesIn(item, into);
  else if (node && typeof node === 'object') {
    const n = node as OperationNode & { table?: { identifier?: { name?: string } } };
    if (n.kind === 'TableNode' && n.table?.identifier?.name) into.add(n.table.identifier.name);
    for (const value of Object.values(n)) if (value && typeof value === 'object') tablesIn(value, into);
  }
  return into;
}

/** Whether a query can change what a kept reply was built from. */
function changesData(node: RootOperationNode): boolean {
  if (node.kind === 'SelectQueryNode') return false;
  if (node.kind === 'RawNode') return !/^\s*(select|pragma|explain)\b/i.test(node.sqlFragments.join(''));
  const tables = tablesIn(node, new Set());
  return tables.size === 0 || [...tables].some((t) => !FEED_NO_KEPT_REPLY.has(t));
}

/**
 * Counts the writes made through a database handle: every query of this server goes through the
 * handle, so a reply kept with the count it was built at is still true while the count is the same.
 * The count moves after the write has run, so a reply begun after it sees the write.
 */
export class WriteCounter implements KyselyPlugin {
  private count = 0;
  private readonly writes = new WeakSet<object>();

  get writesSoFar(): number {
    return this.count;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (changesData(node)) this.writes.add(queryId);
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(queryId)) this.count++;
    return result;
  }
}

/**
 * What tells whether a database's data may have changed: a value that differs after any change,
 * made by this server or by another process (the admin command). Only databases opened with a way
 * to know have one; without it nothing is kept between requests.
 */
const changeMarks = new WeakMap<object, () => string>();

export function registerChangeMark(db: object, mark: () => string): void {
  changeMarks.set(db, mark);
}

export const changeMarkOf = (db: object): (() => string) | undefined => changeMarks.get(db);
