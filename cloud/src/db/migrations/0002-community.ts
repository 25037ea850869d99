/*
 * Creates the community tables: posts, comments, likes, follows, blocks, reports and uploaded
 * files. They hang on `users` from the foundation migration, and likes and files also on `posts`,
 * so `posts` is created before them and dropped last. None of these foreign keys cascades, so
 * dependent rows have to be deleted or detached before the user or post they refer to. Most
 * indexes put the columns compared for equality first and the time last, which lets a list be read
 * in date order without a sort.
 */
import type { Kysely, Migration } from 'kysely';

// Portable types only (text, integer, bigint). Comments carry no foreign key to posts, since product
// comments share the table: deleting a post deletes its comments in the same transaction.
export const community: Migration = {
  async up(db: Kysely<unknown>) {
    // `nickname` and `avatar` are copies held in the row, so changing them in `users` does not
    // reach existing posts unless these rows are updated as well.
    await db.schema
      .createTable('posts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('wen', 'text', (c) => c.notNull())
      .addColumn('fenl', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull())
      .addColumn('local', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('zan', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cang', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('review', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute();
    // Serves a feed of one review state, such as the published posts by date; the next index does
    // the same for one author.
    await db.schema.createIndex('posts_feed').on('posts').columns(['review', 'created_at']).execute();
    await db.schema.createIndex('posts_author').on('posts').columns(['user_id', 'created_at']).execute();

    // `wen_id` has a meaning only together with `target`: it is a post's id for `wen` and a
    // product's comment key for `item`. A query by `wen_id` alone could mix the two.
    await db.schema
      .createTable('comments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('wen_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('ping', 'text', (c) => c.notNull())
      .addColumn('local', 'text', (c) => c.notNull())
      .addColumn('review', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute();
    // Reads the comments under one post or product in time order, whatever their review state.
    await db.schema.createIndex('comments_list').on('comments').columns(['target', 'wen_id', 'created_at']).execute();
    await db.schema.createIndex('comments_writer').on('comments').column('user_id').execute();
    // Crosses all posts and products, for example to list the pending comments by age.
    await db.schema.createIndex('comments_review').on('comments').columns(['review', 'created_at']).execute();

    // The three-column key allows one row per user, kind and post. A repeated `zan` is refused as
    // a duplicate, while a `zan` and a `cang` by the same user on the same post are two rows.
    await db.schema
      .createTable('likes')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('wen_id', 'text', (c) => c.notNull().references('posts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['user_id', 'kind', 'wen_id'])
      .execute();
    // The primary key begins with `user_id` and so cannot find rows by post; this index can, for
    // counting one kind or clearing a post's likes.
    await db.schema.createIndex('likes_post').on('likes').columns(['wen_id', 'kind']).execute();
    // Lists what one user marked with one kind, in the order it was marked.
    await db.schema.createIndex('likes_list').on('likes').columns(['user_id', 'kind', 'created_at']).execute();

    // The pair has a direction: A following B and B following A are two rows, and each can exist
    // only once.
    await db.schema
      .createTable('follows')
      .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('followee_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
      .execute();
    // The key finds whom a user follows; this index answers the reverse question, who follows a
    // user.
    await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();

    // Built like `follows`: the key covers the blocker's side, and the index after it the side of
    // the blocked user.
    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

    // `reporter_id` may be null, so a report can outlive its reporter. `target_id` may not, so
    // reports about a user must go before that user's row can.
    await db.schema
      .createTable('reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reporter_id', 'text', (c) => c.references('users.id'))
      .addColumn('target_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reports_at').on('reports').column('created_at').execute();

    // A file can exist before it belongs to a post, with `post_id` null. Once set, that reference
    // keeps the post from being deleted until the file's row is removed or detached.
    await db.schema
      .createTable('files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('use', 'text', (c) => c.notNull())
      .addColumn('post_id', 'text', (c) => c.references('posts.id'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('files_owner').on('files').columns(['owner_id', 'use', 'created_at']).execute();
    await db.schema.createIndex('files_post').on('files').column('post_id').execute();
  },

  async down(db: Kysely<unknown>) {
    // Tables that refer to `posts` come before it; `posts` itself refers only to `users`, which
    // stays.
    for (const table of ['files', 'reports', 'blocks', 'follows', 'likes', 'comments', 'posts']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
