import type { Kysely, Migration } from 'kysely';

// Counting a post's published comments and listing them for visitors read one range of this index.
// Without it SQLite counted through every published comment of the site (the review index).
export const commentReads: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('comments_published').on('comments').columns(['target', 'wen_id', 'review', 'created_at', 'id']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('comments_published').execute();
  },
};
