import type { Generated, Selectable } from 'kysely';

/** Times are milliseconds since 1970; every `*_id` naming a person holds `users.id`. */
export type Review = 'pending' | 'published' | 'rejected';

export const FENL = ['日常', '成长', '神器', '省钱', '其他', '生活'] as const;

export interface PostsTable {
  id: string;
  user_id: string;
  title: string;
  wen: string;
  fenl: string;
  /** JSON list of picture paths under /files. */
  imgs: string;
  local: string;
  /** The author's nickname and avatar when the post was published. */
  nickname: string;
  avatar: string;
  zan: Generated<number>;
  cang: Generated<number>;
  review: Review;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

/** `wen`: a comment under a post (`wen_id` is the post's id); `item`: under a product (its comment key). */
export type CommentTarget = 'wen' | 'item';

export interface CommentsTable {
  id: string;
  target: CommentTarget;
  wen_id: string;
  user_id: string;
  nickname: string;
  avatar: string;
  ping: string;
  local: string;
  review: Review;
  created_at: number;
  reviewed_at: number | null;
}

export type LikeKind = 'zan' | 'cang';

export interface LikesTable {
  user_id: string;
  kind: LikeKind;
  wen_id: string;
  created_at: number;
}

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

export interface ReportsTable {
  id: string;
  /** Null once the reporter closed the account: the report stays for the operator. */
  reporter_id: string | null;
  target_id: string;
  text: string;
  created_at: number;
}

export type FileUse = 'post' | 'avatar';

export interface FilesTable {
  /** The stored file's name under `${DATA_DIR}/files`, chosen by the cloud. */
  name: string;
  owner_id: string;
  use: FileUse;
  /** The post a post picture belongs to; null until it is published with one. */
  post_id: string | null;
  mime: string;
  bytes: number;
  created_at: number;
}

/** Picture bytes by stored name, on PostgreSQL (`DatabaseFileStore`). */
export interface FileBlobsTable {
  name: string;
  content: Buffer;
}

export interface CommunityTables {
  posts: PostsTable;
  comments: CommentsTable;
  likes: LikesTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  files: FilesTable;
  file_blobs: FileBlobsTable;
}

export type PostRow = Selectable<PostsTable>;
export type CommentRow = Selectable<CommentsTable>;
