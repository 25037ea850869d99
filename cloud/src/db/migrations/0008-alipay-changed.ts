import type { Kysely, Migration } from 'kysely';

// When the payout account last changed: withdrawals wait a while after a change, so a stolen
// login cannot redirect the money and take it out at once.
export const alipayChanged: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('alipay_changed_at', 'bigint').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('alipay_changed_at').execute();
  },
};
