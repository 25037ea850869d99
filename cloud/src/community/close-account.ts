import type { MoneyLeft } from '../../../contracts/src/records';
import type { UserRow } from '../db/schema';
import { Refused } from '../errors';
import { fenToYuan } from '../money/amounts';
import { lockUser } from '../money/transaction';
import { readWmBalances } from '../money/withdrawals';
import type { Trx } from '../db/transaction';
import { discardFiles, type PictureDeps } from '../files/pictures';
import { anonymiseMoney } from '../money/anonymise';
import { sql } from 'kysely';
import { isPostgres, writeTransaction } from '../db/transaction';
import { moveCounter } from './likes';
import { deletePostRows } from './posts';


export async function moneyLeft(db: Trx, user: UserRow): Promise<MoneyLeft> {
  const row = await db.selectFrom('users').select(['rebate_wait', 'rebate']).where('id', '=', user.id).executeTakeFirstOrThrow();
  const wm = await readWmBalances(db, user.id);
  const parts = { rebate_wait: Number(row.rebate_wait), rebate: Number(row.rebate), wm_wait: wm.mt_wait + wm.elm_wait, wm: wm.mt + wm.elm };
  return { ...parts, left: parts.rebate_wait + parts.rebate + parts.wm_wait + parts.wm };
}

export function moneyNotGivenUp(left: number): string {
  return `帐号还有返利¥${fenToYuan(left)}未提现，确认放弃后才能注销`;
}

/**
 * Closes the account in one transaction: every session ends, the person's profile, posts,
 * comments, likes, follows, blocks, pictures, visits and clipboard logs go, the books stay without the person
 * (`anonymiseMoney`), and the row that remains holds no name, number or password, so nothing can
 * sign in to it and the mobile can open a new account.
 */
export async function closeAccount(deps: PictureDeps, user: UserRow, givenUp = 0): Promise<void> {
  const now = deps.clock.now();
  const names = await writeTransaction(deps.db, async (trx) => {
    // Money is written off only when the person said they give up that very amount: any other
    // figure (an order credited since the screen showed it) stops the closing and names the new one.
    await lockUser(trx, user.id);
    const { left } = await moneyLeft(trx, user);
    if (left > 0 && givenUp !== left) throw new Refused(moneyNotGivenUp(left));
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
