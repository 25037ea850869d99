import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../transaction';
import type { Database } from '../schema';

/**
 * Picture bytes, for a cloud on PostgreSQL: every process and machine then serves every picture.
 * On SQLite the pictures stay files and the table stays empty.
 */
export const pictures: Migration = {
  async up(db: Kysely<unknown>) {
    const bytes = isPostgres(db as Kysely<Database>) ? sql`bytea` : sql`blob`;
    await db.schema
      .createTable('file_blobs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('content', bytes, (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('file_blobs').execute();
  },
};
