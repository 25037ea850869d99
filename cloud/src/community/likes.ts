import type { Clock } from '../clock';
import type { LikeKind } from '../db/schema-community';
import type { Db, UserRow } from '../db/schema';
import { isForeignKeyViolation } from '../db/unique';
import { NotFound } from '../errors';
import { findVisiblePost, POST_GONE, USER_LIST_PAGE } from './posts';
import { selectPosts, toPostRecord, type PostRecord } from './records';
import { writeTransaction } from '../db/transaction';

export const LIKE_PAGE = 10;

export interface LikeChange {
  changed: boolean;
  /** The post's counter of that kind after the change. */
  count: number;
}

export interface LikeKey {
  wen_id: string;
  time: number;
}

export interface LikeRecord {
  kind: LikeKind;
  /** The liked post, as the first element: the form the lists read. */
  wen_id: [PostRecord];
  time: number;
}

/**
 * Likes or unlikes once per person; the counter moves in the same transaction as the like row and
 * only when the row did, so concurrent calls keep it equal to the number of rows.
 */
export async function setLike(db: Db, clock: Clock, user: UserRow, kind: LikeKind, postId: string, on: boolean): Promise<LikeChange> {
  return writeTransaction(db, async (trx) => {
    if (on) await findVisiblePost(trx, postId, user.id);
    else if (!(await trx.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst())) throw new NotFound(POST_GONE);

    let changed: boolean;
    if (on) {
      try {
        const inserted = await trx
          .insertInto('likes')
          .values({ user_id: user.id, kind, wen_id: postId, created_at: clock.now() })
          .onConflict((conflict) => conflict.columns(['user_id', 'kind', 'wen_id']).doNothing())
          .executeTakeFirst();
        changed = (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n;
      } catch (error) {
        if (isForeignKeyViolation(error)) throw new NotFound(POST_GONE);
        throw error;
      }
    } else {
      const deleted = await trx
        .deleteFrom('likes')
        .where('user_id', '=', user.id)
        .where('kind', '=', kind)
        .where('wen_id', '=', postId)
        .executeTakeFirst();
      changed = deleted.numDeletedRows > 0n;
    }
    if (changed) await moveCounter(trx, kind, [postId], on ? 1 : -1);
    const post = await trx.selectFrom('posts').select(['zan', 'cang']).where('id', '=', postId).executeTakeFirst();
    return { changed, count: post ? post[kind] : 0 };
  });
}

export async function moveCounter(trx: Db, kind: LikeKind, postIds: readonly string[], by: 1 | -1): Promise<void> {
  if (postIds.length === 0) return;
  const op = by > 0 ? '+' : '-';
  await trx
    .updateTable('posts')
    .set((eb) => (kind === 'zan' ? { zan: eb('zan', op, 1) } : { cang: eb('cang', op, 1) }))
    .where('id', 'in', postIds)
    .execute();
}

/** Every like and favourite of the caller, newest first: what the client copies into its tables. */
export async function likeKeys(db: Db, user: UserRow): Promise<Record<LikeKind, LikeKey[]>> {
  const rows = await db
    .selectFrom('likes')
    .select(['kind', 'wen_id', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('created_at', 'desc')
    .orderBy('wen_id')
    .execute();
  const keys: Record<LikeKind, LikeKey[]> = { zan: [], cang: [] };
  for (const row of rows) keys[row.kind].push({ wen_id: row.wen_id, time: row.created_at });
  return keys;
}

function likedPostsQuery(db: Db, accountId: string, kind: LikeKind) {
  return selectPosts(db)
    .innerJoin('likes', 'likes.wen_id', 'posts.id')
    .select('likes.created_at as liked_at')
    .where('likes.user_id', '=', accountId)
    .where('likes.kind', '=', kind)
    .orderBy('likes.created_at', 'desc')
    .orderBy('likes.wen_id', 'desc');
}

/** A page of the caller's liked or kept posts: published ones, and the caller's own in any state. */
export async function likedPosts(db: Db, user: UserRow, kind: LikeKind, skip: number): Promise<LikeRecord[]> {
  const rows = await likedPostsQuery(db, user.id, kind)
    .where((eb) => eb.or([eb('posts.review', '=', 'published'), eb('posts.user_id', '=', user.id)]))
    .limit(LIKE_PAGE)
    .offset(skip)
    .execute();
  return rows.map((row) => ({ kind, wen_id: [toPostRecord(row)], time: row.liked_at }));
}

/** Someone's favourites as others see them on their home: published posts only. */
export async function favouritesOf(db: Db, accountId: string, skip: number): Promise<PostRecord[]> {
  const rows = await likedPostsQuery(db, accountId, 'cang').where('posts.review', '=', 'published').limit(USER_LIST_PAGE).offset(skip).execute();
  return rows.map(toPostRecord);
}
