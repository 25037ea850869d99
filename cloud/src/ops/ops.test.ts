/*
 * Checks the health endpoint and the request figures on whole test clouds, driven by in-process
 * requests. cloudWith starts a cloud and records it, and afterEach closes what the test opened.
 * The figures live in a registry that the process shares, so the last test compares readings taken
 * before and after its own requests.
 */
import { createServer, type AddressInfo } from 'node:net';
import { register } from 'prom-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/harness';
import type { HealthCheck } from './health';

const clouds: TestCloud[] = [];
afterEach(async () => {
  // Real timers come back first, or a timeout used while closing would stay frozen after a test
  // that faked them.
  vi.useRealTimers();
  for (const cloud of clouds.splice(0)) await cloud.close();
});

async function cloudWith(options: Parameters<typeof startTestCloud>[0]) {
  const cloud = await startTestCloud(options);
  clouds.push(cloud);
  return cloud;
}

describe('GET /healthz', () => {
  it.each<[string, number, HealthCheck | undefined]>([
    ['no Redis to check', 200, undefined],
    ['Redis answering', 200, async () => 'PONG'],
    ['Redis refusing', 503, async () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.7:6379 password=hunter2'))],
    [
      'Redis throwing at once',
      503,
      () => {
        // A synchronous throw, not a rejected promise: it counts as a failed engine only because
        // the check is called inside a `then`.
        throw new Error('Connection is closed.');
      },
    ],
  ])('with %s answers %s, naming nothing', async (_case, status, redisCheck) => {
    const cloud = await cloudWith({ deps: { redisCheck } });
    const reply = await cloud.app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(status);
    // The whole body is compared, so no part of an engine's error can slip into the reply.
    expect(reply.json()).toEqual({ status: status === 200 ? 'ok' : 'unavailable' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('gives up on an engine that does not answer within a second', async () => {
    const cloud = await cloudWith({ deps: { redisCheck: () => new Promise(() => {}) } });
    // Faked after the cloud has started, and only these two functions, so that start-up runs on
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const reply = cloud.app.inject({ method: 'GET', url: '/healthz' }).finally(() => (settled = true));
    // At 999 ms the reply must still be open; one more millisecond reaches HEALTH_TIMEOUT_MS.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await reply).statusCode).toBe(503);
  });

  it('asks the Redis of REDIS_URL, and answers 503 while it is unreachable', async () => {
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port; once the holder closes, nothing listens there and
      // connections are refused.
      const holder = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = holder.address() as AddressInfo;
        holder.close(() => resolve(free));
      });
    });
    const cloud = await cloudWith({ env: { REDIS_URL: `redis://127.0.0.1:${port}` } });
    const reply = await cloud.app.inject({ method: 'GET', url: '/healthz' });
    expect([reply.statusCode, reply.json()]).toEqual([503, { status: 'unavailable' }]);
  });

  it('answers 503 once the database is gone', async () => {
    const cloud = await cloudWith({});
    // The app stays up, but its `select 1` now rejects.
    await cloud.app.db.destroy();
    expect((await cloud.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
  });
});

/**
 * Reads one sample from the exposition text. The labels are escaped because routes may hold regex
 * characters, and must match whole and in order; a missing line gives NaN.
 */
const figure = (text: string, name: string, labels: string) =>
  Number(new RegExp(`^${name}\\{${labels.replace(/[{}()[\]|/.*+?^$\\]/g, '\\$&')}\\} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN);

describe('the figures', () => {
  it('count replies and time them by route pattern, never by the path with its ids', async () => {
    const cloud = await cloudWith({ env: { METRICS_PORT: '0' } });
    const before = await register.metrics();
    // A series with no sample yet reads NaN, which becomes 0 so that the difference works.
    const counted = (text: string, labels: string) => figure(text, 'http_requests_total', labels) || 0;
    for (const id of ['1001', '1002', '1003']) await cloud.app.inject({ method: 'POST', url: '/objects/app-user/userGet', payload: { args: [id] } });
    for (const name of ['0123456789abcdef01234567.png', '76543210fedcba9876543210.png']) await cloud.app.inject({ method: 'GET', url: `/files/${name}` });
    await cloud.app.inject({ method: 'GET', url: '/no/such/path/42' });

    const after = await register.metrics();
    const objects = 'method="POST",route="/objects/:object/:method",status="404"';
    expect(counted(after, objects) - counted(before, objects)).toBe(3);
    const files = 'method="GET",route="/files/:name",status="404"';
    expect(counted(after, files) - counted(before, files)).toBe(2);
    expect(counted(after, 'method="GET",route="unmatched",status="404"') - counted(before, 'method="GET",route="unmatched",status="404"')).toBe(1);
    // At least 3, not exactly: this series is not read beforehand, and earlier requests may have
    // added to it.
    expect(figure(after, 'http_request_duration_seconds_count', 'method="POST",route="/objects/:object/:method"')).toBeGreaterThanOrEqual(3);
    // In the labels only: a figure's value (a byte count, a time) may hold the same digits.
    const labels = after.match(/\{[^}]*\}/g) ?? [];
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.filter((set) => /app-user|1001|0123456789abcdef|\/no\/such/.test(set))).toEqual([]);
    // On SQLite there is no pool; on PostgreSQL the test's own cloud holds at least one connection.
    const pooled = figure(after, 'db_pool_connections', 'state="total"');
    expect(cloud.settings.database.kind === 'postgres' ? pooled >= 1 : pooled === 0).toBe(true);
  });
});
