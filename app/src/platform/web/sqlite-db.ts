/*
 * Runs statements on an open SQLite database and reduces result rows to plain values. A batch uses
 * the same path as a single statement, inside one transaction.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../types';

/** The statements on an open database, the same in the browser's worker and in Node tests. */

function rowValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // 9007199254740991 comes back as a number, 9007199254740992 as text, since larger integers can
  // lose digits as numbers.
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  throw new Error(`sqlite: column value of type ${typeof value} is not supported`);
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const key of Object.keys(row)) plain[key] = rowValue(row[key]);
  return plain;
}

export function runExec(db: Database, sql: string, params: SqlValue[] = []): void {
  // An empty list is passed as no binding at all.
  db.exec({ sql, bind: params.length > 0 ? params : undefined });
}

export function runSelect(db: Database, sql: string, params: SqlValue[] = []): SqlRow[] {
  return db.selectObjects(sql, params.length > 0 ? params : undefined).map(plainRow);
}

export function runBatch(db: Database, statements: SqlStatement[]): void {
  // `transaction` rolls back when its callback throws, so a failing third statement also undoes
  // the first two.
  db.transaction(() => {
    for (const statement of statements) runExec(db, statement.sql, statement.params);
  });
}
