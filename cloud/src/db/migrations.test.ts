/*
 * Each test migrates a throwaway database to the step just before the one it covers, inserts rows
 * in the shape of that time, then migrates to the latest and checks what became of them. The real
 * `migrations` record goes to Kysely's Migrator, so the names passed to `migrateTo` must be keys
 * of it. The database and its handle sit in shared variables that each test fills and the
 * `afterEach` hook clears.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import { openDatabase } from './connect';
import { migrations } from './migrations';
import type { Db } from './schema';

let database: TestDatabase | undefined;
let db: Db | undefined;
// The handle closes before its database is dropped, as PostgreSQL normally refuses to drop one
// with open sessions. The optional calls cover a test that failed before setting either.
afterEach(async () => {
  await db?.destroy();
  await database?.drop();
  db = database = undefined;
});

describe('the nickname migration', () => {
  it('renames the accounts shown by their user name, with their posts and comments, and leaves chosen nicknames', async () => {
    database = await createTestDatabase();
    db = openDatabase(database.settings);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // `migrateTo` includes the named step, so 0009 has not run yet. The Migrator returns a failing
    // step's error instead of throwing it, so each result has to be checked.
    expect((await migrator.migrateTo('0008-alipay-changed')).error).toBeUndefined();
    // Alice's nickname equals her user name, so the migration picks her: '12340001' ends in
    // '0001', giving 用户0001. Bella's differs and must stay.
    const user = (id: string, userId: string, username: string, nickname: string) => ({ id, user_id: userId, username, nickname, mobile: null, password_hash: null, deactivated_at: null, created_at: 0 });
    await db.insertInto('users').values([user('a0000000000000000000a001', '12340001', 'alice', 'alice'), user('a0000000000000000000a002', '12340002', 'bella', '小贝')]).execute();
    // `user_id` here holds `users.id`, not the eight-digit `users.user_id`; the migration finds
    // posts and comments by it.
    await db
      .insertInto('posts')
      .values({ id: 'p0000000000000000000p001', user_id: 'a0000000000000000000a001', title: 't', wen: 'w', fenl: '生活', imgs: '[]', local: '', nickname: 'alice', avatar: '', review: 'published', created_at: 0, updated_at: 0, reviewed_at: null })
      .execute();
    await db
      .insertInto('comments')
      .values({ id: 'c0000000000000000000c001', target: 'item', wen_id: 'tb-1', user_id: 'a0000000000000000000a001', nickname: 'alice', avatar: '', ping: '好', local: '', review: 'pending', created_at: 0, reviewed_at: null })
      .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db.selectFrom('users').select(['username', 'nickname']).orderBy('username').execute()).toEqual([
      { username: 'alice', nickname: '用户0001' },
      { username: 'bella', nickname: '小贝' },
    ]);
    expect(await db.selectFrom('posts').select('nickname').execute()).toEqual([{ nickname: '用户0001' }]);
    expect(await db.selectFrom('comments').select('nickname').execute()).toEqual([{ nickname: '用户0001' }]);
  });
});

describe('the e-mail migration', () => {
  it('leaves the accounts without an address, and lets one address hold one account only', async () => {
    database = await createTestDatabase();
    db = openDatabase(database.settings);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('0009-nicknames')).error).toBeUndefined();
    const user = (id: string, userId: string) => ({ id, user_id: userId, username: null, nickname: '', mobile: null, password_hash: null, deactivated_at: null, created_at: 0 });
    await db.insertInto('users').values([user('a0000000000000000000a001', '12340001'), user('a0000000000000000000a002', '12340002')]).execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // Both rows hold null under the unique index, which SQLite and PostgreSQL allow: nulls do not
    // count as equal.
    expect(await db.selectFrom('users').select('email').execute()).toEqual([{ email: null }, { email: null }]);
    await db.updateTable('users').set({ email: 'ann@pavoro.example' }).where('id', '=', 'a0000000000000000000a001').execute();
    // The second account taking the same address breaks `users_email`. The error text is left
    // unchecked, as the two engines word it differently.
    await expect(db.updateTable('users').set({ email: 'ann@pavoro.example' }).where('id', '=', 'a0000000000000000000a002').execute()).rejects.toThrow();
  });
});
