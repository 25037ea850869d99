import type { z } from 'zod';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import { preparedQuery } from '../db/prepared';
import type { Db, UserRow } from '../db/schema';
import type { Review } from '../db/schema-community';
import { NotFound, Refused } from '../errors';
import { claimPostPictures, discardFiles, type PictureDeps } from '../files/pictures';
import { selectPosts, toOwnPostRecord, toPostRecord, type OwnPostRecord, type PostListRow, type PostRecord } from './records';
import type { postEdit, postForm } from './schemas';
import { writeTransaction } from '../db/transaction';
import { lockUser } from '../money/transaction';

export const POST_GONE = '帖子不存在或已删除';
export const NOT_YOUR_POST = '只能修改或删除自己的帖子';
export const tooManyWaiting = (max: number) => `已有${max}篇帖子在审核中，请等审核后再发`;

/** Posts of one author waiting for review at once are bounded: the operator's queue stays readable. */
/** Counted under the author's lock, inside the caller's transaction: simultaneous posts on PostgreSQL would all count the same rows. */
async function refuseWhenQueueFull(db: Db, authorId: string, max: number): Promise<void> {
  await lockUser(db, authorId);
  const waiting = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', authorId)
    .where('review', '=', 'pending')
    .executeTakeFirstOrThrow();
  if (Number(waiting.n) >= max) throw new Refused(tooManyWaiting(max));
}

/** Lists outside the home feed that the client reads once per opening. */
export const USER_LIST_PAGE = 100;

// Prepared once: reading a post's comments looks the post up first, on every call.
const postById = preparedQuery((db, post: { id: string }) => selectPosts(db).where('posts.id', '=', post.id));

/** A post the viewer may see: published, or the viewer's own. */
export async function findVisiblePost(db: Db, id: string, viewerId: string | null): Promise<PostListRow> {
  const row = (await postById(db, { id })).at(0);
  if (!row || (row.review !== 'published' && row.account_id !== viewerId)) throw new NotFound(POST_GONE);
  return row;
}

async function findOwnPost(db: Db, id: string, owner: UserRow): Promise<PostListRow> {
  const row = (await postById(db, { id })).at(0);
  if (!row) throw new NotFound(POST_GONE);
  // Someone else's post under review is not to be told apart from one that does not exist.
  if (row.account_id !== owner.id) throw row.review === 'published' ? new Refused(NOT_YOUR_POST) : new NotFound(POST_GONE);
  return row;
}

/** A new post waits for the operator's review; its author's nickname and avatar are the account's. */
export async function publishPost(db: Db, clock: Clock, author: UserRow, form: z.output<typeof postForm>, waitingMax: number): Promise<string> {
  const id = newId();
  const now = clock.now();
  await writeTransaction(db, async (trx) => {
    await refuseWhenQueueFull(trx, author.id, waitingMax);
    await trx
      .insertInto('posts')
      .values({
        id,
        user_id: author.id,
        title: form.title,
        wen: form.wen,
        fenl: form.fenl,
        imgs: '[]',
        local: form.local,
        nickname: author.nickname,
        avatar: author.avatar,
        review: 'pending',
        created_at: now,
        updated_at: now,
        reviewed_at: null,
      })
      .execute();
    const imgs = await claimPostPictures(trx, author.id, id, form.imgs);
    await trx.updateTable('posts').set({ imgs: JSON.stringify(imgs) }).where('id', '=', id).execute();
  });
  return id;
}

/** A changed post is reviewed again before anybody else sees the change. */
export async function editPost(db: Db, clock: Clock, owner: UserRow, id: string, form: z.output<typeof postEdit>, waitingMax: number): Promise<void> {
  const post = await findOwnPost(db, id, owner);
  await writeTransaction(db, async (trx) => {
    if (post.review !== 'pending') await refuseWhenQueueFull(trx, owner.id, waitingMax);
    await trx
      .updateTable('posts')
      .set({ ...form, review: 'pending', updated_at: clock.now(), reviewed_at: null })
      .where('id', '=', id)
      .where('user_id', '=', owner.id)
      .execute();
  });
}

/** Deletes rows of the given posts and what hangs on them; the names of their picture files. */
export async function deletePostRows(trx: Db, postIds: readonly string[]): Promise<string[]> {
  if (postIds.length === 0) return [];
  const files = await trx.selectFrom('files').select('name').where('post_id', 'in', postIds).execute();
  await trx.deleteFrom('files').where('post_id', 'in', postIds).execute();
  await trx.deleteFrom('comments').where('target', '=', 'wen').where('wen_id', 'in', postIds).execute();
  await trx.deleteFrom('likes').where('wen_id', 'in', postIds).execute();
  await trx.deleteFrom('posts').where('id', 'in', postIds).execute();
  return files.map((file) => file.name);
}

/** Deletes the caller's post with its comments, likes and pictures (the post's own, whatever the client lists). */
export async function deletePost(deps: PictureDeps, owner: UserRow, id: string): Promise<void> {
  await findOwnPost(deps.db, id, owner);
  const names = await writeTransaction(deps.db, (trx) => deletePostRows(trx, [id]));
  await discardFiles(deps, names);
}

export async function ownPosts(db: Db, owner: UserRow): Promise<OwnPostRecord[]> {
  const rows = await selectPosts(db).where('posts.user_id', '=', owner.id).orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc').execute();
  return rows.map(toOwnPostRecord);
}

/** A member's published posts; their own view adds the ones waiting for review, so a new or edited post is not lost to them. */
export async function postsOfMember(db: Db, accountId: string, viewerId: string | null, skip: number): Promise<PostRecord[]> {
  const shown: Review[] = viewerId === accountId ? ['published', 'pending'] : ['published'];
  const rows = await selectPosts(db)
    .where('posts.user_id', '=', accountId)
    .where('posts.review', 'in', shown)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(USER_LIST_PAGE)
    .offset(skip)
    .execute();
  return rows.map(toPostRecord);
}

