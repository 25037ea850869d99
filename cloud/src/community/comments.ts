import { sql } from 'kysely';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import { preparedQuery } from '../db/prepared';
import type { CommentTarget } from '../db/schema-community';
import type { Db, UserRow } from '../db/schema';
import { NotFound, Refused } from '../errors';
import { findVisiblePost } from './posts';
import { formatChinaTime } from '../money/amounts';
import type { CommentRecord } from './records';

export const COMMENT_GONE = '评论不存在或已删除';
export const NOT_YOUR_COMMENT = '只能删除自己的评论';
/** The newest comments of one post or product; the screens load them once and show them all. */
export const COMMENT_LIST_LIMIT = 100;

export interface CommentForm {
  wen_id: string;
  ping: string;
  local: string;
}

interface CommentThread {
  target: CommentTarget;
  key: string;
}

function selectComments(db: Db, thread: CommentThread) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.wen_id',
      'users.user_id as author',
      'comments.nickname',
      'comments.avatar',
      'comments.ping',
      'comments.local',
      'comments.review',
      'comments.created_at',
    ])
    .where('comments.target', '=', thread.target)
    .where('comments.wen_id', '=', thread.key)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    // A bound LIMIT makes SQLite plan the statement again on every run; this one never changes.
    .limit(sql.lit(COMMENT_LIST_LIMIT));
}

const publishedComments = preparedQuery((db, thread: CommentThread) => selectComments(db, thread).where('comments.review', '=', 'published'));

const commentsForViewer = preparedQuery((db, thread: CommentThread & { viewerId: string }) =>
  selectComments(db, thread).where((eb) =>
    eb.or([eb('comments.review', '=', 'published'), eb.and([eb('comments.review', '=', 'pending'), eb('comments.user_id', '=', thread.viewerId)])]),
  ),
);

/** Published comments, and the viewer's own while they wait: newest first. */
export async function listComments(db: Db, target: CommentTarget, key: string, viewerId: string | null): Promise<CommentRecord[]> {
  const rows = viewerId === null ? await publishedComments(db, { target, key }) : await commentsForViewer(db, { target, key, viewerId });
  return rows.map((row) => ({
    _id: row.id,
    wen_id: row.wen_id,
    user_id: row.author,
    nickname: row.nickname,
    avatar: row.avatar,
    ping: row.ping,
    local: row.local,
    time: target === 'wen' ? row.created_at : formatChinaTime(row.created_at),
    status: row.review === 'published',
  }));
}

// Counted on the comments alone: every comment has its writer's row (a foreign key), so a join would only cost.
const publishedCount = preparedQuery((db, thread: CommentThread) =>
  db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('target', '=', thread.target)
    .where('wen_id', '=', thread.key)
    .where('review', '=', 'published'),
);

export async function countPublishedComments(db: Db, target: CommentTarget, key: string): Promise<number> {
  const [{ n }] = await publishedCount(db, { target, key });
  return Number(n);
}

/** A new comment waits for review; the writer's name and picture are the account's, the time the cloud's. */
export async function addComment(db: Db, clock: Clock, writer: UserRow, target: CommentTarget, form: CommentForm): Promise<string> {
  if (target === 'wen') await findVisiblePost(db, form.wen_id, writer.id);
  const id = newId();
  await db
    .insertInto('comments')
    .values({
      id,
      target,
      wen_id: form.wen_id,
      user_id: writer.id,
      nickname: writer.nickname,
      avatar: writer.avatar,
      ping: form.ping,
      local: form.local,
      review: 'pending',
      created_at: clock.now(),
      reviewed_at: null,
    })
    .execute();
  return id;
}

export async function deleteComment(db: Db, writer: UserRow, target: CommentTarget, id: string, wenId: string): Promise<void> {
  const row = await db.selectFrom('comments').select(['user_id', 'wen_id']).where('id', '=', id).where('target', '=', target).executeTakeFirst();
  if (!row || row.wen_id !== wenId) throw new NotFound(COMMENT_GONE);
  if (row.user_id !== writer.id) throw new Refused(NOT_YOUR_COMMENT);
  await db.deleteFrom('comments').where('id', '=', id).where('user_id', '=', writer.id).execute();
}
