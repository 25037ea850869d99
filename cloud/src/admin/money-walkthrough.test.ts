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
  settings = { ...loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', REGISTRATIONS_PER_ADDRESS_PER_HOUR: RAISED_LIMITS.REGISTRATIONS_PER_ADDRESS_PER_HOUR }), database: database.settings };
  app = await buildApp(settings, { clock });
});
afterEach(async () => {
  await app.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

async function cli(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, settings, { out: (line) => out.push(line), err: (line) => err.push(line), cwd: dir }, clock);
  return { code, out, err };
}

async function signedUp(username: string) {
  const reply = await app.inject({ method: 'POST', url: '/account/register', payload: { username, password: 'secret-pass' } });
  const token: string = reply.json().token;
  const call = async (method: string, args: unknown[]) => {
    const answer = await app.inject({ method: 'POST', url: `/objects/${method}`, payload: { args }, headers: bearer(token) });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json().result;
  };
  const profile = async () => (await call('app-user/myGet', []))[2];
  return { call, profile };
}

const report = (name: string, orders: unknown[]) => {
  writeFileSync(path.join(dir, name), JSON.stringify(orders));
  return name;
};

it('takes an order from the buy through an unmatched import and a claim to a paid, then a returned, withdrawal, the books clean at each step', async () => {
  const walker = await signedUp('walker');
  // Each step audited, and a minute later than the last, so that the newest-first lists have one order.
  const audited = async () => {
    expect(await cli('money:audit')).toEqual({ code: 0, out: ['Audit of 1 accounts: no differences.'], err: [] });
    clock.advance(60_000);
  };
  const notices = async () => ((await walker.call('app-notice/list', [1])) as Array<{ title: string; body: string }>).map((n) => `${n.title}: ${n.body}`);
  await walker.call('app-order/wait', [{ item_title: '保温杯', item_id: 'xk2Po8-612345678901', item_id_last: '612345678901', tb_last: '', mobile: '', shopName: '杯子店', platform: 'tb' }]);
  expect(await walker.call('app-user/update', [{ alipay: '张三|13900000000' }, { password: 'secret-pass' }])).toBe(1);
  const { user_id: userId } = await walker.profile();
  expect((await cli('orders:pending')).out[1]).toBe(`2025-01-01 08:00:00\t${userId}\ttb\txk2Po8-612345678901\t612345678901\t-\t保温杯`);
  expect(await walker.call('app-order/pending', [])).toMatchObject([{ item_title: '保温杯', state: 'waiting' }]);

  // The report's tail is nobody's: the buy alone is no proof, so the order waits for its buyer.
  const number = '2025010512345678901';
  const file = report('report.json', [
    { trade_parent_id: number, item_id: '612345678901', item_title: '保温杯', item_img: '', item_price: '39.90', commission: '5.97', item_time: '2025-01-05 10:00:00', tb_last: '' },
  ]);
  expect((await cli('orders:import', file)).out).toEqual([`Imported report.json at share 0.9: 1 new orders, 0 matched, 1 unmatched; 0 already known, skipped.`]);
  expect(await walker.call('app-order/get', [])).toEqual([]);
  await audited();

  expect(await walker.call('app-order/claim', [number])).toMatchObject({ outcome: 'credited', message: '找回成功，返利已计入结算中' });
  expect(await walker.call('app-order/get', [])).toMatchObject([{ trade_parent_id: number, item_rebate: 537, jiesuan: false }]);
  expect(await walker.call('app-order/pending', [])).toEqual([]);
  expect(await walker.profile()).toMatchObject({ rebate_wait: 537, rebate: 0, total: 0 });
  await audited();

  expect((await cli('orders:settle', '2025-01')).out).toEqual(['Settled 1 orders of 1 accounts for 2025-01: 537 fen moved to the settled rebate.']);
  expect(await walker.profile()).toMatchObject({ rebate_wait: 0, rebate: 537, total: 537, apply: 0 });
  await audited();

  // A withdrawal waits a day after the payout account was bound.
  clock.advance(24 * 3600_000);
  expect(await walker.call('app-caiwu/tixian', [])).toEqual({ apply: 1, rebate: 537, rebate_wait: 0, total: 537 });
  expect(await walker.profile()).toMatchObject({ rebate: 537, rebate_paying: 537, apply: 1 });
  expect(await walker.call('app-caiwu/records', [])).toMatchObject([{ amount: '5.37', account: '1******0', state: 'paying', reason: '' }]);
  await audited();
  const listed = await cli('withdrawals:list');
  const id = listed.out[1].split('\t')[0];
  expect(listed.out[1]).toBe(`${id}\t${userId}\trebate\t537\t张三|13900000000\t2025-01-02 08:03:00`);
  expect((await cli('withdrawals:pay', id)).code).toBe(0);
  expect(await walker.profile()).toMatchObject({ rebate_wait: 0, rebate: 0, rebate_paying: 0, total: 537, apply: 0 });
  expect(await walker.call('app-caiwu/records', [])).toMatchObject([{ state: 'paid' }]);
  await audited();

  const later = report('later.json', [
    { trade_parent_id: '2025020512345678901', item_id: '1', item_price: '9', commission: '6', item_time: '2025-02-05 10:00:00', tb_last: '' },
  ]);
  await walker.call('app-order/claim', ['2025020512345678901']);
  await cli('orders:import', later);
  await audited();
  expect(await cli('claims:list')).toMatchObject({ out: [expect.any(String), expect.stringMatching(new RegExp(`\t${userId}\t2025020512345678901\treview\tunmatched\t-\t-$`))] });
  const claimId = (await cli('claims:list')).out[1].split('\t')[0];
  expect((await cli('claims:approve', claimId)).code).toBe(0);
  await audited();
  await cli('orders:settle', '2025-02');
  await audited();
  await walker.call('app-caiwu/tixian', []);
  await audited();
  const second = (await cli('withdrawals:list')).out[1].split('\t')[0];
  expect((await cli('withdrawals:reject', second, '账户名与实名不符')).code).toBe(0);
  expect(await walker.profile()).toMatchObject({ rebate: 540, rebate_paying: 0, total: 1077, apply: 0 });
  expect(await walker.call('app-caiwu/records', [])).toMatchObject([
    { amount: '5.40', state: 'returned', reason: '账户名与实名不符' },
    { amount: '5.37', state: 'paid' },
  ]);
  await audited();
  expect(await notices()).toEqual([
    '提现已退回: 提现 ¥5.40 已退回：账户名与实名不符',
    '提现申请已提交: 提现 ¥5.40 至 1******0',
    '返利已结算: 2025-02 返利 ¥5.40 已结算，可以提现',
    '订单找回成功: 2025020512345678901 返利 ¥5.40',
    '提现已到账: 提现 ¥5.37 已到账 1******0',
    '提现申请已提交: 提现 ¥5.37 至 1******0',
    '返利已结算: 2025-01 返利 ¥5.37 已结算，可以提现',
    '订单找回成功: 保温杯 返利 ¥5.37',
  ]);
});

/** The admin CLI in a process of its own, as an operator runs it beside the cloud. */
function cliProcess(...argv: string[]): Promise<number> {
  const env = { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent', DATABASE_URL: database.settings.kind === 'postgres' ? database.settings.url : '' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/admin/cli.ts', ...argv], { cwd: REPO, env, stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? -1));
  });
}

