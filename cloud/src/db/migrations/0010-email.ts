import type { Kysely, Migration } from 'kysely';

/**
 * An account may be made and reset by e-mail. Its codes share `sms_codes` with the SMS codes,
 * keyed by the address: an address holds "@", a mobile never does.
 */
export const email: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('email', 'text').execute();
    // SQLite cannot add a column with a constraint; a unique index holds on both engines.
    await db.schema.createIndex('users_email').unique().on('users').column('email').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('users_email').execute();
    await db.schema.alterTable('users').dropColumn('email').execute();
  },
};
