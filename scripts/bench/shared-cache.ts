/*
 * Measures a clustered relay by running real cloud processes whose provider calls pass through a
 * counting proxy in front of the sandbox. A call the proxy does not see was answered without the
 * provider, so differences in its counter give both the cache share and the anonymous spend. The
 * counter runs on across both clouds, the one without Redis and then the one with it, so each
 * phase reads it before and after and must not overlap another. Later phases lean on earlier ones:
 * the read load reuses the users signed up and the lookup cached before it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { HDK, WEB_SEARCH, type Endpoint } from '../../contracts/src/provider-index';
import { startCloudProcess } from '../../cloud/src/testing/cloud-process';
import { redisServerInstalled, startRedisServer } from '../../cloud/src/testing/redis-server';
import { CLOUD_WORKERS, CONNECTIONS, load, loadBare, p99, percentile, READ_P99_BUDGET_MS, rps, type Step } from './cloud-load';
import { signUp } from './signed-in';
import type { Bench, BenchResult } from './types';

/**
 * A percentage, met from above, unlike the millisecond budgets. With 960 repeats, ten that reach
 * the provider give 950 / 960, rounded to 99.0, and still pass; eleven give 98.9 and fail.
 */
export const CACHE_SHARE_BUDGET = 99;
export const REDIS_LOOKUP_P99_BUDGET_MS = 3;
/** The bench's cloud keeps the default anonymous rate: that figure is one of the results. */
const ANONYMOUS_RATE = 60;
const KEYS = 40;
/**
 * Counts the first asking too, so 25 means one filling call and 24 repeats for each key.
 */
const REPEATS = 25;
const CACHED_RUNS = 1000;
/**
 * Well above the anonymous rate of 60, so the burst has to run into the limit for the result to
 * mean anything.
 */
const ANONYMOUS_TRIES = 200;
const ANONYMOUS_ADDRESS = '127.0.0.2';

const round = (ms: number) => Math.round(ms * 100) / 100;

/** Counts what reaches the providers: the relay's file points here, and this forwards to the sandbox. */
async function countingProxy(sandboxUrl: string) {
  let calls = 0;
  const proxy = Fastify();
  // Bodies must go on as the text that came in. With the built-in JSON parser `req.body` would be
  // an object, and the string check below would forward the call without its body.
  proxy.removeAllContentTypeParsers();
  proxy.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  proxy.all('/*', async (req, reply) => {
    // Counted before forwarding, so a call that then fails at the sandbox still counts as one that
    // got past the relay.
    calls += 1;
    const answer = await fetch(sandboxUrl + req.url, {
      method: req.method,
      headers: req.headers['content-type'] ? { 'content-type': req.headers['content-type'] } : {},
      body: typeof req.body === 'string' && req.body ? req.body : undefined,
    });
    return reply.status(answer.status).type(answer.headers.get('content-type') ?? 'text/plain').send(await answer.text());
  });
  const url = await proxy.listen({ port: 0, host: '127.0.0.1' });
  // `calls` is a function because callers need the count at the moment they ask; a plain number
  // would stay at 0.
  return { url, calls: () => calls, close: () => proxy.close() };
}

