/*
 * Sends requests into a sandbox running in process and checks what a client would get back:
 * injected faults, delayed replies, malformed requests and the addresses inside replies. Valid
 * requests come from one table of builders signed for a fixed clock, so a test can break one thing
 * and blame the result on it. Most tests use one shared sandbox whose faults are cleared after
 * each test. Tests that need build-time options make their own sandbox and close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSandbox, sampleShareTexts, setFaults } from './app';
import { useSandbox } from './testing';
import { dtkParams, query, restBody, routerParams } from './signed-requests';
import { SEARCH_METHOD } from './providers/router';

/**
 * The sandbox clock and the timestamps put into signed requests both use this value, so the two
 * agree however long the run takes.
 */
const NOW = 1797972000000;

const app = useSandbox({ now: () => NOW });
// Faults stay in the sandbox's state after a test ends; left there, they would change the replies
// the next test sees.
afterEach(() => app().sandbox.setFaults({}));

/**
 * Read through a function because the credentials belong to the running sandbox, which is not
 * there yet while the file's tables are being collected.
 */
const creds = () => app().sandbox.credentials;

/** One signed, valid request per provider, at the sandbox clock. */
const requests = {
  // Each entry is a function, so the address is built inside a running test. The tables of it.each
  // are evaluated earlier, when the sandbox cannot be asked for credentials.
  dtkList: () => `/dtk/api/goods/get-history-low-price-list?${query(dtkParams(creds(), 'v1.0.0', { pageId: 1, pageSize: 10 }, { timer: NOW }))}`,
  // The id is taken from the sandbox's own catalogue, so the product exists whatever the seed.
  dtkDetails: () =>
    `/dtk/api/goods/get-goods-details?${query(dtkParams(creds(), 'v1.2.3', { goodsId: app().sandbox.catalogue.products[0].id }, { timer: NOW }))}`,
  hdkSearch: () => `/hdk/v3/unify_jdgoods_search?${query({ apikey: creds().hdk_apikey, keyword: '纸' })}`,
  hdkV2: () => `/hdk/v2/makeup_items?${query({ apikey: creds().hdk_apikey, min_id: 1, back: 10 })}`,
  // The router serves its methods on one path and tells them apart by a parameter. Its faults are
  // therefore keyed by SEARCH_METHOD, where the other providers use the path.
  router: () =>
    `/top/router/rest?${query(
      routerParams(creds().sou_router_key, creds().sou_router_secret, SEARCH_METHOD, { adzone_id: creds().sou_adzone_id, q: '纸' }, NOW),
    )}`,
};

/**
 * Parses the body as JSON and so throws on any other reply; a test that expects no JSON calls
 * inject itself.
 */
const get = async (url: string) => {
  const res = await app().inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
};

