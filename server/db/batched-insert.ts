import type { Insertable } from 'kysely';
import type { Db } from './connect';
import { insertRows } from './rows';
import type { Database } from './schema';

interface Waiting<R> {
  row: R;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Rows of one table written together: those that arrive in the same turn of the event loop go in
 * one transaction, so that a crowd of small writes (every phone's workday marks) costs one commit,
 * one disk sync, instead of one each. Each write is answered once its commit is done, as it would
 * be alone; a row that fails fails alone.
 */
export class BatchedInsert<T extends keyof Database> {
  private queue: Waiting<Insertable<Database[T]>>[] = [];

  constructor(
    private readonly db: Db,
    private readonly table: T,
  ) {}

  /** Inserts the row; inside a transaction (`through` is one) at once through it, as part of it. */
  add(through: Db, row: Insertable<Database[T]>): Promise<void> {
    if (through.isTransaction) return insertRows(through, this.table, [row]);
    return new Promise((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    try {
      await this.db.transaction().execute((trx) =>
        insertRows(
          trx,
          this.table,
          batch.map((w) => w.row),
        ),
      );
      for (const w of batch) w.resolve();
    } catch {
      // Undone as a whole: each row again on its own, so that only a faulty one is refused.
      for (const w of batch) {
        try {
          await insertRows(this.db, this.table, [w.row]);
          w.resolve();
        } catch (error) {
          w.reject(error);
        }
      }
    }
  }
}
