/*
 * Widens `pending_orders` and `withdrawals`, then creates the `claims` and `notices` tables with
 * their indexes. Both new tables refer to `users`, so that table must exist before this step runs.
 * `down` undoes the changes in reverse order, and the rows of both tables are lost with it.
 */
import type { Kysely, Migration } from 'kysely';

// Claims by order number, the notices a user reads, the pending order's picture and the order it
// became, and the operator's reason for a returned withdrawal.
export const claims: Migration = {
  async up(db: Kysely<unknown>) {
    // Rows already stored need a value for a NOT NULL column, so they get ''. The order number
    // below is nullable instead: null means no order yet.
    await db.schema.alterTable('pending_orders').addColumn('item_img', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('pending_orders').addColumn('order_number', 'text').execute();
    await db.schema.alterTable('withdrawals').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute();

    await db.schema
      .createTable('claims')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('order_number', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .addUniqueConstraint('claims_user_number', ['user_id', 'order_number'])
      .execute();
    // The unique constraint's index starts with `user_id`, so it does not help to find a number
    // across users; this one does.
    await db.schema.createIndex('claims_number').on('claims').columns(['order_number', 'status']).execute();
    // Serves reading the claims of one status in order of time.
    await db.schema.createIndex('claims_status').on('claims').columns(['status', 'created_at']).execute();

    await db.schema
      .createTable('notices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('route_path', 'text', (c) => c.notNull())
      .addColumn('route_query', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('read_at', 'bigint')
      .execute();
    // One user's notices form one range here, already sorted by time.
    await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'created_at']).execute();
  },

  // Dropping a table drops its indexes too, so they need no step of their own.
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('notices').execute();
    await db.schema.dropTable('claims').execute();
    await db.schema.alterTable('withdrawals').dropColumn('reason').execute();
    await db.schema.alterTable('pending_orders').dropColumn('order_number').execute();
    await db.schema.alterTable('pending_orders').dropColumn('item_img').execute();
  },
};
