import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlRow, SqlStatement } from '../types';
import { runBatch, runExec, runSelect } from '../web/sqlite-db';

let engine: Promise<Sqlite3Static> | undefined;

/** One engine per test file; each driver gets its own database in memory. */
const loadEngine = () => (engine ??= sqlite3InitModule());

export interface TestSql extends SqlDriver {
  /** Set before `open`: it then resolves false, as in a second tab, and every later call rejects. */
  failOpen: boolean;
  /** Every statement that ran or was tried, in order. */
  readonly statements: SqlStatement[];
  /** The name given to `open`, once it has been called. */
  readonly openedName: string | undefined;
}

export function createTestSql(): TestSql {
  let database: Promise<Database | undefined> | undefined;
  const statements: SqlStatement[] = [];

  const openDatabase = async () => {
    const db = await database;
    if (!db) throw new Error('sqlite: the database is not open');
    return db;
  };

  const sql: TestSql = {
    failOpen: false,
    statements,
    openedName: undefined,
    async open(name) {
      if (!database) {
        (sql as { openedName: string | undefined }).openedName = name;
        database = sql.failOpen ? Promise.resolve(undefined) : loadEngine().then((s) => new s.oo1.DB(':memory:', 'c'));
      }
      return (await database) !== undefined;
    },
    async exec(text, params = []) {
      statements.push({ sql: text, params });
      runExec(await openDatabase(), text, params);
    },
    async select(text, params = []): Promise<SqlRow[]> {
      statements.push({ sql: text, params });
      return runSelect(await openDatabase(), text, params);
    },
    async batch(batch) {
      statements.push(...batch);
      runBatch(await openDatabase(), batch);
    },
  };
  return sql;
}
