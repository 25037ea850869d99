/*
 * Checks that a report import commits whole batches, can be repeated after a failure, and never
 * credits an order twice. Each test seeds buyers or writes a file into its own directory, imports
 * it by `importReport`, `runAdmin` or a child process, and reads the result back through `db`. The
 * cases go from a small report with batches of 3, through a failing importer and a refused report,
 * to a process killed midway. `expectImportedOnce` is the common final check on orders, credits
 * and the audit.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../config';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import type { Db } from '../db/schema';
import { auditMoney } from '../money/audit';
import { importOrder, reportOrder } from '../money/orders';
import { testProcessEnv } from '../testing/cloud-process';
import { FakeClock } from '../testing/harness';
import { seedBuyers, writeLargeReport } from '../testing/large-report';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import type { AdminContext } from './command';
import { runAdmin } from './commands';
import { importReport } from './report-import';

const REPO = fileURLToPath(new URL('../../..', import.meta.url));
// The large report's commission, 1.25 yuan, at the share of 0.9: 112.5 fen, cut to 112.
const REBATE_FEN = 112;

let dir: string;
let database: TestDatabase;
let settings: Settings;
let db: Db;
const clock = new FakeClock();

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoro-import-'));
  database = await createTestDatabase({ sqliteFile: path.join(dir, 'cloud.sqlite') });
  settings = { ...loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' }), database: database.settings };
  db = openDatabase(database.settings);
  // `importReport` is called here without `buildApp`, which would otherwise migrate the database,
  // so the tables have to be created first.
  await migrateToLatest(db);
});
afterEach(async () => {
  // The test's own connection is closed before the database under it is dropped.
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The returned `out` and `err` are the very arrays `io` writes to, so a test can read the output
 * from its context.
 */
function context(): AdminContext & { out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  return { db, clock, io: { out: (line) => out.push(line), err: (line) => err.push(line), cwd: dir }, out, err };
}

/** Every order once, each matched one credited once, and the books agree with the ledger. */
async function expectImportedOnce(rows: number, tails: string[]) {
  // Counting `user_id` skips nulls, so `owned` is the number of orders that found an account.
  const orders = await db.selectFrom('orders').select(({ fn }) => [fn.countAll<number>().as('count'), fn.count<number>('user_id').as('owned')]).executeTakeFirstOrThrow();
  // Every tenth order of the generated report matches nobody: 10 rows give 9 matched, 30,000 give
  // 27,000, and 25 would give 18 + 5 = 23.
  const matched = Math.floor(rows / 10) * 9 + Math.min(rows % 10, 9);
  expect([Number(orders.count), Number(orders.owned)]).toEqual([rows, matched]);
  const credited = await db.selectFrom('users').select(({ fn }) => fn.sum<number>('rebate_wait').as('fen')).where('tb_last', 'in', tails).executeTakeFirstOrThrow();
  // For 10 rows this is 9 * 112 = 1,008 fen; an order credited twice would push the sum above it.
  expect(Number(credited.fen)).toBe(matched * REBATE_FEN);
  expect((await auditMoney(db)).differences).toEqual([]);
}

