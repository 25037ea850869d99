/**
 * The relay over Redis: two clouds stand for two machines (their own data folders and
 * processes' memory) over one Redis, and one cloud whose Redis goes away and comes back.
 */
import { once } from 'node:events';
import { register } from 'prom-client';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { DTK, HDK, WEB_SEARCH, type Endpoint } from '../../../contracts/src/provider-index';
import { catalogue } from '../../../sandbox/src/app';
import { useSandbox } from '../../../sandbox/src/testing';
import { redisReachable } from '../shared-store/store';
import { signUp, type Member } from '../testing/community';
import { bearer, type TestCloud } from '../testing/harness';
import { startRelayCloud } from '../testing/relay';
import { startRedisServer, type RedisServer } from '../testing/redis-server';

/**
 * Comes from the test run's setup. When it is empty, the suites below are skipped rather than
 * failed, including the last one, which starts a server of its own.
 */
const redisUrl = inject('redisUrl');
const sandbox = useSandbox();
/**
 * One counter for every cloud started through `relayCloud`, so it shows how many requests went out
 * in total, not which cloud sent them.
 */
let sent = 0;
const relayCloud = (env: Record<string, string>) => startRelayCloud(sandbox, () => (sent += 1), env);

/**
 * `who` decides whether a bearer token is sent. `from` sets the address the request seems to come
 * from, which is what anonymous callers are counted by, so tests that must not share a quota pass
 * different addresses.
 */
function relay(on: TestCloud, endpoint: Endpoint, params: Record<string, unknown>, who: Member | null, from = '127.0.0.1') {
  return on.app.inject({ method: 'POST', url: `/relay/${endpoint.provider}${endpoint.path}`, payload: { send: 'get', params }, headers: who ? bearer(who.token) : {}, remoteAddress: from });
}

/**
 * Adds up the values over all label sets of the metric, and gives 0 when no such metric is
 * registered. The registry belongs to the process and is never reset here, so callers compare a
 * reading before with a reading after.
 */
const counted = async (name: string) => (await register.getSingleMetric(name)?.get())?.values.reduce((sum, v) => sum + v.value, 0) ?? 0;
const product = (key: string) => catalogue.products.find((p) => p.key === key)!;

beforeEach(() => {
  sent = 0;
});