describe('fault settings', () => {
  // The same number means different things by provider: code 0 is Dataoke's success but the
  // Haodanku v2 failure, whose success is 1.
  it.each([
    ['/dtk/api/goods/get-history-low-price-list', requests.dtkList, { code: -1 }],
    ['/hdk/v3/unify_jdgoods_search', requests.hdkSearch, { code: 500 }],
    ['/hdk/v2/makeup_items', requests.hdkV2, { code: 0 }],
    [SEARCH_METHOD, requests.router, { error_response: { code: 10 } }],
  ])('error on %s gives the provider\'s error reply', async (key, url, expected) => {
    setFaults(app(), { [key]: 'error' });
    const { status, body } = await get(url());
    // The failure shows in the body alone: a client that looks only at the HTTP status would take
    // this reply for a success.
    expect(status).toBe(200);
    expect(body).toMatchObject(expected);
    expect(body).not.toHaveProperty('data');
  });

  it.each([
    ['/dtk/api/goods/get-history-low-price-list', requests.dtkList, 'data.list'],
    ['/hdk/v3/unify_jdgoods_search', requests.hdkSearch, 'data'],
    ['/hdk/v2/makeup_items', requests.hdkV2, 'data'],
    [SEARCH_METHOD, requests.router, 'result_list'],
  ])('empty on %s gives a successful empty list', async (key, url, list) => {
    // Without a fault the list must have a first record, for example at data.list.0. Otherwise the
    // empty list below could come from the query and not from the fault.
    expect((await get(url())).body).toHaveProperty(`${list}.0`);
    setFaults(app(), { [key]: 'empty' });
    const { body } = await get(url());
    expect(body).toHaveProperty(list, []);
  });

  it('missing with fields drops them from every record, and keeps the rest', async () => {
    setFaults(app(), { '/dtk/api/goods/get-history-low-price-list': { kind: 'missing', fields: ['actualPrice', 'mainPic'] } });
    const { body } = await get(requests.dtkList());
    expect(body.code).toBe(0);
    // The request asks for a pageSize of 10 and still gets 10 rows: the fault removes fields, not
    // records.
    expect(body.data.list).toHaveLength(10);
    for (const row of body.data.list) {
      expect(row).not.toHaveProperty('actualPrice');
      expect(row).not.toHaveProperty('mainPic');
      expect(row).toHaveProperty('title');
    }
  });

  it('missing without fields answers success with no data at all', async () => {
    setFaults(app(), { '/dtk/api/goods/get-goods-details': 'missing' });
    const { body } = await get(requests.dtkDetails());
    expect(body).toMatchObject({ code: 0 });
    expect(body).not.toHaveProperty('data');
  });

  it('down answers 503 without a provider body, and a counted fault wears off', async () => {
    setFaults(app(), { '/hdk/v3/unify_jdgoods_search': { kind: 'down', times: 1 } });
    // Uses inject directly, as a 503 carries no provider body for get to parse.
    const first = await app().inject({ method: 'GET', url: requests.hdkSearch() });
    expect(first.statusCode).toBe(503);
    // With times: 1 the first request used the fault up, so the same request now succeeds with
    // code 1.
    expect((await get(requests.hdkSearch())).body.code).toBe(1);
  });

  it('touches only the named endpoint', async () => {
    setFaults(app(), { '/dtk/api/goods/get-goods-details': 'error' });
    expect((await get(requests.dtkList())).body.code).toBe(0);
  });

  it('are set, read and cleared over HTTP', async () => {
    const set = await app().inject({
      method: 'POST',
      url: '/__sandbox/faults',
      headers: { 'content-type': 'application/json' },
      payload: { faults: { '/hdk/v2/makeup_items': 'error' } },
    });
    // The short form 'error' is read back as an object with a kind, so callers that compare
    // settings must expect the long form.
    expect(set.json()).toMatchObject({ faults: { '/hdk/v2/makeup_items': { kind: 'error' } } });
    // Code 0 here and 1 after the DELETE are this provider's failure and success, which shows the
    // HTTP setting reaching the endpoint and leaving it again.
    expect((await get(requests.hdkV2())).body.code).toBe(0);
    await app().inject({ method: 'DELETE', url: '/__sandbox/faults' });
    expect((await get(requests.hdkV2())).body.code).toBe(1);
    expect((await get('/__sandbox/faults')).body).toEqual({ faults: {}, latencyMs: 0 });
  });

  // The last case is a misspelt member: it is refused, so a typo cannot pass as a setting that
  // does nothing.
  it.each([
    ['no JSON', 'faults'],
    ['an unknown kind', JSON.stringify({ faults: { '/x': 'explode' } })],
    ['a negative latency', JSON.stringify({ latencyMs: -1 })],
    ['an unknown member', JSON.stringify({ fault: {} })],
  ])('refuses a setting with %s', async (_, payload) => {
    const res = await app().inject({ method: 'POST', url: '/__sandbox/faults', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('can be given at build time', async () => {
    const other = await buildSandbox({ now: () => NOW, faults: { '/hdk/v2/makeup_items': 'empty' } });
    const res = await other.inject({ method: 'GET', url: requests.hdkV2() });
    expect(res.json().data).toEqual([]);
    await other.close();
  });
});

describe('latency', () => {
  // Restores the clock even when an assertion fails midway, so later tests do not wait on a frozen
  // setTimeout.
  afterEach(() => vi.useRealTimers());

  it('holds every provider reply for the set delay', async () => {
    // Only setTimeout is faked. The other scheduling that inject and Fastify rely on keeps
    // running, or the request would never reach the delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const slow = await buildSandbox({ now: () => NOW, latencyMs: 300 });
    let done = false;
    const pending = slow.inject({ method: 'GET', url: requests.hdkV2() }).then((res) => {
      done = true;
      return res;
    });
    // At 299 ms the reply must still be held; one more millisecond makes the set 300 and releases
    // it.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).json().code).toBe(1);
    // The fake clock is not advanced for this call, so it could not finish if the health route
    // waited for the delay too.
    expect((await slow.inject({ method: 'GET', url: '/__sandbox/health' })).json()).toMatchObject({ ok: true, latencyMs: 300 });
    await slow.close();
  });
});

describe('malformed requests get the provider\'s error envelope', () => {
  // Each case names the request, the HTTP status and part of the reply. Wrong parameters mostly
  // keep status 200 and fail in the body, while unknown paths, undecodable addresses and oversized
  // bodies also change the status. The oversized body is 300,002 characters with its quotes, above
  // the limit of 262,144 bytes. JSON.stringify writes the lone surrogate as an escape, so it
  // arrives intact and has to be handled by the endpoint.
  it.each<[string, () => { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }, number, object]>([
    ['a repeated Dataoke parameter', () => ({ method: 'GET', url: `${requests.dtkList()}&pageId=2` }), 200, { code: 10002 }],
    ['a pageId that is no number', () => ({ method: 'GET', url: `/dtk/api/goods/get-history-low-price-list?${query(dtkParams(creds(), 'v1.0.0', { pageId: 'x' }, { timer: NOW }))}` }), 200, { code: 10002 }],
    ['an unknown Dataoke path', () => ({ method: 'GET', url: '/dtk/api/nothing' }), 404, { code: 10404 }],
    ['a GET to a Haodanku POST endpoint', () => ({ method: 'GET', url: '/hdk/v3/unify_jditems_link' }), 404, { code: 10404 }],
    ['an unknown v2 path', () => ({ method: 'GET', url: '/hdk/v2/nothing' }), 404, { code: 0 }],
    ['an unknown router path', () => ({ method: 'GET', url: '/top/other' }), 404, { error_response: { code: 22 } }],
    ['a repeated router method', () => ({ method: 'GET', url: `${requests.router()}&method=x` }), 200, { error_response: expect.anything() }],
    ['a broken percent escape', () => ({ method: 'GET', url: '/dtk/api/%E0%A4%A?x=1' }), 400, { code: 10002 }],
    ['a JSON body to a form endpoint', () => ({
      method: 'POST',
      url: '/hdk/v3/unify_jditems_link',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ apikey: creds().hdk_apikey, material_id: '1' }),
    }), 200, { code: 10001 }],
    ['a body with no content type', () => ({ method: 'POST', url: '/hdk/v3/rest', payload: 'x' }), 200, { code: 10001 }],
    ['a body over the size limit', () => ({ method: 'POST', url: '/hdk/v3/rest', headers: { 'content-type': 'application/json' }, payload: `"${'x'.repeat(300_000)}"` }), 413, { code: 10002 }],
    ['a rest content with a lone surrogate', () => ({
      method: 'POST',
      url: '/hdk/v3/rest',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...restBody(creds(), sampleShareTexts.taobao), content: 'a\ud800b' }),
    }), 200, { code: 10004 }],
  ])('%s', async (_, make, status, reply) => {
    // The request is made only now, when the credentials it may need can be read.
    const res = await app().inject(make());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(reply);
  });

  it('answers a browser preflight from any origin', async () => {
    const res = await app().inject({
      method: 'OPTIONS',
      url: '/hdk/v3/rest',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // The path has no OPTIONS route of its own; the sandbox's request hook answers before routing
    // could end in a 404.
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' });
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
  });
});

describe('addresses in replies', () => {
  it('use the public address when one is set', async () => {
    // The trailing slash is deliberate: the address must come out with one slash before img, not
    // two.
    const other = await buildSandbox({ now: () => NOW, publicUrl: 'http://127.0.0.1:8090/' });
    const body = (await other.inject({ method: 'GET', url: requests.dtkDetails() })).json();
    expect(body.data.mainPic).toMatch(/^http:\/\/127\.0\.0\.1:8090\/img\//);
    await other.close();
  });

  it('ignore a host header that is no host', async () => {
    const res = await app().inject({ method: 'GET', url: requests.dtkDetails(), headers: { host: '"><script>' } });
    // An unusable host falls back to localhost, so the header's markup does not end up in the
    // picture address.
    expect(res.json().data.mainPic).toMatch(/^http:\/\/localhost\/img\//);
  });
});
