/*
 * Runs the cloud as real child processes against a database made for each test, and judges it from
 * outside: HTTP replies, console output and exit codes. The tests cover what one process cannot
 * show: work shared among workers, replacing a dead one, a failed start, a drained or cut stop,
 * and figures added up. Each test starts its server through `startServer`, waits for its address
 * and only then sends requests. The folder, database and list of servers are shared state, rebuilt
 * or emptied around every test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInReply } from '../../contracts/src/records';
import { systemClock } from './clock';
import { openDatabase } from './db/connect';
import { auditMoney } from './money/audit';
import { importOrder, reportOrder, settleOrders } from './money/orders';
import { post, startCloudProcess, testProcessEnv, type CloudProcess } from './testing/cloud-process';
import { createTestDatabase, type TestDatabase } from './testing/test-database';

let dir: string;
let database: TestDatabase;
const servers: CloudProcess[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoro-server-'));
  database = await createTestDatabase({ sqliteFile: path.join(dir, 'cloud.sqlite') });
});

afterEach(async () => {
  // Servers go first, since a test that failed midway may leave one still using the database and
  // folder removed below. `splice(0)` also empties the list, so the next test begins with none.
  for (const server of servers.splice(0)) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

function startServer(env: Record<string, string>): CloudProcess {
  // `env` is spread last, so a test's own values win over the defaults.
  const server = startCloudProcess({ ...testProcessEnv(dir, database.settings), ...env });
  // Recorded before anything is awaited, so a failing test still has its server killed in
  // `afterEach`.
  servers.push(server);
  return server;
}

describe('the cloud on several processes', () => {
  it('serves one port from every worker, with the sign-in limit counted over all of them, and stops whole on SIGTERM', async () => {
    const server = startServer({ PORT: '0', WORKERS: '3' });
    const base = await server.address();
    // Only the supervisor prints a process count, and only after that many workers have listened,
    // so this shows the test is not running against a single process.
    expect(server.output()).toContain('(3 processes)');
    expect((await post(base, '/account/register', { username: 'shared', password: 'secret-pass' })).status).toBe(200);
    // Spread over three processes, a count kept by each would not make the sixth try wait.
    for (let i = 0; i < 5; i += 1) {
      expect((await post(base, '/account/login', { account: 'shared', password: 'wrong-pass' })).status).toBe(401);
    }
    // The right password this time: a 429 can then only come from the five failures counted
    // before, not from the credentials.
    const blocked = await post(base, '/account/login', { account: 'shared', password: 'secret-pass' });
    expect(blocked).toEqual({ status: 429, json: { message: '尝试次数过多，请稍后再试' } });

    expect(await server.stop()).toBe(0);
  }, 60_000);

  it('takes writes arriving at every worker at once, none refused as busy', async () => {
    const server = startServer({ PORT: '0', WORKERS: '3' });
    const base = await server.address();
    const names = Array.from({ length: 24 }, (_, i) => `racer${i}`);
    const registered = await Promise.all(names.map((username) => post(base, '/account/register', { username, password: 'secret-pass' })));
    expect(registered.map((reply) => reply.status)).toEqual(names.map(() => 200));
    const signedIn = await Promise.all(names.map((account) => post<SignInReply>(base, '/account/login', { account, password: 'secret-pass' })));
    // Two accounts given the same id would leave fewer than 24 entries in the set.
    expect(new Set(signedIn.map((reply) => reply.json.userInfo?._id)).size).toBe(names.length);
  }, 60_000);

  it('lets one of ten simultaneous withdrawals through, whichever workers take them, and the books agree', async () => {
    const server = startServer({ PORT: '0', WORKERS: '3' });
    const base = await server.address();
    const { json: payee } = await post<SignInReply>(base, '/account/register', { username: 'payee', password: 'secret-pass' });
    // The test's own connection to the database the workers use, to prepare the money without
    // going through HTTP.
    const db = openDatabase(database.settings);
    try {
      // The same `tb_last` as on the order below, which is how the import finds the account to
      // credit.
      await db.updateTable('users').set({ tb_last: '654321', alipay: '张三|13900000000' }).where('id', '=', payee.userInfo._id).execute();
      const row = reportOrder.parse({ trade_parent_id: '9000000000000000001', item_id: 'x-1', item_price: '100', commission: '8', item_time: '2025-01-10 12:00:00', tb_last: '654321' });
      expect(await importOrder(db, systemClock, row, '1')).toBe('matched');
      // The month is that of the order's `item_time`, 2025-01-10. This has to come after the
      // import and before the withdrawals, which need a settled balance.
      await settleOrders(db, systemClock, '2025-01');

      const replies = await Promise.all(Array.from({ length: 10 }, () => post(base, '/objects/app-caiwu/tixian', { args: [] }, payee.token)));
      // Replies come in no fixed order, so the statuses are sorted: one 200, then nine 409.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, ...Array(9).fill(409)]);
      const requests = await db.selectFrom('withdrawals').select(['amount', 'status']).execute();
      // The commission of 8 appears once, as a single pending request of 800; a second request let
      // through would add a row.
      expect(requests.map((request) => [Number(request.amount), request.status])).toEqual([[800, 'pending']]);
      expect((await auditMoney(db)).differences).toEqual([]);
    } finally {
      await db.destroy();
    }
  }, 60_000);

  it('replaces a worker that dies while serving, and goes on answering', async () => {
    const server = startServer({ PORT: '0', WORKERS: '2' });
    const base = await server.address();
    // The kernel lists the child pids on one line, so this needs Linux. With no children the split
    // yields one empty string, which the filter drops.
    const workers = () => readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    const [first, second] = workers();
    process.kill(Number(first), 'SIGKILL');
    // The dead one gone and a new one in its place, the other untouched.
    await expect.poll(() => workers().filter((pid) => pid !== first && pid !== second).length, { timeout: 20_000 }).toBe(1);
    expect(workers()).not.toContain(first);
    expect(workers()).toContain(second);
    expect(server.output()).toContain(`worker ${first} ended (SIGKILL)`);
    for (let i = 0; i < 4; i += 1) expect((await post(base, '/account/register', { username: `after${i}`, password: 'secret-pass' })).status).toBe(200);
    expect(server.child.exitCode).toBeNull();
  }, 60_000);

  it('stops with a message when the port is taken', async () => {
    const holder = createServer();
    // Port 0 takes a free port and keeps it held, so the server started below is certain to
    // collide.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      const server = startServer({ PORT: String(port), WORKERS: '2' });
      // A worker that ends before it has listened is not replaced: the supervisor stops the rest
      // and exits 1, instead of forking forever.
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain('Pavoro cloud could not start');
    } finally {
      holder.close();
    }
  }, 60_000);
});

/**
 * A sign-in whose body arrives in two parts: the request stays open until `finish`. The server has
 * begun it (read its headers) once it has asked for the body with 100 Continue.
 */
