import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from './connect';

it('syncs every commit to disk, so an acknowledged write survives a power cut', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  const db = await openDatabase(path.join(dir, 'velmora.db'));
  try {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect(mode.rows[0].journal_mode).toBe('wal');
    expect(sync.rows[0].synchronous).toBe(2); // FULL
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
