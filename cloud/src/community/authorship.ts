import type { Db } from '../db/schema';
import type { Trx } from '../money/transaction';

/**
 * Posts and comments carry their writer's nickname and avatar as they were when written; a change
 * of either is carried to all of them, or they would show the old name and a removed picture.
 */
export async function renameAuthor(db: Db | Trx, userId: string, change: { nickname: string } | { avatar: string }): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute();
  await db.updateTable('posts').set(change).where('user_id', '=', userId).execute();
  await db.updateTable('comments').set(change).where('user_id', '=', userId).execute();
}
