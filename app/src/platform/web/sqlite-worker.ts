import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { runBatch, runExec, runSelect } from './sqlite-db';
import type { SqliteAnswer, SqliteCall, SqliteRequest, SqliteResponse, SqliteWorkerOptions } from './sqlite-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const options = JSON.parse(scope.name) as SqliteWorkerOptions;

// Starts at once: the engine loads while the page goes on. Another tab holding the pool makes this
// fail; `preserveOnInitFailure` keeps the library from deleting that tab's files when it does.
const pool = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }));
// Its failure is the answer to the open, whenever that comes.
pool.catch(() => undefined);

let db: Database | undefined;

async function answer(call: SqliteCall): Promise<SqliteAnswer> {
  if (call.type === 'open') {
    if (db) return { ok: true, opened: true };
    try {
      const { OpfsSAHPoolDb } = await pool;
      const opened = new OpfsSAHPoolDb(options.file);
      // The pool is this tab's alone, so SQLite may keep its lock and page cache between
      // transactions instead of re-reading the file each time. Exclusive locking also lets WAL run
      // without shared memory, which this VFS lacks; with synchronous=NORMAL a commit is an append
      // without a flush: a crash may lose the last writes, never the file.
      opened.exec('PRAGMA locking_mode=EXCLUSIVE');
      opened.exec('PRAGMA journal_mode=WAL');
      opened.exec('PRAGMA synchronous=NORMAL');
      db = opened;
      return { ok: true, opened: true };
    } catch (err) {
      return { ok: true, opened: false, reason: err instanceof Error ? err.message : String(err) };
    }
  }
  if (!db) throw new Error('sqlite: the database is not open');
  if (call.type === 'exec') runExec(db, call.sql, call.params);
  else if (call.type === 'batch') runBatch(db, call.statements);
  else return { ok: true, rows: runSelect(db, call.sql, call.params) };
  return { ok: true };
}

// One call at a time, in the order they came: the open may still be waiting for the pool.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const { id, ...call } = event.data;
  queue = queue.then(async () => {
    let response: SqliteResponse;
    try {
      response = { id, ...(await answer(call)) };
    } catch (err) {
      response = { id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(response);
  });
};
