import { isPostgres, type Trx } from '../db/transaction';
import type { UserRow } from '../db/schema';

export type { Trx };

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
