import type { SqlRow, SqlStatement, SqlValue } from '../types';

/** Handed to the worker through its name, so it can start loading before the first message. */
export interface SqliteWorkerOptions {
  /** Absolute path inside the pool, e.g. "/_doc/SQLite.db". */
  file: string;
}

export type SqliteCall =
  | { type: 'open' }
  | { type: 'exec'; sql: string; params: SqlValue[] }
  | { type: 'select'; sql: string; params: SqlValue[] }
  | { type: 'batch'; statements: SqlStatement[] };

export type SqliteRequest = SqliteCall & { id: number };

export interface SqliteAnswer {
  ok: true;
  /** For open: whether the database is open, and why not. */
  opened?: boolean;
  reason?: string;
  rows?: SqlRow[];
}

export type SqliteResponse = (SqliteAnswer & { id: number }) | { id: number; ok: false; error: string };
