import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as SqliteDialectDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config';
import { makePrivate, securePrivateDir } from './private-files';
import type { Database, Db } from './schema';

const INT8_OID = 20;

/** Distinct statement texts kept prepared; texts with lists of varying length make more. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every statement anew, which costs more than running a small one; the same text
 * gets the same prepared statement back. One statement never runs twice at once: Kysely holds the
 * one connection for each query, and for a stream until it ends.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDialectDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const cached = statements.get(sql);
      if (cached) return cached;
      const statement = sqlite.prepare(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
      return statement;
    },
  };
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') securePrivateDir(path.dirname(file));
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // SQLite makes the WAL and its index with the database file's own mode.
  if (file !== ':memory:') makePrivate(file);
  // What is deleted (a closed account's texts) is overwritten, not left in free pages.
  sqlite.pragma('secure_delete = ON');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    // Times are bigint columns; pg would hand them over as text.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server ends (a restart, a dropped database) is taken out of the pool;
  // without a listener its error would end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Db, pg.Pool>();

/** How the handle's PostgreSQL pool is used right now; SQLite has no pool. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

export function openDatabase(settings: DatabaseSettings): Db {
  return settings.kind === 'sqlite' ? openSqlite(settings.file) : openPostgres(settings.url);
}
