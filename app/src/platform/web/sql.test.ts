/*
 * Drives the database driver against a fake worker, so no engine or real thread is involved. A
 * test calls the driver, reads the message it posted, and answers under that message's id as the
 * worker would. Calls other than the open go out only after the open's promise has settled, so the
 * tests flush between an answer and the next look at `posted`. The second group passes a gate to
 * control when the worker is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, flush } from '../testing';
import { createWebSql, OPEN_TIMEOUT_MS, type SqlWorker } from './sql';
import type { SqliteRequest, SqliteResponse, SqliteWorkerOptions } from './sqlite-protocol';

/**
 * Records what is posted and keeps the listeners by event type, so that a test can play the
 * worker's side with `answer` and `failToLoad`.
 */
function fakeWorker() {
  const posted: SqliteRequest[] = [];
  const listeners: Record<string, ((event: never) => void)[]> = {};
  let terminated = false;
  const worker: SqlWorker = {
    postMessage: (message) => posted.push(message as SqliteRequest),
    addEventListener: (type: string, listener: (event: never) => void) => (listeners[type] ??= []).push(listener),
    terminate: () => (terminated = true),
  };
  const emit = (type: string, event: unknown) => listeners[type]?.forEach((listener) => listener(event as never));
  return {
    worker,
    posted,
    // A function, because the flag changes later; a plain property would keep the value it had
    // when the object was made.
    terminated: () => terminated,
    answer: (response: SqliteResponse) => emit('message', { data: response }),
    failToLoad: () => emit('error', new Event('error')),
  };
}

