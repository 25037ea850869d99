import type { Clock } from '../clock';
import { newId } from '../db/ids';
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

function selectComments(db: Db, target: CommentTarget, key: string) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .where('comments.target', '=', target)
    .where('comments.wen_id', '=', key);
}

/** Published comments, and the viewer's own while they wait: newest first. */
export async function listComments(db: Db, target: CommentTarget, key: string, viewerId: string | null): Promise<CommentRecord[]> {
  const rows = await selectComments(db, target, key)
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
    .where((eb) =>
      viewerId === null
        ? eb('comments.review', '=', 'published')
        : eb.or([eb('comments.review', '=', 'published'), eb.and([eb('comments.review', '=', 'pending'), eb('comments.user_id', '=', viewerId)])]),
    )
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(COMMENT_LIST_LIMIT)
    .execute();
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

export async function countPublishedComments(db: Db, target: CommentTarget, key: string): Promise<number> {
  const { n } = await selectComments(db, target, key)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('comments.review', '=', 'published')
    .executeTakeFirstOrThrow();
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
