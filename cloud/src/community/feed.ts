import type { Db } from '../db/schema';
import { selectPosts, toPostRecord } from './records';

export const FEED_PAGE = 10;

/** One entry of the home feed; the client builds its post from `item`, whose fields win. */
export interface FeedEntry {
  theID: string;
  /** 1: `imgs` is the one picture's URL; 2: `imgs` is a JSON list of URLs. */
  type: 1 | 2;
  title: string;
  imgs: string;
  text: string;
  /** Published comments. */
  ping: number;
  sort: number;
  item: string;
}

/** A page of published posts, newest first, each entry as JSON text. */
export async function feedPage(db: Db, skip: number): Promise<string[]> {
  const rows = await selectPosts(db)
    .where('posts.review', '=', 'published')
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(FEED_PAGE)
    .offset(skip)
    .execute();
  const ids = rows.map((row) => row.id);
  const counts =
    ids.length === 0
      ? []
      : await db
          .selectFrom('comments')
          .select(['wen_id', (eb) => eb.fn.countAll().as('n')])
          .where('target', '=', 'wen')
          .where('review', '=', 'published')
          .where('wen_id', 'in', ids)
          .groupBy('wen_id')
          .execute();
  const comments = new Map(counts.map((row) => [row.wen_id, Number(row.n)]));
  return rows.map((row) => {
    const post = toPostRecord(row);
    const entry: FeedEntry = {
      theID: post._id,
      type: post.imgs.length === 1 ? 1 : 2,
      title: post.title,
      imgs: post.imgs.length === 1 ? post.imgs[0] : JSON.stringify(post.imgs),
      text: post.text,
      ping: comments.get(post._id) ?? 0,
      sort: post.time,
      item: JSON.stringify(post),
    };
    return JSON.stringify(entry);
  });
}
