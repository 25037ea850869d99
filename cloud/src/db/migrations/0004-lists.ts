/*
 * Creates a table of named lists and a table of their entries, each entry holding its place in the
 * list. The two are linked by name only, without a foreign key, so deleting a list leaves its
 * entries behind unless they are deleted too.
 */
import type { Kysely, Migration } from 'kysely';

export const lists: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('curated_lists')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // No two entries of a list may share a position, so moving one onto an occupied place fails.
    await db.schema
      .createTable('list_entries')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('fenl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('xifen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull())
      .addUniqueConstraint('list_entries_place', ['list', 'position'])
      .execute();
    await db.schema.createIndex('list_entries_fenl').on('list_entries').columns(['list', 'fenl', 'position']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('list_entries').execute();
    await db.schema.dropTable('curated_lists').execute();
  },
};
