/*
 * Runs the cloud app and the admin commands against one database and checks that no money is lost
 * between them. Each test gets a fresh directory, database, app and `FakeClock`; members act over
 * HTTP through `signedUp`, the operator through `cli` or, in a separate process, `cliProcess`. The
 * first test follows one rebate in strict order: waiting order, import, settlement, withdrawal,
 * payment, audit. The second runs a settlement beside withdrawals that are taken and rejected,
 * then compares the balances.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings, type Settings } from '../config';
import { bearer, FakeClock, RAISED_LIMITS } from '../testing/harness';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import { decideWithdrawal } from '../money/withdrawals';
import { runAdmin } from './commands';

/**
 * Three levels up from this directory; `cliProcess` starts there because its script path is
 * relative to it.
 */
const REPO = fileURLToPath(new URL('../../..', import.meta.url));

// The README's walk: the running cloud and the admin CLI on one database, each with its own connection.
let dir: string;
let database: TestDatabase;
let settings: Settings;
let app: FastifyInstance;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock();
  dir = mkdtempSync(path.join(tmpdir(), 'pavoro-walk-'));
  database = await createTestDatabase({ sqliteFile: path.join(dir, 'cloud.sqlite') });
  // The raised registration limit lets one test sign up 12 accounts from the same address while
  // the fake clock stands still. The spread comes first so that the test database replaces the one
  // `loadSettings` chose.
  settings = { ...loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', REGISTRATIONS_PER_ADDRESS_PER_HOUR: RAISED_LIMITS.REGISTRATIONS_PER_ADDRESS_PER_HOUR }), database: database.settings };
  app = await buildApp(settings, { clock });
});
afterEach(async () => {
  // Closing the app destroys its database connection, so this goes before the database is dropped
  // and the directory with the SQLite file is removed.
  await app.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a command in this process on the test's clock and collects its lines instead of printing
 * them. It is given `settings` rather than `app.db`, and `dir` as its working directory, which is
 * why `report` returns a bare file name.
 */
async function cli(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, settings, { out: (line) => out.push(line), err: (line) => err.push(line), cwd: dir }, clock);
  return { code, out, err };
}

/**
 * Registers over HTTP and returns closures bound to the new token. `call` fails the test on a
 * status other than 200 and shows the body, so callers deal only with results.
 */
async function signedUp(username: string) {
  const reply = await app.inject({ method: 'POST', url: '/account/register', payload: { username, password: 'secret-pass' } });
  const token: string = reply.json().token;
  const call = async (method: string, args: unknown[]) => {
    const answer = await app.inject({ method: 'POST', url: `/objects/${method}`, payload: { args }, headers: bearer(token) });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json().result;
  };
  // The profile is the third element of what `myGet` returns.
  const profile = async () => (await call('app-user/myGet', []))[2];
  return { call, profile };
}

const report = (name: string, orders: unknown[]) => {
  writeFileSync(path.join(dir, name), JSON.stringify(orders));
  return name;
};

it('takes an order from the buy to a paid withdrawal', async () => {
  const walker = await signedUp('walker');
  await walker.call('app-order/wait', [{ item_title: '保温杯', item_id: 'xk2Po8-612345678901', item_id_last: '612345678901', tb_last: '', mobile: '', shopName: '杯子店', platform: 'tb' }]);
  expect(await walker.call('app-user/update', [{ alipay: '张三|13900000000' }])).toBe(1);
  const { user_id: userId } = await walker.profile();

  expect((await cli('orders:pending')).out[1]).toBe(`2025-01-01 08:00:00\t${userId}\ttb\txk2Po8-612345678901\t612345678901\t-\t保温杯`);
  // The report's `item_id` equals the waiting order's `item_id_last`, not its longer `item_id`,
  // and the import must still match the two.
  const file = report('report.json', [
    { trade_parent_id: '2025010512345678901', item_id: '612345678901', item_title: '保温杯', item_img: '', item_price: '39.90', commission: '5.97', item_time: '2025-01-05 10:00:00', tb_last: '' },
  ]);
  // A commission of 5.97 yuan is 597 fen; at the share of 0.9 that makes 537.3, cut to 537.
  expect((await cli('orders:import', file)).out).toEqual([`Imported report.json at share 0.9: 1 new orders, 1 matched, 0 unmatched; 0 already known, skipped.`]);
  expect(await walker.call('app-order/get', [])).toMatchObject([{ trade_parent_id: '2025010512345678901', item_rebate: 537, jiesuan: false }]);
  expect(await walker.profile()).toMatchObject({ rebate_wait: 537, rebate: 0, total: 0 });

  // Settling moves the amount from `rebate_wait` to `rebate`, and only now does it count in
  // `total`.
  expect((await cli('orders:settle', '2025-01')).out).toEqual(['Settled 1 orders of 1 accounts for 2025-01: 537 fen moved to the settled rebate.']);
  expect(await walker.profile()).toMatchObject({ rebate_wait: 0, rebate: 537, total: 537, apply: 0 });

  // A withdrawal waits a day after the payout account was bound.
  clock.advance(24 * 3600_000);
  // Applying leaves the 537 fen in `rebate` and raises `apply` to 1. The payment further down
  // empties `rebate`, while `total` stays at 537.
  expect(await walker.call('app-caiwu/tixian', [])).toEqual({ apply: 1, rebate: 537, rebate_wait: 0, total: 537 });
  expect(await walker.profile()).toMatchObject({ rebate: 537, apply: 1 });
  const listed = await cli('withdrawals:list');
  const id = listed.out[1].split('\t')[0];
  expect(listed.out[1]).toBe(`${id}\t${userId}\trebate\t537\t张三|13900000000\t2025-01-02 08:00:00`);
  expect((await cli('withdrawals:pay', id)).code).toBe(0);
  expect(await walker.profile()).toMatchObject({ rebate_wait: 0, rebate: 0, total: 537, apply: 0 });
  expect(await cli('money:audit')).toEqual({ code: 0, out: ['Audit of 1 accounts: no differences.'], err: [] });
});

/** The admin CLI in a process of its own, as an operator runs it beside the cloud. */
function cliProcess(...argv: string[]): Promise<number> {
  // A child process shares no objects with the test, so the directory and, for PostgreSQL, the
  // database URL travel in its environment.
  const env = { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent', DATABASE_URL: database.settings.kind === 'postgres' ? database.settings.url : '' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/admin/cli.ts', ...argv], { cwd: REPO, env, stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // The code is null when a signal ended the child; -1 keeps that from passing as success.
    child.on('exit', (code) => resolve(code ?? -1));
  });
}