describe.skipIf(!redisUrl)('two clouds over one Redis', () => {
  let a: TestCloud;
  let b: TestCloud;
  let user: Member;
  beforeAll(async () => {
    // Both clouds get the same prefix, which is what makes them share keys. Its random part keeps
    // a run apart from keys an earlier run left in the same Redis. The budget is set far above
    // what these tests send, so only the two rate limits can refuse a request.
    const env = {
      REDIS_URL: redisUrl,
      REDIS_KEY_PREFIX: `t${process.pid}${Math.random().toString(36).slice(2, 8)}:`,
      RELAY_RATE_ANONYMOUS: '4',
      RELAY_RATE_PER_USER: '6',
      RELAY_BUDGET_PER_MINUTE: '1000',
    };
    a = await relayCloud(env);
    b = await relayCloud(env);
    // The account lives in A's database; B knows it only by the token, which it cannot check.
    user = await signUp(a, 'shareduser');
  });
  afterAll(async () => {
    // The `?.` matters when `beforeAll` fails before a cloud is assigned: the cleanup then doesn't
    // hide the first error behind its own.
    await a?.close();
    await b?.close();
  });

  it('finds on B the lookup that missed on A, and counts both', async () => {
    const [hits, misses] = [await counted('relay_cache_hits_total'), await counted('relay_cache_misses_total')];
    const params = { keyword: product('jd004').id };
    // The two lookups have equal parameters but different addresses, so only the cache can link
    // them.
    const first = await relay(a, HDK.jdGoodsSearch, params, null, '127.0.5.1');
    const second = await relay(b, HDK.jdGoodsSearch, params, null, '127.0.5.2');
    expect([first.statusCode, second.statusCode, second.body]).toEqual([200, 200, first.body]);
    expect(sent).toBe(1);
    expect([(await counted('relay_cache_hits_total')) - hits, (await counted('relay_cache_misses_total')) - misses]).toEqual([1, 1]);
  });

  it('counts an address across both clouds', async () => {
    const statuses = [];
    // Even turns go to A and odd turns to B, so A sees three requests and B two. Neither reaches
    // the limit of 4 by itself, and the 429 on the fifth can only come from a common count.
    for (let i = 0; i < 5; i += 1) statuses.push((await relay(i % 2 ? b : a, WEB_SEARCH.search, { q: `w${i}` }, null, '127.0.6.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });

  it('counts a user by the account, whatever the address', async () => {
    const statuses = [];
    // Each request has a new address, so an address count would never pass 1. The fifth and sixth
    // answers also show that the anonymous limit of 4 isn't applied to a signed-in user.
    for (let i = 0; i < 7; i += 1) statuses.push((await relay(a, WEB_SEARCH.search, { q: `u${i}` }, user, `127.0.7.${i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });
});

describe.skipIf(!redisUrl)('a provider budget over one Redis', () => {
  it('is spent by both clouds together', async () => {
    const env = { REDIS_URL: redisUrl, REDIS_KEY_PREFIX: `b${process.pid}${Math.random().toString(36).slice(2, 8)}:`, RELAY_BUDGET_PER_MINUTE: '3' };
    const [a, b] = [await relayCloud(env), await relayCloud(env)];
    try {
      const statuses = [];
      // A and B send two requests each, below the budget of 3, and a new address each time keeps
      // the address limit out of it. The fourth is refused with 503, not the 429 of a caller's own
      // limit.
      for (let i = 0; i < 4; i += 1) statuses.push((await relay(i % 2 ? b : a, WEB_SEARCH.search, { q: `budget ${i}` }, null, `127.0.8.${i}`)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 503]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe.skipIf(!redisUrl)('a Redis that goes away', () => {
  let server: RedisServer;
  let cloud: TestCloud;
  let user: Member;
  beforeAll(async () => {
    // A private server, since the test stops it and would otherwise cut off the other suites.
    server = await startRedisServer();
    cloud = await relayCloud({ REDIS_URL: server.url });
    user = await signUp(cloud, 'redisgone');
  });
  afterAll(async () => {
    await cloud?.close();
    await server?.stop();
  });

  it('leaves the cloud answering without its cache, closed to nobody and open to users, until it is back', async () => {
    const redis = cloud.app.sharedStore.redis!;
    const params = { keyword: product('jd005').id };
    expect((await relay(cloud, HDK.jdGoodsSearch, params, null)).statusCode).toBe(200);
    expect(await redisReachable(cloud.app)).toBe(true);

    // Listen before stopping: the event could otherwise fire before anyone waits for it, and the
    // test would hang.
    const closed = once(redis, 'close');
    await server.stop();
    await closed;
    expect(await redisReachable(cloud.app)).toBe(false);
    // The lookup that filled the cache is dropped from the count, so the figures below start at
    // the outage.
    sent = 0;
    const anonymous = await relay(cloud, HDK.jdGoodsSearch, params, null);
    expect([anonymous.statusCode, anonymous.json().message]).toEqual([503, '服务暂时不可用，请稍后再试']);
    const signedIn = await relay(cloud, HDK.jdGoodsSearch, params, user);
    const conversion = await relay(cloud, DTK.privilegeLink, { goodsId: product('tb000').id }, user);
    expect([signedIn.statusCode, conversion.statusCode]).toEqual([200, 200]);
    // Without the cache the lookup went to the provider again.
    expect(sent).toBe(2);

    const back = once(redis, 'ready');
    await server.start();
    await back;
    expect(await redisReachable(cloud.app)).toBe(true);
    // The two equal lookups together add one request, 2 + 1 = 3: the first goes to the provider,
    // the second is answered from the cache again.
    expect((await relay(cloud, HDK.jdGoodsSearch, params, null)).statusCode).toBe(200);
    expect((await relay(cloud, HDK.jdGoodsSearch, params, null)).statusCode).toBe(200);
    expect(sent).toBe(3);
  });

  it('says a cloud without Redis has none to reach', async () => {
    const plain = await relayCloud({});
    try {
      // Null means no Redis is configured, as distinct from false, which means a configured one
      // can't be reached.
      expect(await redisReachable(plain.app)).toBeNull();
    } finally {
      await plain.close();
    }
  });
});
