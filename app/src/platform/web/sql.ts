/*
 * Runs SQL in a worker and matches each answer to its call by id. `open` must come first: it
 * creates the worker, and the other calls wait for its result before they post. State moves one
 * way, since the first failure or `close` sets `broken`, ends the worker and rejects whatever is
 * pending, and nothing clears it again. A failed open resolves to false, while statements reject
 * with the reason.
 */
import type { DebugLog, SqlDriver, SqlRow } from '../types';
import type { SqliteAnswer, SqliteCall, SqliteResponse, SqliteWorkerOptions } from './sqlite-protocol';

/** Past this the open is given up: a stuck pool must not keep the home screen waiting for ever. */
export const OPEN_TIMEOUT_MS = 20_000;

export interface SqlWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WebSql extends SqlDriver {
  /** Ends the worker; every call after this rejects. */
  close(): void;
}

const createSqliteWorker = (options: SqliteWorkerOptions): SqlWorker =>
  new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: JSON.stringify(options) });

/**
 * The name is put into the database's file path, so dots and slashes are refused.
 */
const DATABASE_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * `beforeLoad`: what the engine's download waits for (a large file, which the first screen does not
 * read); calls made meanwhile wait for the open as they always do.
 */
export function createWebSql(log: DebugLog, createWorker = createSqliteWorker, beforeLoad?: () => Promise<void>): WebSql {
  let worker: SqlWorker | undefined;
  let opening: { name: string; result: Promise<boolean> } | undefined;
  let broken: string | undefined;
  let nextId = 1;
  let hurry = () => {};
  // The executor runs at once, so `hurry` is the real resolver before `open` can be called.
  const hurried = new Promise<void>((resolve) => (hurry = resolve));
  const pending = new Map<number, { resolve(answer: SqliteAnswer): void; reject(error: Error): void }>();

  const breakDown = (reason: string) => {
    // The first reason stays: a later breakdown, such as a close after a failed load, does not
    // replace what callers are told.
    broken ??= reason;
    worker?.terminate();
    for (const call of pending.values()) call.reject(new Error(`sqlite: ${reason}`));
    pending.clear();
  };

  const call = (message: SqliteCall): Promise<SqliteAnswer> => {
    if (broken !== undefined || !worker) return Promise.reject(new Error(`sqlite: ${broken ?? 'the database is not open'}`));
    const id = nextId++;
    // Registered before posting, so an answer always finds its entry.
    const answer = new Promise<SqliteAnswer>((resolve, reject) => pending.set(id, { resolve, reject }));
    worker.postMessage({ id, ...message });
    return answer;
  };

  const onMessage = (event: MessageEvent<SqliteResponse>) => {
    const response = event.data;
    const waiting = pending.get(response.id);
    // An id no longer pending was already rejected by a breakdown.
    if (!waiting) return;
    pending.delete(response.id);
    if (response.ok) waiting.resolve(response);
    else waiting.reject(new Error(response.error));
  };

  async function openWorker(name: string): Promise<boolean> {
    // Whichever comes first: the gate, or an `open` asked for with `now`.
    if (beforeLoad) await Promise.race([beforeLoad(), hurried]);
    // The driver may have been closed during the wait; going on would start a worker that nothing
    // ends.
    if (broken !== undefined) return false;
    try {
      worker = createWorker({ file: `/_doc/${name}.db` });
    } catch (err) {
      breakDown('no worker');
      log.error('sqlite: no worker', err);
      return false;
    }
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', () => breakDown('the worker failed to load'));
    worker.addEventListener('messageerror', () => breakDown('the worker sent an unreadable message'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${OPEN_TIMEOUT_MS} ms`)), OPEN_TIMEOUT_MS);
    });
    try {
      // A load error rejects this call through `breakDown`, so it reaches the catch below at once
      // instead of waiting for the timeout. The second `breakDown` there keeps the first reason.
      const answer = await Promise.race([call({ type: 'open' }), timeout]);
      if (answer.opened) return true;
      breakDown(`the database cannot be opened: ${answer.reason ?? 'unknown reason'}`);
    } catch (err) {
      breakDown(`the database cannot be opened: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      clearTimeout(timer);
    }
    log.warn(`sqlite: ${broken}`);
    return false;
  }

  /** Calls made while the open is under way wait for it; before any open they fail. */
  const whenOpen = async (message: SqliteCall) => {
    // A failed open resolves to false and does not reject, so the result has to be tested here.
    if (opening && !(await opening.result)) throw new Error(`sqlite: ${broken}`);
    return call(message);
  };

  return {
    open(name, now = false) {
      if (!DATABASE_NAME.test(name)) return Promise.reject(new Error(`sqlite: not a database name: ${name}`));
      // Comes before the check for an open under way, so a later call can release a first one
      // still held at the gate.
      if (now) hurry();
      if (opening) {
        if (opening.name === name) return opening.result;
        return Promise.reject(new Error(`sqlite: ${opening.name} is already open`));
      }
      // Kept even when the open fails, so opening the same name again returns the same false and
      // does not retry.
      opening = { name, result: openWorker(name) };
      return opening.result;
    },
    async exec(sql, params = []) {
      await whenOpen({ type: 'exec', sql, params });
    },
    async select(sql, params = []): Promise<SqlRow[]> {
      return (await whenOpen({ type: 'select', sql, params })).rows ?? [];
    },
    async batch(statements) {
      // Missing params become an empty list, so the worker gets one for each statement.
      await whenOpen({ type: 'batch', statements: statements.map(({ sql, params = [] }) => ({ sql, params })) });
    },
    close() {
      breakDown('the database is closed');
    },
  };
}
