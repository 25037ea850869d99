/*
 * Runs two complete cloud processes against one database and checks that what one does the other
 * honours: sessions, withdrawals, registrations, pictures, and the relay's cache and limits. Each
 * test gets a new root folder and a migrated database before its machines start. `startMachine`
 * records each process in `machines`, which the cleanup, the kill test and the metrics check rely
 * on. Tests reach the machines over HTTP and use `db`, a connection of their own, to prepare rows
 * and audit the books.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { WEB_SEARCH } from '../../contracts/src/provider-index';
import type { SignInReply } from '../../contracts/src/records';
import { useSandbox } from '../../sandbox/src/testing';
import { systemClock } from './clock';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Db } from './db/schema';
import { auditMoney } from './money/audit';
import { importOrder, reportOrder, settleOrders } from './money/orders';
import { post, startCloudProcess, testProcessEnv, type CloudProcess } from './testing/cloud-process';
import { multipart, PNG } from './testing/community';
import { writeRelayFile } from './testing/relay';
import { createTestDatabase, TEST_DATABASE_ENV, type TestDatabase } from './testing/test-database';

// Two machines share no disk: each has its own data folder and reaches the one database over the
// network. Without a PostgreSQL server (CLOUD_TEST_DATABASE_URL, as CI sets) the database is one
// SQLite file that both folders link to; pictures, which live in PostgreSQL alone, are then not
// shared and their case waits for the PostgreSQL run. Redis is the run's own (or CLOUD_TEST_REDIS_URL).
const onPostgres = Boolean(process.env[TEST_DATABASE_ENV]?.trim());
if (!onPostgres) console.warn(`\n*** two machines: on one SQLite file, without the pictures' case; set ${TEST_DATABASE_ENV} to run them over PostgreSQL, as CI does ***\n`);
/**
 * Read at the top level because `describe.skipIf` needs the value while the tests are being
 * collected, before any hook runs.
 */
const redisUrl = inject('redisUrl');

let root: string;
let database: TestDatabase;
let db: Db;
let machines: CloudProcess[];

function startMachine(name: string, env: Record<string, string>): CloudProcess {
  const dataDir = path.join(root, name);
  mkdirSync(dataDir);
  // On SQLite `testProcessEnv` passes an empty `DATABASE_URL`, so the shared file is reached
  // through this link in the machine's own folder.
  if (database.settings.kind === 'sqlite') symlinkSync(database.settings.file, path.join(dataDir, 'cloud.sqlite'));
  // Port 0 lets the system choose, so both machines fit on one host; `address()` later reads the
  // real port from the output. `env` is spread last so that a test's settings win.
  const machine = startCloudProcess({ PORT: '0', ...testProcessEnv(dataDir, database.settings), ...env });
  machines.push(machine);
  return machine;
}

/** Machines A and B on their own ports and folders, with the same settings; their addresses. */
async function startMachines(env: Record<string, string> = {}): Promise<[string, string]> {
  // Both are spawned before either address is awaited, so they start side by side. The order also
  // fixes `machines[0]` as A and `machines[1]` as B.
  const [a, b] = [startMachine('a', env), startMachine('b', env)];
  return [await a.address(), await b.address()];
}

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pavoro-machines-'));
  database = await createTestDatabase({ sqliteFile: path.join(root, 'database', 'cloud.sqlite') });
  db = openDatabase(database.settings);
  await migrateToLatest(db);
  machines = [];
});

afterEach(async () => {
  // A process ended by a signal keeps a null `exitCode`, so a machine the test already killed is
  // signalled again here, without effect. All exits are awaited before the database is dropped,
  // because no machine may still be using it.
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
    const [a, b] = await startMachines();
    expect([await health(a), await health(b)]).toEqual([200, 200]);
    const { json: signedIn } = await register(a, 'traveller');
    const me = await post<{ userInfo: { _id: string } }>(b, '/account/me', {}, signedIn.token);
    expect(me.status).toBe(200);
    expect(me.json.userInfo._id).toBe(signedIn.userInfo._id);
    // Logging out on B must end the token on A too; a session remembered only in A's memory would
    // still answer 200 below.
    expect((await post(b, '/account/logout', {}, signedIn.token)).status).toBe(200);
    expect((await post(a, '/account/me', {}, signedIn.token)).status).toBe(401);
  }, 60_000);

  it('accept one of twenty simultaneous withdrawals sent to both, and the books agree', async () => {
    const [a, b] = await startMachines();
    const { json: payee } = await register(a, 'payee');
    // The account gets the same tail as the order's `tb_last` below, so the import can match the
    // order to this buyer.
    await db.updateTable('users').set({ tb_last: '654321', alipay: '张三|13900000000' }).where('id', '=', payee.userInfo._id).execute();
    const row = reportOrder.parse({ trade_parent_id: '9000000000000000002', item_id: 'x-2', item_price: '100', commission: '8', item_time: '2025-01-10 12:00:00', tb_last: '654321' });
    expect(await importOrder(db, systemClock, row, '1')).toBe('matched');
    await settleOrders(db, systemClock, '2025-01');

    // Odd numbers go to B and even ones to A, ten each, all sent without waiting. A lock held
    // inside one process could not stop the other from accepting a second withdrawal.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? b : a, '/objects/app-caiwu/tixian', { args: [] }, payee.token)));
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...Array(19).fill(409)]);
    const requests = await db.selectFrom('withdrawals').select(['amount', 'status']).execute();
    // The report's commission of 8 is expected as a single amount of 800, a hundred times the
    // figure; a second accepted request would add a row.
    expect(requests.map((request) => [Number(request.amount), request.status])).toEqual([[800, 'pending']]);
    expect((await auditMoney(db)).differences).toEqual([]);
  }, 60_000);

  it('lose no acknowledged write when one is killed mid-burst, and the other goes on serving', async () => {
    const [a, b] = await startMachines();
    const [machineA] = machines;
    let killed = false;
    // All forty registrations start at once, twenty per machine. The first reply from A triggers
    // the kill while others may still be in flight, and `killed` keeps the signal from being sent
    // again.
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
    // Requests cut off by the kill reject, so `allSettled` is needed to see the outcome of the
    // rest.
    const outcomes = await Promise.allSettled(burst);
    // A null exit code means the process was ended by a signal and did not exit by itself.
    expect(await machineA.exited).toBeNull();
    // Only a 200 counts as acknowledged. A registration whose reply was lost may or may not have
    // been stored, so nothing is asserted about it.
    const acknowledged = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value.status === 200 ? [outcome.value] : []));
    // Every request B took was answered; A answered at least the one that set off the kill.
    expect(acknowledged.filter((reply) => reply.base === b)).toHaveLength(20);
    expect(acknowledged.some((reply) => reply.base === a)).toBe(true);

    // Signing in on B proves that accounts acknowledged by A had reached the shared database
    // before A died.
    for (const { username } of acknowledged) expect((await post(b, '/account/login', { account: username, password: 'secret-pass' })).status).toBe(200);
    expect((await register(b, 'after_kill')).status).toBe(200);
    expect(await health(b)).toBe(200);
    await expect(health(a)).rejects.toThrow();
    expect((await auditMoney(db)).differences).toEqual([]);
  }, 60_000);
});

