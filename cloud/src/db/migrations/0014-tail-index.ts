import type { Kysely, Migration } from 'kysely';

// Every import looks up who holds each order's tail: without an index that is a scan of all users
// per batch.
export const tailIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('users_tb_last').on('users').column('tb_last').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('users_tb_last').execute();
  },
};
