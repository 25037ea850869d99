import { isPostgres, type Trx } from '../db/transaction';
import type { UserRow } from '../db/schema';

export type { Trx };

/**
 * Reads the user row for a change and holds it until the transaction ends. Every money change locks
 * its user first, so changes of one user run one after the other and never deadlock.
 */
export async function lockUser(trx: Trx, userId: string): Promise<UserRow | undefined> {
  return (await lockUsers(trx, [userId]))[0];
}

/** Several users at once, locked in the order of their ids: two changes of several users never wait on each other in a circle. */
export async function lockUsers(trx: Trx, userIds: string[]): Promise<UserRow[]> {
  if (userIds.length === 0) return [];
  return trx
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', [...new Set(userIds)])
    .orderBy('id')
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .execute();
}
