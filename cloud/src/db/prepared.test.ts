/*
 * Tests prepared queries against a migrated test database with three accounts, one of them closed.
 * A single prepared query is shared by all tests, and a counter inside its build function shows
 * when it is built again. The cases check that each run binds its own values, that the compiled
 * query is reused, and that a transaction works through its own handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import { openDatabase } from './connect';
import { migrateToLatest } from './migrate';
import { preparedQuery } from './prepared';
import type { Db } from './schema';

let database: TestDatabase;
let db: Db;

beforeAll(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.settings);
  await migrateToLatest(db);
  await db
    .insertInto('users')
    .values([
      { id: 'a', user_id: '10000001', username: 'ann', nickname: 'Ann', created_at: 1 },
      { id: 'b', user_id: '10000002', username: 'bob', nickname: 'Bob', created_at: 2 },
      { id: 'c', user_id: '10000003', username: 'cy', nickname: 'Cy', created_at: 3, deactivated_at: 5 },
    ])
    .execute();
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
});

let builds = 0;
/**
 * The count rises only when the query is built, not when it runs.
 */
const activeByName = preparedQuery((db, match: { username: string }) => {
  builds += 1;
  return db.selectFrom('users').select(['id', 'nickname']).where('username', '=', match.username).where('deactivated_at', 'is', null);
});

describe('a prepared query', () => {
  // `ann` comes back after `bob` to show that no value sticks from one run to the next.
  it.each([
    ['ann', [{ id: 'a', nickname: 'Ann' }]],
    ['bob', [{ id: 'b', nickname: 'Bob' }]],
    ['ann', [{ id: 'a', nickname: 'Ann' }]],
    // The fixed part of the query still holds: this account is closed.
    ['cy', []],
    // A value is bound, never part of the SQL.
    ["ann' or '1'='1", []],
  ])('binds the values of each run (%s)', async (username, rows) => {
    expect(await activeByName(db, { username })).toEqual(rows);
  });

  it('is built once per database handle, and a transaction sees its own rows through it', async () => {
    // The cases above have already built the query for `db`, so this test depends on running after
    // them.
    const before = builds;
    await activeByName(db, { username: 'ann' });
    await activeByName(db, { username: 'bob' });
    expect(builds).toBe(before);

    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ id: 'd', user_id: '10000004', username: 'dee', nickname: 'Dee', created_at: 4 }).execute();
      // `trx` is a handle of its own, so the query is built once more for it; run through `db`, it
      // would not see the uncommitted row.
      expect(await activeByName(trx, { username: 'dee' })).toEqual([{ id: 'd', nickname: 'Dee' }]);
      throw new Error('roll back');
    });
    // Waiting for the rejection makes sure the rollback is over before the next read.
    await expect(rolledBack).rejects.toThrow('roll back');
    expect(await activeByName(db, { username: 'dee' })).toEqual([]);
  });
});
