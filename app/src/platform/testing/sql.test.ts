/*
 * Checks the in-memory SQL driver by running real statements through it: value binding, rollback
 * of a failed batch, and rejection while no database is open. Each test creates its own driver and
 * tables, so rows do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createTestSql } from './sql';

describe('test sql driver', () => {
  it('binds values, so quotes in text are data', async () => {
    const sql = createTestSql();
    expect(await sql.open('SQLite')).toBe(true);
    await sql.exec('CREATE TABLE cang (title TEXT, shopName TEXT)');
    await sql.exec('INSERT INTO cang VALUES (?, ?)', ["it's", "O'Neil"]);
    expect(await sql.select('SELECT * FROM cang WHERE title = ?', ["it's"])).toEqual([{ title: "it's", shopName: "O'Neil" }]);
  });

  it('rolls the whole batch back when one statement fails', async () => {
    const sql = createTestSql();
    await sql.open('SQLite');
    await sql.exec('CREATE TABLE jilu (wen_id VARCHAR, whole TEXT)');
    await sql.exec('INSERT INTO jilu VALUES (?, ?)', ['a', '{}']);
    // The delete and the first insert are valid and come before the failing statement, so finding
    // only row `a` afterwards shows that both were undone.
    await expect(
      sql.batch([
        { sql: 'DELETE FROM jilu WHERE wen_id = ?', params: ['a'] },
        { sql: 'INSERT INTO jilu VALUES (?, ?)', params: ['b', '{}'] },
        { sql: 'INSERT INTO nowhere VALUES (?)', params: ['c'] },
      ]),
    ).rejects.toThrow(/nowhere/);
    expect(await sql.select('SELECT wen_id FROM jilu')).toEqual([{ wen_id: 'a' }]);
    // A good batch after the failed one shows that the driver still accepts a transaction.
    await sql.batch([{ sql: 'INSERT INTO jilu VALUES (?, ?)', params: ['b', '{}'] }]);
    expect(await sql.select('SELECT wen_id FROM jilu ORDER BY rowid DESC')).toEqual([{ wen_id: 'b' }, { wen_id: 'a' }]);
  });

  it('opens false when told to, and every later call rejects', async () => {
    const sql = createTestSql();
    // Must come before `open`, which reads the flag when it first runs.
    sql.failOpen = true;
    expect(await sql.open('SQLite')).toBe(false);
    await expect(sql.exec('CREATE TABLE zan (wen_id VARCHAR)')).rejects.toThrow(/not open/);
    await expect(sql.select('SELECT 1')).rejects.toThrow(/not open/);
  });

  it('rejects calls made before any open', async () => {
    await expect(createTestSql().select('SELECT 1')).rejects.toThrow(/not open/);
  });
});
