import type { Review } from '../db/schema-community';
import type { Db } from '../db/schema';

/** A post as every list delivers it: the post screen reads `text`, the forms `wen`, comments go by `id`. */
export interface PostRecord {
  _id: string;
  id: string;
  /** The author's public user id. */
  user_id: string;
  nickname: string;
  avatar: string;
  title: string;
  wen: string;
  text: string;
  fenl: string;
  imgs: string[];
  local: string;
  time: number;
  zan: number;
  cang: number;
  status: boolean;
}

/** The author's own view adds why a post is not published: `pending` or `rejected`. */
export interface OwnPostRecord extends PostRecord {
  review: Review;
}

export interface CommentRecord {
  _id: string;
  wen_id: string;
  user_id: string;
  nickname: string;
  avatar: string;
  ping: string;
  local: string;
  /** Milliseconds for post comments; a display text for product comments, which show it as it comes. */
  time: number | string;
  /** False while under review: only its writer sees it then. */
  status: boolean;
}

/** Posts with their author's public id (`author`) beside the account id (`account_id`). */
export function selectPosts(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.id',
      'posts.user_id as account_id',
      'users.user_id as author',
      'posts.title',
      'posts.wen',
      'posts.fenl',
      'posts.imgs',
      'posts.local',
      'posts.nickname',
      'posts.avatar',
      'posts.zan',
      'posts.cang',
      'posts.review',
      'posts.created_at',
    ]);
}

export type PostListRow = Awaited<ReturnType<ReturnType<typeof selectPosts>['executeTakeFirstOrThrow']>>;

export function toPostRecord(row: PostListRow): PostRecord {
  return {
    _id: row.id,
    id: row.id,
    user_id: row.author,
    nickname: row.nickname,
    avatar: row.avatar,
    title: row.title,
    wen: row.wen,
    text: row.wen,
    fenl: row.fenl,
    imgs: JSON.parse(row.imgs) as string[],
    local: row.local,
    time: row.created_at,
    zan: row.zan,
    cang: row.cang,
    status: row.review === 'published',
  };
}

export function toOwnPostRecord(row: PostListRow): OwnPostRecord {
  return { ...toPostRecord(row), review: row.review };
}
