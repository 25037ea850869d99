/*
 * Creates the log of copy actions, one row each, tied to an account and deleted with it.
 */
import type { Kysely, Migration } from 'kysely';

export const copy: Migration = {
  async up(db: Kysely<unknown>) {
    // Only `account_id` is a foreign key; `user_id` and `mobile` are plain values that do not
    // follow later changes to the account.
    await db.schema
      .createTable('copy_logs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('copy', 'text', (c) => c.notNull())
      .addColumn('rebate', 'text', (c) => c.notNull())
      .addColumn('coupon', 'text', (c) => c.notNull())
      .addColumn('actual', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // Reads one account's log by time and also serves the cascade.
    await db.schema.createIndex('copy_logs_account').on('copy_logs').columns(['account_id', 'at']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('copy_logs').execute();
  },
};
