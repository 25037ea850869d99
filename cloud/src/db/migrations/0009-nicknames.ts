import type { Kysely, Migration } from 'kysely';

/** The columns this step reads and writes, as they stand when it runs; later steps may change them. */
interface NicknameTables {
  users: { id: string; user_id: string; username: string | null; nickname: string };
  posts: { user_id: string; nickname: string };
  comments: { user_id: string; nickname: string };
}

/**
 * Accounts named by their user name until now get the nickname new accounts get: the user name
 * signs in, and shown beside every post and comment it told everybody what to try. Their posts and
 * comments, which keep the writer's nickname, change with them.
 */
export const nicknames: Migration = {
  async up(db: Kysely<NicknameTables>) {
    const named = await db.selectFrom('users').select(['id', 'user_id']).whereRef('nickname', '=', 'username').execute();
    for (const user of named) {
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
