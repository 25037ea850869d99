import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database, Db, UserRow } from '../db/schema';

/** A database handle that may be a transaction: every money step runs inside one. */
export type Trx = Kysely<Database>;

export function isPostgres(db: Trx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs one money change in one transaction. SQLite takes the write lock at the start (BEGIN
 * IMMEDIATE), so an admin command in another process waits instead of failing halfway on a stale
 * snapshot; PostgreSQL serialises on the row locks each change takes first (`lockUser`).
 */
export async function moneyTransaction<T>(db: Db, change: (trx: Trx) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(change);
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await change(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // A failed commit may have ended the transaction already; the first error is the one to report.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Reads the user row for a change and holds it until the transaction ends. Every money change locks
 * its user first, so changes of one user run one after the other and never deadlock.
 */
export async function lockUser(trx: Trx, userId: string): Promise<UserRow | undefined> {
  return trx
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}
