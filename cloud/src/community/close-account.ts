import type { UserRow } from '../db/schema';
import { discardFiles, type PictureDeps } from '../files/pictures';
import { anonymiseMoney } from '../money/anonymise';
import { sql } from 'kysely';
import { isPostgres, writeTransaction } from '../db/transaction';
import { moveCounter } from './likes';
import { deletePostRows } from './posts';

/**
 * Closes the account in one transaction: every session ends, the person's profile, posts,
 * comments, likes, follows, blocks, pictures, visits and clipboard logs go, the books stay without the person
 * (`anonymiseMoney`), and the row that remains holds no name, number or password, so nothing can
 * sign in to it and the mobile can open a new account.
 */
export async function closeAccount(deps: PictureDeps, user: UserRow): Promise<void> {
  const now = deps.clock.now();
  const names = await writeTransaction(deps.db, async (trx) => {
    await anonymiseMoney(trx, user.id, now);
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();

    const posts = await trx.selectFrom('posts').select('id').where('user_id', '=', user.id).execute();
    const files = await deletePostRows(
      trx,
      posts.map((post) => post.id),
    );

    // Likes on other people's posts come off their counters one by one, as an unlike would.
    const likes = await trx.selectFrom('likes').select(['kind', 'wen_id']).where('user_id', '=', user.id).execute();
    for (const like of likes) {
      const removed = await trx
        .deleteFrom('likes')
        .where('user_id', '=', user.id)
        .where('kind', '=', like.kind)
        .where('wen_id', '=', like.wen_id)
        .executeTakeFirst();
      if (removed.numDeletedRows > 0n) await moveCounter(trx, like.kind, [like.wen_id], -1);
    }

    await trx.deleteFrom('comments').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', user.id), eb('followee_id', '=', user.id)])).execute();
    await trx.deleteFrom('blocks').where((eb) => eb.or([eb('blocker_id', '=', user.id), eb('blocked_id', '=', user.id)])).execute();
    await trx.updateTable('reports').set({ reporter_id: null }).where('reporter_id', '=', user.id).execute();

    const loose = await trx.selectFrom('files').select('name').where('owner_id', '=', user.id).execute();
    await trx.deleteFrom('files').where('owner_id', '=', user.id).execute();

    await trx
      .deleteFrom('visits')
      .where((eb) =>
        eb.or([eb('account_id', '=', user.id), eb('user_id', '=', user.user_id), ...(user.mobile ? [eb('user_mobile', '=', user.mobile)] : [])]),
      )
      .execute();
    // The clipboard logs name the person and their mobile.
    await trx
      .deleteFrom('copy_logs')
      .where((eb) => eb.or([eb('account_id', '=', user.id), eb('user_id', '=', user.user_id), ...(user.mobile ? [eb('mobile', '=', user.mobile)] : [])]))
      .execute();
    if (user.mobile) await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute();

    await trx
      .updateTable('users')
      .set({ username: null, mobile: null, email: null, password_hash: null, nickname: '', avatar: '', sign: '', alipay: '', tb_last: '', deactivated_at: now })
      .where('id', '=', user.id)
      .execute();
    return [...files, ...loose.map((file) => file.name)];
  });
  await discardFiles(deps, names);
  // The WAL still holds the pages as they were before the closing: write them back and empty it.
  if (!isPostgres(deps.db)) await sql`pragma wal_checkpoint(TRUNCATE)`.execute(deps.db);
}
