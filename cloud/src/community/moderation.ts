/*
 * Gives the operator the queues of pending posts and comments, oldest first, and the reports,
 * newest first, and carries out decisions on the queued rows. `decide` does the only writing: in
 * one transaction it checks the ids, sets the new state and adds a notice for each author whose
 * row really changed. The text and route of that notice come from `reviewNotice`, which reads the
 * row through the same transaction.
 */
import type { Clock } from '../clock';
import type { Review } from '../db/schema-community';
import type { Db } from '../db/schema';
import { BadInput } from '../errors';
import { writeTransaction, type Trx } from '../db/transaction';
import { addNotice, noticesRoute, postRoute, type NewNotice } from '../notices/notices';

export interface WaitingPost {
  id: string;
  /** The author's public user id. */
  author: string;
  /**
   * The nickname stored on the post, while `author` comes from the joined `users` row.
   */
  nickname: string;
  title: string;
  wen: string;
  pictures: number;
  created_at: number;
}

export interface WaitingComment {
  id: string;
  target: 'wen' | 'item';
  /**
   * A post's id when `target` is 'wen', otherwise the product's key.
   */
  wen_id: string;
  author: string;
  nickname: string;
  ping: string;
  created_at: number;
}

/**
 * The state before and after for one id; the two are equal when the row was already in the state
 * asked for.
 */
export interface Decision {
  id: string;
  from: Review;
  to: Review;
}

export async function postsAwaitingReview(db: Db): Promise<WaitingPost[]> {
  const rows = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(['posts.id', 'users.user_id as author', 'posts.nickname', 'posts.title', 'posts.wen', 'posts.imgs', 'posts.created_at'])
    .where('posts.review', '=', 'pending')
    .orderBy('posts.created_at')
    .orderBy('posts.id')
    .execute();
  // Only the number of pictures is passed on: `imgs` of '["a","b"]' gives 2, and '[]' gives 0.
  return rows.map(({ imgs, ...row }) => ({ ...row, pictures: (JSON.parse(imgs) as string[]).length }));
}

export async function commentsAwaitingReview(db: Db): Promise<WaitingComment[]> {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(['comments.id', 'comments.target', 'comments.wen_id', 'users.user_id as author', 'comments.nickname', 'comments.ping', 'comments.created_at'])
    .where('comments.review', '=', 'pending')
    .orderBy('comments.created_at')
    .orderBy('comments.id')
    .execute();
}

/** The author learns the decision; a comment's notice opens the post it is under (a product's has nowhere to open). */
async function reviewNotice(trx: Trx, table: 'posts' | 'comments', id: string, userId: string, to: 'published' | 'rejected'): Promise<NewNotice> {
  const passed = to === 'published';
  if (table === 'posts') {
    const post = await trx.selectFrom('posts').select('title').where('id', '=', id).executeTakeFirstOrThrow();
    return { userId, kind: passed ? 'post_published' : 'post_refused', body: `《${post.title}》${passed ? '已发布' : '未通过审核'}`, route: postRoute(id) };
  }
  const comment = await trx.selectFrom('comments').select(['target', 'wen_id', 'ping']).where('id', '=', id).executeTakeFirstOrThrow();
  // Spreading counts code points, so an emoji made of a surrogate pair is not cut in half. A
  // comment of 20 is shown whole; one of 25 becomes its first 20 and "...".
  const shown = [...comment.ping].length > 20 ? `${[...comment.ping].slice(0, 20).join('')}...` : comment.ping;
  return {
    userId,
    kind: passed ? 'comment_published' : 'comment_refused',
    body: `“${shown}”${passed ? '已发布' : '未通过审核'}`,
    route: comment.target === 'wen' ? postRoute(comment.wen_id) : noticesRoute,
  };
}

/**
 * Publishes or rejects posts or comments, from any state (rejecting a published one takes it down).
 * All named ids must exist, or nothing changes.
 */
export async function decide(db: Db, clock: Clock, table: 'posts' | 'comments', ids: readonly string[], to: 'published' | 'rejected'): Promise<Decision[]> {
  // An id named twice is decided once: a, a, b gives two decisions, in the order first named.
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw new BadInput('Name at least one id.');
  // Run from the command line beside the cloud: the write lock is taken up front.
  return writeTransaction(db, async (trx) => {
    // The states must be read before the update, since both `from` and the choice of whom to
    // notify depend on the old value.
    const rows = await trx.selectFrom(table).select(['id', 'review', 'user_id']).where('id', 'in', unique).execute();
    const found = new Map(rows.map((row) => [row.id, row.review]));
    const missing = unique.filter((id) => !found.has(id));
    if (missing.length > 0) throw new BadInput(`No ${table === 'posts' ? 'post' : 'comment'} with the id ${missing.join(', ')}: nothing was changed.`);
    // Sets `reviewed_at` on every named row, including those already in that state.
    await trx.updateTable(table).set({ review: to, reviewed_at: clock.now() }).where('id', 'in', unique).execute();
    // Repeating a decision sends no second notice, because the old state then equals `to`.
    for (const row of rows) if (row.review !== to) await addNotice(trx, await reviewNotice(trx, table, row.id, row.user_id, to), clock.now());
    // The `!` holds because a missing id has already thrown above.
    return unique.map((id) => ({ id, from: found.get(id)!, to }));
  });
}

export interface StoredReport {
  id: string;
  /** Public ids; the reporter is null once their account was closed. */
  reporter: string | null;
  target: string;
  text: string;
  created_at: number;
}

/**
 * The left join keeps reports whose reporter is null. The inner join on the target loses none to a
 * closed account, as closing empties the `users` row but does not delete it.
 */
export async function listReports(db: Db): Promise<StoredReport[]> {
  return db
    .selectFrom('reports')
    .innerJoin('users as target', 'target.id', 'reports.target_id')
    .leftJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .select(['reports.id', 'reporter.user_id as reporter', 'target.user_id as target', 'reports.text', 'reports.created_at'])
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id')
    .execute();
}
