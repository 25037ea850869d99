/*
 * Creates the accounts table and, around it, the tables for sessions, SMS codes, the configuration
 * document and visits. `users` is created first because `sessions` refers to it, and `down` takes
 * the tables away in the opposite order. The indexes cover lookups that the primary keys and
 * unique columns cannot serve.
 */
import type { Kysely, Migration } from 'kysely';

// Portable types only (text, integer, bigint): the same migration runs on SQLite and PostgreSQL.
export const foundation: Migration = {
  async up(db: Kysely<unknown>) {
    // `username` and `mobile` are unique but may be null, and SQLite and PostgreSQL both accept
    // many nulls in a unique column, so accounts can lack either one. `user_id` is required and
    // separate from the key `id`, which other tables refer to.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text', (c) => c.unique())
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sign', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('alipay', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rebate', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rebate_wait', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('jiang', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('apply', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('tb_last', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('deactivated_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Deleting a user deletes its sessions too; the other way round, a session cannot be stored
    // for a user that does not exist.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, the cascade
    // would scan all sessions.
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

    // `mobile` is neither unique nor tied to `users`, so one number can have several codes, and a
    // number without an account can have one.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').column('mobile').execute();

    await db.schema
      .createTable('config_document')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // No foreign key here: a visit can be stored without an account and stays when an account is
    // deleted.
    await db.schema
      .createTable('visits')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('site', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('user_mobile', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text')
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('visits_at').on('visits').column('at').execute();
  },

  async down(db: Kysely<unknown>) {
    // `sessions` must go before `users`, since PostgreSQL refuses to drop a table that a foreign
    // key still points at.
    for (const table of ['visits', 'config_document', 'sms_codes', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