it('loses no fen while the CLI, in its own process, settles and the cloud keeps taking and returning withdrawals', async () => {
  // Each user holds a tail the orders carry: they are credited on it alone.
  const users = [];
  const orders = [];
  for (let index = 0; index < 12; index += 1) {
    const user = await signedUp(`racer${index}`);
    await user.call('app-user/update', [{ alipay: `王${index}|138000000${String(index).padStart(2, '0')}` }, { password: 'secret-pass' }]);
    await user.call('app-order/wait', [{ item_title: '杯', item_id: `race-${index}`, platform: 'jd' }]);
    const tail = `t${index}`;
    await app.db.updateTable('users').set({ tb_last: tail }).where('user_id', '=', (await user.profile()).user_id).execute();
    orders.push(
      { trade_parent_id: `1${index}01`, item_id: `race-${index}`, item_price: '1', commission: '6.67', item_time: '2025-01-22 10:00:00', tb_last: tail },
      { trade_parent_id: `1${index}02`, item_id: `race-${index}`, item_price: '1', commission: '4.45', item_time: '2025-02-01 10:00:00', tb_last: tail },
    );
    users.push(user);
  }
  await cli('orders:import', report('race.json', orders));
  await cli('orders:settle', '2025-01');
  clock.advance(24 * 3600_000);

  let settled = false;
  const settlement = cliProcess('orders:settle', '2025-02').then((code) => {
    settled = true;
    return code;
  });
  // Bounded: the settlement ends by itself; the cloud takes and returns each user's rebate meanwhile.
  for (let round = 0; !settled && round < 500; round += 1) {
    for (const user of users) {
      expect((await user.call('app-caiwu/tixian', [])).apply).toBe(1);
      const pending = await app.db.selectFrom('withdrawals').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow();
      await decideWithdrawal(app.db, clock, pending.id, 'reject');
    }
  }
  expect(await settlement).toBe(0);
  for (const user of users) expect(await user.profile()).toMatchObject({ rebate_wait: 0, rebate: 1000, total: 1000, apply: 0 });
  expect(await cli('money:audit')).toMatchObject({ code: 0, out: ['Audit of 12 accounts: no differences.'] });
});
