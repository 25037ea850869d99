/*
 * Creates the tables for money: pending orders, two kinds of imported orders, a second set of
 * balances, clicks, withdrawals, the ledger and operator settings. Most of them refer to `users`
 * and none to each other, so what links an order or a withdrawal to a ledger entry is not enforced
 * by the database. Unique constraints keep the same order from being stored twice, and a partial
 * index limits pending withdrawals. Amounts held as numbers are bigint columns, while some figures
 * of an order stay text.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each name becomes a ledger column below. A migration that has already run is not run again, so a
 * name added here would never reach an existing database; a new bucket needs a migration of its
 * own.
 */
const BUCKETS = ['rebate_wait', 'rebate', 'total', 'held', 'mt_wait', 'mt', 'elm_wait', 'elm', 'wm_total', 'wm_held'];

// Orders, withdrawals and the ledger point at users without cascading: closing an account
// detaches them (user_id null) instead of deleting the books.
export const money: Migration = {
  async up(db: Kysely<unknown>) {
    // Unlike the books, these rows vanish with their user through the cascade.
    await db.schema
      .createTable('pending_orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('item_id_last', 'text', (c) => c.notNull())
      .addColumn('item_title', 'text', (c) => c.notNull())
      .addColumn('shop_name', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('tb_last', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Finds the pending orders for one `item_id_last` value, ordered by when they were made.
    await db.schema.createIndex('pending_orders_item').on('pending_orders').columns(['item_id_last', 'created_at']).execute();
    await db.schema.createIndex('pending_orders_user').on('pending_orders').column('user_id').execute();

    // `trade_parent_id` is unique, so importing the same trade again cannot add a second row.
    // `user_id` and `match_rule` may both be null, which lets an order be stored with no account
    // attached.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('trade_parent_id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.references('users.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('match_rule', 'text')
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('item_title', 'text', (c) => c.notNull())
      .addColumn('item_img', 'text', (c) => c.notNull())
      .addColumn('item_price', 'text', (c) => c.notNull())
      .addColumn('commission', 'text', (c) => c.notNull())
      .addColumn('share', 'text', (c) => c.notNull())
      .addColumn('item_rebate', 'bigint', (c) => c.notNull())
      .addColumn('tb_last', 'text', (c) => c.notNull())
      .addColumn('item_time', 'bigint', (c) => c.notNull())
      .addColumn('jiesuan', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('settled_at', 'bigint')
      .addColumn('imported_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'item_time']).execute();
    // Narrows to one status and one `jiesuan` value, then reads by order time, so a pass over
    // unsettled orders can skip the settled ones.
    await db.schema.createIndex('orders_status').on('orders').columns(['status', 'jiesuan', 'item_time']).execute();

    // An order number is unique only within its `plat_type`: number 1001 under two platforms is
    // two rows, and under the same platform the second insert is refused.
    await db.schema
      .createTable('wm_orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('plat_type', 'text', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('sid', 'text', (c) => c.notNull())
      .addColumn('order_title', 'text', (c) => c.notNull())
      .addColumn('order_price', 'bigint', (c) => c.notNull())
      .addColumn('commission', 'text', (c) => c.notNull())
      .addColumn('share', 'text', (c) => c.notNull())
      .addColumn('order_rebate', 'bigint', (c) => c.notNull())
      .addColumn('order_time', 'bigint', (c) => c.notNull())
      .addColumn('jiesuan', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('settled_at', 'bigint')
      .addColumn('imported_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('wm_orders_number', ['plat_type', 'order_id'])
      .execute();
    await db.schema.createIndex('wm_orders_user').on('wm_orders').columns(['user_id', 'order_time']).execute();
    await db.schema.createIndex('wm_orders_status').on('wm_orders').columns(['status', 'jiesuan', 'order_time']).execute();

    // `user_id` is both primary key and foreign key, so a user has at most one row here, and that
    // row must be deleted before the user can be. The defaults let it be created from the
    // `user_id` alone.
    await db.schema
      .createTable('wm_accounts')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
      .addColumn('mt', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('elm', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('mt_wait', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('elm_wait', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('total', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('apply', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // `account_id` may be null, so a click can be kept without an account.
    await db.schema
      .createTable('wm_clicks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.references('users.id'))
      .addColumn('plat_type', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();

    // `alipay` is stored with the request, so a later change of the account's `alipay` leaves this
    // row as it was. `decided_at` stays null until a decision is recorded.
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('alipay', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute();
    // The database itself refuses a second pending request of the same kind.
    await db.schema
      .createIndex('withdrawals_one_pending')
      .on('withdrawals')
      .columns(['user_id', 'kind'])
      .unique()
      .where(sql.ref('status'), '=', sql.lit('pending'))
      .execute();

    // Nothing reaches the database until `execute` below; up to then this is only a description of
    // the table.
    let ledger = db.schema
      .createTable('money_ledger')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull());
    // Kysely's builders are immutable, so each result must be assigned back or its column is lost.
    // The ten buckets join the five columns above to make fifteen. With the default of 0, an entry
    // needs to name only the buckets it touches.
    for (const bucket of BUCKETS) ledger = ledger.addColumn(bucket, 'bigint', (c) => c.notNull().defaultTo(0));
    await ledger.execute();
    await db.schema.createIndex('money_ledger_user').on('money_ledger').columns(['user_id', 'at']).execute();

    await db.schema
      .createTable('operator_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    // These tables do not refer to each other, so their order here is free; all that matters is
    // that they go before `users`, which the foundation migration drops.
    for (const table of ['operator_settings', 'money_ledger', 'withdrawals', 'wm_clicks', 'wm_accounts', 'wm_orders', 'orders', 'pending_orders']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
