import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connect';
import { migrateToLatest } from './migrate';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite file', () => {
  it('is created with its folder, in WAL mode, with foreign keys enforced, and migrates twice without harm', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pavoro-db-'));
    dirs.push(dir);
    const db = openDatabase({ kind: 'sqlite', file: path.join(dir, 'nested', 'cloud.sqlite') });
    try {
      await migrateToLatest(db);
      await migrateToLatest(db);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(mode.rows).toEqual([{ journal_mode: 'wal' }]);
      await expect(
        db.insertInto('sessions').values({ token_hash: 'h', user_id: 'nobody', expires_at: 1, created_at: 1 }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
    }
  });
});
