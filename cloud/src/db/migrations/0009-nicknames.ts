import type { Kysely, Migration } from 'kysely';

/**
 * Accounts named by their user name until now get the nickname new accounts get: the user name
 * signs in, and shown beside every post and comment it told everybody what to try. Their posts and
 * comments, which keep the writer's nickname, change with them.
 */
export const nicknames: Migration = {
  async up(untyped: Kysely<unknown>) {
    const db = untyped as Kysely<any>;
    const named = await db.selectFrom('users').select(['id', 'user_id']).whereRef('nickname', '=', 'username').execute();
    for (const user of named as Array<{ id: string; user_id: string }>) {
      const nickname = `用户${user.user_id.slice(-4)}`;
      await db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
      await db.updateTable('posts').set({ nickname }).where('user_id', '=', user.id).execute();
      await db.updateTable('comments').set({ nickname }).where('user_id', '=', user.id).execute();
    }
  },

  async down() {
    // The old nicknames are the user names, which stay: nothing to undo that matters.
  },
};
