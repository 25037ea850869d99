import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database, Db } from './schema';

/** A database handle that may be a transaction. */
export type Trx = Kysely<Database>;

export function isPostgres(db: Trx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** SQLite connections inside a change of `writeTransaction`. */
const inChange = new WeakSet<Trx>();

/**
 * Runs one change in one transaction; called inside one, the change joins it (an import commits a
 * batch of orders at once, each still written by its own change). Several cloud processes and the
 * admin commands share one SQLite file, so SQLite takes the write lock at the start (BEGIN IMMEDIATE): a deferred
 * transaction that read first would fail on a snapshot another process made stale, where this one
 * waits its turn (busy_timeout). PostgreSQL serialises on the row locks each change takes first.
 */
export async function writeTransaction<T>(db: Db, change: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction || inChange.has(db)) return change(db);
  if (isPostgres(db)) return db.transaction().execute(change);
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    inChange.add(connection);
    try {
      const result = await change(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // A failed commit may have ended the transaction already; the first error is the one to report.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    } finally {
      inChange.delete(connection);
    }
  });
}