describe('importing a report in batches', () => {
  it('commits each batch whole and tells its progress as it goes', async () => {
    const tails = await seedBuyers(db, 4, clock.now());
    await writeLargeReport(path.join(dir, 'ten.csv'), 10, tails);
    const ctx = context();
    // Batches end after 3, 6, 9 and 10 orders, and a progress line is due when a batch passes a
    // multiple of 4. So 6 reports (past 4) and 9 reports (past 8), while 3 and 10 stay silent.
    await importReport(ctx, 'ten.csv', reportOrder, '0.9', importOrder, { batchRows: 3, progressRows: 4 });

    // The elapsed time differs from run to run, so it is cut out before comparing.
    expect(ctx.err.map((line) => line.replace(/ in \S+ s/, ''))).toEqual([
      'ten.csv: 6 of 10 orders done (6 matched, 0 unmatched, 0 already known)',
      'ten.csv: 9 of 10 orders done (9 matched, 0 unmatched, 0 already known)',
    ]);
    expect(ctx.out).toEqual(['Imported ten.csv at share 0.9: 10 new orders, 9 matched, 1 unmatched; 0 already known, skipped.']);
    await expectImportedOnce(10, tails);
  });

  it('after a failure inside a batch keeps the batches before it, none of that batch, and a second run finishes the rest', async () => {
    const tails = await seedBuyers(db, 4, clock.now());
    await writeLargeReport(path.join(dir, 'ten.csv'), 10, tails);
    let seen = 0;
    const failing: typeof importOrder = async (...args) => {
      // The fifth order is the second of the batch 4 to 6. Order 4 has already gone through
      // `importOrder` in that transaction and must be rolled back with it, which leaves 3 orders.
      if ((seen += 1) === 5) throw new Error('the database went away');
      return importOrder(...args);
    };
    await expect(importReport(context(), 'ten.csv', reportOrder, '0.9', failing, { batchRows: 3, progressRows: 100 })).rejects.toThrow('the database went away');
    expect(Number((await db.selectFrom('orders').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(3);

    const again = context();
    await importReport(again, 'ten.csv', reportOrder, '0.9', importOrder, { batchRows: 3, progressRows: 100 });
    // Orders 1 to 3 are known from the first run; 4 to 9 match and 10 does not, which makes 7 new
    // ones.
    expect(again.out).toEqual(['Imported ten.csv at share 0.9: 7 new orders, 6 matched, 1 unmatched; 3 already known, skipped.']);
    await expectImportedOnce(10, tails);
  });

  it('names the bad rows of a large report, counts the rest, and imports none of it', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({ trade_parent_id: `bad ${i}`, item_id: '1', item_price: '1', commission: '1', item_time: '2025-01-05 10:00:00' }));
    // The first order is valid, so the bad ones start at order 2, and the empty table at the end
    // shows that a good row is held back too.
    writeFileSync(path.join(dir, 'bad.json'), JSON.stringify([{ ...rows[0], trade_parent_id: '1' }, ...rows]));
    const run = { out: [] as string[], err: [] as string[] };
    const code = await runAdmin(['orders:import', 'bad.json'], settings, { out: (l) => run.out.push(l), err: (l) => run.err.push(l), cwd: dir }, clock);
    expect(code).toBe(1);
    // The whole refusal arrives as one call to `err` with line breaks inside it.
    const lines = run.err[0].split('\n');
    expect(lines[0]).toBe('bad.json: 30 of 31 orders refused, nothing imported:');
    expect(lines.slice(1, 3)).toEqual([expect.stringMatching(/^ {2}order 2 \(trade_parent_id\)/), expect.stringMatching(/^ {2}order 3 \(trade_parent_id\)/)]);
    expect(lines.at(-1)).toBe('  ... and 10 more');
    // One heading, 20 problems (`MAX_PROBLEMS_SHOWN`) and the closing line for the other 10.
    expect(lines).toHaveLength(22);
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([]);
  });
});

describe('an import killed halfway', () => {
  it('loses nothing and credits nothing twice when run again', async () => {
    const rows = 30_000;
    const tails = await seedBuyers(db, 200, clock.now());
    await writeLargeReport(path.join(dir, 'large.csv'), rows, tails);
    // The child starts in `REPO`, where its script path resolves, but the report lies in `dir`,
    // which is handed over as `INIT_CWD`.
    const env = { ...process.env, ...testProcessEnv(dir, database.settings), LOG_LEVEL: 'silent', INIT_CWD: dir };
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/admin/cli.ts', 'orders:import', 'large.csv'], { cwd: REPO, env });
    let err = '';
    // Resolves with null if the child finishes by itself, and the check for SIGKILL then fails.
    const killed = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    child.stderr.on('data', (chunk) => {
      // A chunk can end in the middle of a line, so the text is gathered before it is searched.
      err += chunk;
      // Killed at its first progress line: some batches are in, the rest not yet.
      if (/orders done/.test(err)) child.kill('SIGKILL');
    });
    expect(await killed).toBe('SIGKILL');
    const before = Number((await db.selectFrom('orders').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // The progress line comes after 10,000 committed orders, and the child may commit more before
    // the signal lands, so the exact count is not known, only its bounds.
    expect(before).toBeGreaterThanOrEqual(10_000);
    expect(before).toBeLessThan(rows);
    // A remainder would mean that part of a batch of 500 had been committed.
    expect(before % 500).toBe(0);

    const again = context();
    expect(await runAdmin(['orders:import', 'large.csv'], settings, again.io, clock)).toBe(0);
    // Had the child been killed at 12,000 orders, this run would report 18,000 new ones and 12,000
    // already known.
    expect(again.out[0]).toMatch(new RegExp(`: ${rows - before} new orders, .*; ${before} already known, skipped\\.$`));
    await expectImportedOnce(rows, tails);
  }, 120_000);
});