it('loses no fen while the CLI, in its own process, settles and the cloud keeps taking and returning withdrawals', async () => {
  // The buys on 21 January: the orders of 22 January and 1 February both follow them within 30 days.
  clock.advance(20 * 24 * 3600_000);
  const users = [];
  const orders = [];
  for (let index = 0; index < 12; index += 1) {
    const user = await signedUp(`racer${index}`);
    // Padding keeps the mobile number at 11 digits: index 3 ends in 03, index 11 in 11.
    await user.call('app-user/update', [{ alipay: `王${index}|138000000${String(index).padStart(2, '0')}` }]);
    await user.call('app-order/wait', [{ item_title: '杯', item_id: `race-${index}`, platform: 'jd' }]);
    // Per user, 6.67 yuan at 0.9 is 600.3 fen, cut to 600, and 4.45 yuan is 400.5, cut to 400:
    // together the 1000 expected at the end.
    orders.push(
      { trade_parent_id: `1${index}01`, item_id: `race-${index}`, item_price: '1', commission: '6.67', item_time: '2025-01-22 10:00:00' },
      { trade_parent_id: `1${index}02`, item_id: `race-${index}`, item_price: '1', commission: '4.45', item_time: '2025-02-01 10:00:00' },
    );
    users.push(user);
  }
  await cli('orders:import', report('race.json', orders));
  // January is settled first, so each user has 600 fen to withdraw while 400 still wait for the
  // February settlement that the loop races against.
  await cli('orders:settle', '2025-01');
  clock.advance(24 * 3600_000);

  let settled = false;
  // Not awaited yet: the callback sets `settled` during one of the loop's own awaits, and the loop
  // stops after the round in progress.
  const settlement = cliProcess('orders:settle', '2025-02').then((code) => {
    settled = true;
    return code;
  });
  // Bounded: the settlement ends by itself; the cloud takes and returns each user's rebate meanwhile.
  for (let round = 0; !settled && round < 500; round += 1) {
    for (const user of users) {
      expect((await user.call('app-caiwu/tixian', [])).apply).toBe(1);
      // Each withdrawal is rejected before the next user applies, so at most one is pending and
      // the query needs no user filter.
      const pending = await app.db.selectFrom('withdrawals').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow();
      await decideWithdrawal(app.db, clock, pending.id, 'reject');
    }
  }
  // This also waits for the child when the 500 rounds ran out first; the balances below are final
  // only once it has exited.
  expect(await settlement).toBe(0);
  for (const user of users) expect(await user.profile()).toMatchObject({ rebate_wait: 0, rebate: 1000, total: 1000, apply: 0 });
  expect(await cli('money:audit')).toMatchObject({ code: 0, out: ['Audit of 12 accounts: no differences.'] });
});