/** One relay call on a connection of its own, so that the cluster hands it to any of its processes. */
function relayOnce(cloud: string, endpoint: Endpoint, params: Record<string, unknown>, token?: string, from?: string): Promise<number> {
  const target = new URL(`${cloud}/relay/${endpoint.provider}${endpoint.path}`);
  const body = JSON.stringify({ send: 'get', params });
  return new Promise((resolve) => {
    // `agent: false` gives the request a one-off agent. With a shared keep-alive one, repeats
    // would reuse connections and stay with the processes that already hold them.
    const req = request(
      {
        agent: false,
        ...(from ? { localAddress: from } : {}),
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: target.pathname,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        // The body is not needed but must be drained, or `end` never fires and the promise stays
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A failed connection becomes status 0 instead of a rejection, so one lost call does not end
    // the `Promise.all` around a whole batch.
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Every key asked once, then again and again from any process: the share of repeats the cache answered. */
async function cacheShare(cloud: string, calls: () => number, token: string, tag: string): Promise<number> {
  const keyword = (k: number) => ({ keyword: `${tag} ${k}` });
  // One at a time, so each key's first answer is back before any repeat asks for it.
  for (let k = 0; k < KEYS; k++) await relayOnce(cloud, HDK.jdGoodsSearch, keyword(k), token);
  const before = calls();
  // A round sends all 40 keys at once and ends before the next starts, so the same key is never in
  // flight twice.
  for (let r = 1; r < REPEATS; r++) await Promise.all(Array.from({ length: KEYS }, (_, k) => relayOnce(cloud, HDK.jdGoodsSearch, keyword(k), token)));
  const repeats = KEYS * (REPEATS - 1);
  // Repeats the proxy did not see, as a percentage with one decimal: 24 provider calls in 960
  // repeats give 936 / 960, so 97.5.
  return Math.round(((repeats - (calls() - before)) / repeats) * 1000) / 10;
}

/**
 * Latencies of one lookup repeated over a single kept-alive connection, one call at a time, so
 * neither connecting nor queueing is in the figures. Any status but 200 rejects and ends the
 * bench, since a quick refusal would pass for a quick lookup.
 */
async function cachedLookupMs(cloud: string, token: string): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(`${cloud}/relay/${HDK.jdGoodsSearch.provider}${HDK.jdGoodsSearch.path}`);
  const body = JSON.stringify({ send: 'get', params: { keyword: 'cached lookup' } });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now();
      const req = request(
        { agent, host: target.hostname, port: target.port, method: 'POST', path: target.pathname, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - start) : reject(new Error(`bench: HTTP ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // Unrecorded: the first of these may have to fetch from the provider and fill the cache, and the
  // rest warm up the connection and the code.
  for (let i = 0; i < 100; i++) await once();
  const runs: number[] = [];
  for (let i = 0; i < CACHED_RUNS; i++) runs.push(await once());
  agent.destroy();
  return runs;
}

/**
 * Every limit but the anonymous one is raised far beyond what the bench sends, so refusals do not
 * distort the other phases. Without `redisUrl` the variable is left out.
 */
function startRelayCloud(dataDir: string, relayFile: string, redisUrl?: string) {
  return startCloudProcess({
    DATA_DIR: dataDir,
    PORT: '0',
    WORKERS: String(CLOUD_WORKERS),
    PROVIDER_RELAY_FILE: relayFile,
    RELAY_RATE_PER_ADDRESS: '1000000',
    RELAY_RATE_PER_USER: '1000000',
    RELAY_RATE_ANONYMOUS: String(ANONYMOUS_RATE),
    RELAY_BUDGET_PER_MINUTE: '1000000',
    WRITE_LIMIT_FACTOR: '100000',
    // Its twenty users sign up from the one address.
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
    ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
  });
}

/**
 * The relay on WORKERS processes over one Redis, as an operator runs it past one process: the
 * cache's share of repeated lookups (and the same without Redis), a cached lookup's latency
 * through Redis, the read load with Redis in the path beside a bare route, and how much of the
 * provider one anonymous address gets through.
 */
export const benchSharedCache: Bench = async ({ stack }) => {
  // Reported as a failed result rather than skipped, and before anything is started that would
  // need stopping.
  if (!redisServerInstalled()) {
    return { name: 'shared cache over Redis', value: 0, unit: '', ok: false, note: 'redis-server is not installed (apt-get install redis-server)' };
  }
  const redis = await startRedisServer();
  const proxy = await countingProxy(stack.sandboxUrl);
  const dataDir = mkdtempSync(join(tmpdir(), 'pavoro-bench-shared-'));
  const relayFile = join(dataDir, 'provider-relay.json');
  // The stack's own relay file with the sandbox's address swapped for the proxy's, which is why
  // the proxy has to be listening first. Only the owner may read the copy.
  writeFileSync(relayFile, readFileSync(join(stack.dataDir, 'provider-relay.json'), 'utf8').replaceAll(stack.sandboxUrl, proxy.url), { mode: 0o600 });
  const results: BenchResult[] = [];
  try {
    const alone = startRelayCloud(join(dataDir, 'alone'), relayFile);
    let shareAlone: number;
    try {
      const cloud = await alone.address();
      const { token } = await signUp(cloud, 'alone');
      shareAlone = await cacheShare(cloud, proxy.calls, token, 'alone');
    } finally {
      // Stopped before the second cloud starts, so the two do not compete for the machine.
      await alone.stop();
    }

    const shared = startRelayCloud(join(dataDir, 'shared'), relayFile, redis.url);
    try {
      const cloud = await shared.address();
      const users: string[] = [];
      for (let i = 0; i < 20; i++) users.push((await signUp(cloud, `redis${i}`)).token);
      const share = await cacheShare(cloud, proxy.calls, users[0], 'shared');
      results.push({
        name: `repeated lookups answered from the cache, ${CLOUD_WORKERS} processes over Redis`,
        value: share,
        budget: CACHE_SHARE_BUDGET,
        unit: '% (at least)',
        ok: share >= CACHE_SHARE_BUDGET,
        note: `${KEYS} lookups asked ${REPEATS} times each on fresh connections; without Redis ${shareAlone} %`,
      });

      const cached = await cachedLookupMs(cloud, users[0]);
      // `percentile` takes load outcomes, so the bare times are wrapped in that shape; its rank is
      // a fraction, 0.99 and not 99.
      const cachedP99 = round(percentile(cached.map((ms) => ({ ms, status: 200, kind: 'cached' })), 0.99));
      results.push({
        name: `cached lookup through Redis, p99 of ${CACHED_RUNS}`,
        value: cachedP99,
        budget: REDIS_LOOKUP_P99_BUDGET_MS,
        unit: 'ms',
        ok: cachedP99 <= REDIS_LOOKUP_P99_BUDGET_MS,
        note: `p50 ${round(percentile(cached.map((ms) => ({ ms, status: 200, kind: 'cached' })), 0.5))} ms`,
      });

      const bareRun = await loadBare();
      const lookup = (token: string): Step => ({
        kind: 'read',
        method: 'POST',
        path: `/relay/${HDK.jdGoodsSearch.provider}${HDK.jdGoodsSearch.path}`,
        body: { send: 'get', params: { keyword: 'cached lookup' } },
        headers: { authorization: `Bearer ${token}` },
      });
      // One lane per connection, alternating a cached lookup with a plain read. Lanes share the
      // twenty users in turn: lanes 0, 20 and 40 all use the first.
      const plan = Array.from({ length: CONNECTIONS }, (_, i) => [lookup(users[i % users.length]), { kind: 'read', method: 'GET' as const, path: '/data/main' }]);
      const readRun = await load(cloud, plan);
      // Warm-up answers are checked for errors too, though the latency figures leave them out.
      const errors = [...readRun.warmup, ...readRun.results].filter((o) => o.status !== 200).length;
      results.push(
        {
          name: 'cloud reads with Redis in the path (cached lookups and /data/main), p99 at 200 connections',
          value: p99(readRun.results),
          budget: READ_P99_BUDGET_MS,
          unit: 'ms',
          ok: p99(readRun.results) < READ_P99_BUDGET_MS && errors === 0,
          note: `${rps(readRun)} req/s, p50 ${percentile(readRun.results, 0.5)} ms, ${errors} errors`,
        },
        {
          name: "cloud reads with Redis in the path, share of a bare route's req/s",
          value: Math.round((rps(readRun) / rps(bareRun)) * 100),
          budget: 50,
          unit: '% (at least)',
          ok: rps(readRun) >= rps(bareRun) / 2,
          note: `bare ${rps(bareRun)} req/s; ${CLOUD_WORKERS} cloud processes`,
        },
      );

      // Each call unique, with junk besides, as one would try to spend the provider's quota; from an
      // address of its own, which the runs above did not count.
      const before = proxy.calls();
      // All sent at once and without a token, which makes them anonymous.
      const statuses = await Promise.all(
        Array.from({ length: ANONYMOUS_TRIES }, (_, i) => relayOnce(cloud, WEB_SEARCH.search, { q: `anonymous ${i} ${Date.now()}`, [`junk${i}`]: i }, undefined, ANONYMOUS_ADDRESS)),
      );
      const through = statuses.filter((s) => s === 200).length;
      // Read after every reply is in. Spent calls and 200 answers are both held to the rate, as a
      // refused request could still have cost a provider call.
      const spent = proxy.calls() - before;
      results.push({
        name: `provider calls one anonymous address got through, of ${ANONYMOUS_TRIES} in a burst`,
        value: spent,
        budget: ANONYMOUS_RATE,
        unit: 'calls',
        ok: spent <= ANONYMOUS_RATE && through <= ANONYMOUS_RATE,
        note: `${through} answered 200, ${statuses.filter((s) => s === 429).length} refused 429; RELAY_RATE_ANONYMOUS ${ANONYMOUS_RATE} per minute`,
      });
    } finally {
      await shared.stop();
    }
  } finally {
    // Both clouds are down by now, through the inner `finally` blocks, so nothing still uses the
    // proxy, Redis or the directory.
    await proxy.close();
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
};