describe.skipIf(!onPostgres)('two machines over one PostgreSQL', () => {
  it('serve from B the picture uploaded through A', async () => {
    const [a, b] = await startMachines();
    const { json: author } = await register(a, 'painter');
    const body = multipart(PNG);
    const uploaded = await fetch(new URL('/files/upload?use=post', a), { method: 'POST', body: body.payload, headers: { ...body.headers, authorization: `Bearer ${author.token}` } });
    expect(uploaded.status).toBe(200);
    const { url } = (await uploaded.json()) as { url: string };
    // The path from A's reply is resolved against B, whose own data folder never received the
    // upload, so the bytes must come from what the two share.
    const served = await fetch(new URL(url, b));
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  }, 60_000);
});

describe.skipIf(!redisUrl)('two machines sharing one Redis', () => {
  // The machines reach the providers over the network, as they would the real ones.
  const sandbox = useSandbox();
  let relayFile: string;
  beforeAll(async () => {
    // Separate processes cannot use the in-process `sandboxFetch`, so the sandbox listens on a
    // free loopback port and that address becomes the providers' base in the relay file.
    relayFile = writeRelayFile(sandbox(), await sandbox().listen({ port: 0, host: '127.0.0.1' }));
  });

  /** Each test its own keys in the one Redis; the client's address comes from the header. */
  const sharing = (env: Record<string, string>) =>
    startMachines({ REDIS_URL: redisUrl, REDIS_KEY_PREFIX: `m${process.pid}${Math.random().toString(36).slice(2, 8)}:`, PROVIDER_RELAY_FILE: relayFile, TRUST_PROXY: '127.0.0.1', METRICS_PORT: '0', ...env });
  const search = (base: string, q: string, from: string) =>
    fetch(new URL(`/relay/webSearch${WEB_SEARCH.search.path}`, base), { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify({ send: 'get', params: { q } }) });
  const figure = async (machine: CloudProcess, name: string) => {
    // The metrics port is also chosen by the system, so its address is taken from what the machine
    // printed.
    const text = await (await fetch(/figures on (\S+)/.exec(machine.output())![1])).text();
    // The `m` flag ties the name to the start of a line; a figure absent from the text counts as
    // 0.
    return Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? 0);
  };

  it('are both healthy with Redis in the path, and the lookup that missed on A is a hit on B', async () => {
    const [a, b] = await sharing({});
    expect([await health(a), await health(b)]).toEqual([200, 200]);
    const first = await search(a, 'two machines', '10.1.0.1');
    const second = await search(b, 'two machines', '10.1.0.2');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(await second.text()).toBe(await first.text());
    const [machineA, machineB] = machines;
    // One miss on A, then one hit and no miss on B: the second answer came from the shared cache.
    expect([await figure(machineA, 'relay_cache_misses_total'), await figure(machineB, 'relay_cache_hits_total'), await figure(machineB, 'relay_cache_misses_total')]).toEqual([1, 1, 0]);
  }, 60_000);

  it('count an address against its limit on both together', async () => {
    const [a, b] = await sharing({ RELAY_RATE_ANONYMOUS: '4' });
    const statuses = [];
    // Calls go A, B, A, B, A, so neither machine sees more than three, below the limit of 4; the
    // fifth is refused only if they count together. A new query each time rules out a cached
    // answer.
    for (let i = 0; i < 5; i += 1) statuses.push((await search(i % 2 ? b : a, `limit ${i}`, '10.2.0.1')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  }, 60_000);

  it("spend a provider's budget together", async () => {
    const [a, b] = await sharing({ RELAY_BUDGET_PER_MINUTE: '3' });
    const statuses = [];
    // Two calls reach each machine, below the budget of 3, so the 503 on the fourth needs a common
    // count. Each call has its own address and query, which keeps the address limit and the cache
    // out of the result.
    for (let i = 0; i < 4; i += 1) statuses.push((await search(i % 2 ? b : a, `budget ${i}`, `10.3.0.${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 503]);
  }, 60_000);
});