async function openRequest(base: string): Promise<{ finish(): Promise<string>; socket: Socket }> {
  const url = new URL(base);
  const body = JSON.stringify({ account: 'nobody', password: 'wrong-pass' });
  const socket = connect(Number(url.port), url.hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  let reply = '';
  // Registered before the listener that looks for 100 Continue, so `reply` already holds the
  // newest chunk when that one runs, even if the text arrives split.
  socket.on('data', (chunk) => (reply += chunk));
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(reply)));
  const asked = new Promise((resolve) => socket.on('data', () => reply.includes('100 Continue') && resolve(undefined)));
  // The length announced is that of the whole body, so the server keeps waiting after the first 10
  // bytes.
  socket.write(`POST /account/login HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nexpect: 100-continue\r\n\r\n`);
  await asked;
  socket.write(body.slice(0, 10));
  return {
    socket,
    async finish() {
      socket.write(body.slice(10));
      // `ended` resolves when the socket closes, so the server must close the connection after
      // replying. The interim 100 response is cut off to leave the final status line at the start.
      return (await ended).replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
    },
  };
}

function refusesConnections(base: string): Promise<boolean> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    socket.once('connect', () => {
      // Dropped at once, so that a probe accepted before the stop does not become another open
      // connection to drain.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('stopping for a rolling restart', () => {
  it.each(['1', '2'])('on WORKERS=%s stops taking connections on SIGTERM, answers the open request, then exits 0 at once', async (workers) => {
    // A connection kept alive after its reply must not hold the stop up.
    const server = startServer({ PORT: '0', WORKERS: workers, KEEP_ALIVE_TIMEOUT_SECONDS: '600' });
    const base = await server.address();
    const open = await openRequest(base);
    server.child.kill('SIGTERM');
    await expect.poll(() => refusesConnections(base), { timeout: 20_000 }).toBe(true);
    // Connections are refused while the process still lives: it is waiting for the open request,
    // not already gone.
    expect(server.child.exitCode).toBeNull();

    expect(await open.finish()).toMatch(/^HTTP\/1\.1 401 /);
    expect(await server.exited).toBe(0);
  }, 60_000);

  it('cuts a request still open after SHUTDOWN_TIMEOUT_SECONDS and says so', async () => {
    const server = startServer({ PORT: '0', SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const open = await openRequest(await server.address());
    // Listened for before the signal, because the socket may close before the process has exited
    // and the event would be missed.
    const cut = new Promise((resolve) => open.socket.once('close', resolve));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    await cut;
    expect(server.output()).toMatch(/requests still open after 1 s were cut/);
  }, 60_000);
});

describe('the figures of several processes', () => {
  it("are served by the supervisor on their own address, every worker's added up", async () => {
    const server = startServer({ PORT: '0', WORKERS: '3', METRICS_PORT: '0' });
    const base = await server.address();
    // `METRICS_PORT` 0 lets the system choose, so the address can only be learned from the output.
    const metricsUrl = /figures on (http:\/\/\S+)/.exec(server.output())?.[1];
    expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    // Each on a connection of its own, so they go round the workers.
    for (let i = 0; i < 9; i += 1) expect((await post(base, '/account/register', { username: `counted${i}`, password: 'secret-pass' })).status).toBe(200);

    const text = await (await fetch(metricsUrl!)).text();
    // Nine requests over three workers: one worker's figures alone would show about 3, so 9 proves
    // the sum.
    expect(text).toMatch(/^http_requests_total\{method="POST",route="\/account\/register",status="200"\} 9$/m);
    expect(text).toMatch(/^http_request_duration_seconds_count\{method="POST",route="\/account\/register"\} 9$/m);
    // The public port does not offer the figures.
    expect((await fetch(new URL('/metrics', base))).status).toBe(404);
    expect(await server.stop()).toBe(0);
  }, 60_000);
});