function setUp() {
  const fake = fakeWorker();
  const log = createTestPlatform().log;
  const options: SqliteWorkerOptions[] = [];
  // Stands in for the worker factory and notes the options of each worker asked for, so an empty
  // list proves that none was made.
  const sql = createWebSql(log, (given) => {
    options.push(given);
    return fake.worker;
  });
  return { fake, log, sql, options };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('sql driver over the worker', () => {
  it('opens the named file and carries statements and rows', async () => {
    const { fake, sql, options } = setUp();
    const opened = sql.open('SQLite');
    // Without a gate the driver makes the worker and posts the open within the call itself, so
    // both can be checked before anything is awaited.
    expect(options).toEqual([{ file: '/_doc/SQLite.db' }]);
    fake.answer({ id: fake.posted[0].id, ok: true, opened: true });
    expect(await opened).toBe(true);
    const rows = sql.select('SELECT * FROM zan WHERE wen_id = ?', ['w1']);
    // Even with the database open, a call first awaits the open's result, so its message is posted
    // a microtask later.
    await flush();
    expect(fake.posted[1]).toEqual({ id: fake.posted[1].id, type: 'select', sql: 'SELECT * FROM zan WHERE wen_id = ?', params: ['w1'] });
    fake.answer({ id: fake.posted[1].id, ok: true, rows: [{ wen_id: 'w1' }] });
    expect(await rows).toEqual([{ wen_id: 'w1' }]);
    const failing = sql.batch([{ sql: 'INSERT INTO nowhere VALUES (?)', params: [1] }, { sql: 'DELETE FROM zan' }]);
    await flush();
    // The second statement was given without params and travels with an empty list.
    expect(fake.posted[2]).toMatchObject({ type: 'batch', statements: [{ sql: 'INSERT INTO nowhere VALUES (?)', params: [1] }, { sql: 'DELETE FROM zan', params: [] }] });
    fake.answer({ id: fake.posted[2].id, ok: false, error: 'no such table: nowhere' });
    await expect(failing).rejects.toThrow('no such table: nowhere');
  });

  it('holds calls made during the open and sends them once it succeeded', async () => {
    const { fake, sql } = setUp();
    const opened = sql.open('SQLite');
    const created = sql.exec('CREATE TABLE IF NOT EXISTS zan (wen_id VARCHAR)');
    await flush();
    // The exec is waiting on the open, not queued in the worker: only the open has been posted.
    expect(fake.posted.map((message) => message.type)).toEqual(['open']);
    fake.answer({ id: fake.posted[0].id, ok: true, opened: true });
    await opened;
    await flush();
    expect(fake.posted.map((message) => message.type)).toEqual(['open', 'exec']);
    fake.answer({ id: fake.posted[1].id, ok: true });
    await expect(created).resolves.toBeUndefined();
  });

  it('resolves false when the pool is held elsewhere, and every call after rejects', async () => {
    const { fake, sql, log } = setUp();
    const opened = sql.open('SQLite');
    // Asked before the answer is known, so it must fail with the open's reason and not hang.
    const waiting = sql.select('SELECT 1');
    fake.answer({ id: fake.posted[0].id, ok: true, opened: false, reason: 'Access Handles cannot be created' });
    expect(await opened).toBe(false);
    await expect(waiting).rejects.toThrow('sqlite: the database cannot be opened: Access Handles cannot be created');
    await expect(sql.exec('DELETE FROM zan')).rejects.toThrow(/cannot be opened/);
    expect(fake.terminated()).toBe(true);
    // One line, although two calls failed afterwards: the reason is logged by the open alone.
    expect(log.lines).toEqual(['warn sqlite: the database cannot be opened: Access Handles cannot be created']);
  });

  it('resolves false when the worker does not load', async () => {
    const { fake, sql } = setUp();
    const opened = sql.open('SQLite');
    fake.failToLoad();
    expect(await opened).toBe(false);
    await expect(sql.select('SELECT 1')).rejects.toThrow(/worker failed to load/);
  });

  it('gives up an open that gets no answer', async () => {
    vi.useFakeTimers();
    const { fake, sql } = setUp();
    let result: boolean | undefined;
    void sql.open('SQLite').then((value) => (result = value));
    // At 19,999 ms the open is still waiting; the one millisecond after it reaches the limit of
    // 20,000 and ends the worker too.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([result, fake.terminated()]).toEqual([false, true]);
  });

  it('refuses calls before any open, and names that are no file name', async () => {
    const { sql, options } = setUp();
    await expect(sql.select('SELECT 1')).rejects.toThrow('sqlite: the database is not open');
    // The name is checked before a worker is made, since it becomes part of a file path.
    await expect(sql.open('../x')).rejects.toThrow('sqlite: not a database name: ../x');
    expect(options).toEqual([]);
  });
});

describe('the engine loaded once the start allows', () => {
  it('makes no worker before its gate opens; calls made meanwhile wait and then run', async () => {
    const fake = fakeWorker();
    // The promise's executor runs at once and replaces this no-op, so `openGate` is the real
    // resolver from the next line on.
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let created = 0;
    const sql = createWebSql(
      createTestPlatform().log,
      () => {
        created++;
        return fake.worker;
      },
      () => gate,
    );
    const opening = sql.open('SQLite');
    // This call waits on the pending open, which itself waits on the gate, so nothing can be
    // posted yet.
    const rows = sql.select('SELECT 1');
    await flush();
    expect(created).toBe(0);
    openGate();
    await flush();
    expect(created).toBe(1);
    fake.answer({ id: fake.posted[0].id, ok: true, opened: true });
    expect(await opening).toBe(true);
    await flush();
    fake.answer({ id: fake.posted[1].id, ok: true, rows: [{ one: 1 }] });
    expect(await rows).toEqual([{ one: 1 }]);
  });

  it.each([
    ['the first open', true],
    ['a later open, while the first waits', false],
  ])('loads at once when a screen on show asks: %s', async (_case, first) => {
    const fake = fakeWorker();
    let created = 0;
    // This gate stays shut for good, so a worker can come only from the hurried open.
    const sql = createWebSql(createTestPlatform().log, () => (created++, fake.worker), () => new Promise<void>(() => {}));
    const opening = sql.open('SQLite', first);
    await flush();
    expect(created).toBe(first ? 1 : 0);
    // Same name, so the second open joins the first and lets it go on; the count stays at one and
    // the first promise is the one that resolves.
    if (!first) void sql.open('SQLite', true);
    await flush();
    expect(created).toBe(1);
    fake.answer({ id: fake.posted[0].id, ok: true, opened: true });
    expect(await opening).toBe(true);
  });

  it('makes none when it was closed while waiting', async () => {
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let created = 0;
    const sql = createWebSql(createTestPlatform().log, () => (created++, fakeWorker().worker), () => gate);
    const opening = sql.open('SQLite');
    // Closing with no worker yet only records the reason; the open finds it once the gate lets it
    // through and returns false before making anything.
    sql.close();
    openGate();
    expect(await opening).toBe(false);
    expect(created).toBe(0);
  });
});
