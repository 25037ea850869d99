import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInReply } from '../../contracts/src/records';
import { systemClock } from './clock';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Db } from './db/schema';
import { auditMoney } from './money/audit';
import { importOrder, reportOrder, settleOrders } from './money/orders';
import { post, startCloudProcess, type CloudProcess } from './testing/cloud-process';
import { RAISED_LIMITS } from './testing/harness';
import { createTestDatabase, TEST_DATABASE_ENV, type TestDatabase } from './testing/test-database';

// Two machines share no disk: each has its own data folder and reaches the one database over the
// network. Without a PostgreSQL server (CLOUD_TEST_DATABASE_URL, as CI sets) the database is one
// SQLite file that both folders link to, which the machines' other state does not share.
const onPostgres = Boolean(process.env[TEST_DATABASE_ENV]?.trim());
if (!onPostgres) console.warn(`two machines: on one SQLite file; set ${TEST_DATABASE_ENV} to run them over PostgreSQL, as CI does`);

let root: string;
let database: TestDatabase;
let db: Db;
let machines: CloudProcess[];
let a: string;
let b: string;

function startMachine(name: string): CloudProcess {
  const dataDir = path.join(root, name);
  mkdirSync(dataDir);
  if (database.settings.kind === 'sqlite') symlinkSync(database.settings.file, path.join(dataDir, 'cloud.sqlite'));
  const machine = startCloudProcess({
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: database.settings.kind === 'postgres' ? database.settings.url : '',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: RAISED_LIMITS.REGISTRATIONS_PER_ADDRESS_PER_HOUR,
  });
  machines.push(machine);
  return machine;
}

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pavoro-machines-'));
  database = await createTestDatabase({ sqliteFile: path.join(root, 'database', 'cloud.sqlite') });
  db = openDatabase(database.settings);
  await migrateToLatest(db);
  machines = [];
  [a, b] = await Promise.all([startMachine('a').address(), startMachine('b').address()]);
}, 60_000);

afterEach(async () => {
  for (const machine of machines) if (machine.child.exitCode === null) machine.child.kill('SIGKILL');
  await Promise.all(machines.map((machine) => machine.exited));
  await db.destroy();
  await database.drop();
  rmSync(root, { recursive: true, force: true });
});

const register = (base: string, username: string) => post<SignInReply>(base, '/account/register', { username, password: 'secret-pass' });
const health = async (base: string) => (await fetch(new URL('/healthz', base))).status;

describe(`two machines over one ${onPostgres ? 'PostgreSQL' : 'SQLite file'}`, () => {
  it('are both healthy, and a sign-in on one is valid on the other', async () => {
    expect([await health(a), await health(b)]).toEqual([200, 200]);
    const { json: signedIn } = await register(a, 'traveller');
    const me = await post<{ userInfo: { _id: string } }>(b, '/account/me', {}, signedIn.token);
    expect(me.status).toBe(200);
    expect(me.json.userInfo._id).toBe(signedIn.userInfo._id);
    expect((await post(b, '/account/logout', {}, signedIn.token)).status).toBe(200);
    expect((await post(a, '/account/me', {}, signedIn.token)).status).toBe(401);
  }, 60_000);

  it('accept one of twenty simultaneous withdrawals sent to both, and the books agree', async () => {
    const { json: payee } = await register(a, 'payee');
    await db.updateTable('users').set({ tb_last: '654321', alipay: '张三|13900000000' }).where('id', '=', payee.userInfo._id).execute();
    const row = reportOrder.parse({ trade_parent_id: '9000000000000000002', item_id: 'x-2', item_price: '100', commission: '8', item_time: '2025-01-10 12:00:00', tb_last: '654321' });
    expect(await importOrder(db, systemClock, row, '1')).toBe('matched');
    await settleOrders(db, systemClock, '2025-01');

    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? b : a, '/objects/app-caiwu/tixian', { args: [] }, payee.token)));
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...Array(19).fill(409)]);
    const requests = await db.selectFrom('withdrawals').select(['amount', 'status']).execute();
    expect(requests.map((request) => [Number(request.amount), request.status])).toEqual([[800, 'pending']]);
    expect((await auditMoney(db)).differences).toEqual([]);
  }, 60_000);

  it('lose no acknowledged write when one is killed mid-burst, and the other goes on serving', async () => {
    const [machineA] = machines;
    let killed = false;
    const burst = Array.from({ length: 40 }, (_, i) => {
      const base = i % 2 ? b : a;
      return register(base, `burst${i}`).then((reply) => {
        if (base === a && !killed) {
          killed = true;
          machineA.child.kill('SIGKILL');
        }
        return { username: `burst${i}`, base, status: reply.status };
      });
    });
    const outcomes = await Promise.allSettled(burst);
    expect(await machineA.exited).toBeNull();
    const acknowledged = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value.status === 200 ? [outcome.value] : []));
    // Every request B took was answered; A answered at least the one that set off the kill.
    expect(acknowledged.filter((reply) => reply.base === b)).toHaveLength(20);
    expect(acknowledged.some((reply) => reply.base === a)).toBe(true);

    for (const { username } of acknowledged) expect((await post(b, '/account/login', { account: username, password: 'secret-pass' })).status).toBe(200);
    expect((await register(b, 'after_kill')).status).toBe(200);
    expect(await health(b)).toBe(200);
    await expect(health(a)).rejects.toThrow();
    expect((await auditMoney(db)).differences).toEqual([]);
  }, 60_000);
});
