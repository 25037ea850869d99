import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, STATEMENT_CACHE_SIZE } from './connect';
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

describe('prepared statements kept for reuse', () => {
  it('answer each run with its own values, also after more texts than are kept have pushed the first ones out', async () => {
    const db = openDatabase({ kind: 'sqlite', file: ':memory:' });
    try {
      const twice = (i: number) => sql<{ n: number; t: string }>`select ${i} * 2 as n, ${`text ${i}`} as t`.execute(db);
      const distinct = (i: number) => sql<{ n: number; k: number }>`select ${i} as n, ${sql.raw(String(i))} as k`.execute(db);
      expect((await twice(1)).rows).toEqual([{ n: 2, t: 'text 1' }]);
      expect((await twice(21)).rows).toEqual([{ n: 42, t: 'text 21' }]);
      for (let i = 0; i <= STATEMENT_CACHE_SIZE; i += 1) expect((await distinct(i)).rows).toEqual([{ n: i, k: i }]);
      expect((await distinct(0)).rows).toEqual([{ n: 0, k: 0 }]);
      expect((await twice(3)).rows).toEqual([{ n: 6, t: 'text 3' }]);
    } finally {
      await db.destroy();
    }
  });
});
