/**
 * The relay against the sandbox in process: the sandbox checks every signature and key as the
 * providers do, so a request the relay signs wrongly is refused there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { indexEndpoints } from '../../../contracts/src/relay';
import { DTK, HDK, HDK_V2, ROUTER, ROUTER_METHODS, WEB_SEARCH, type Endpoint } from '../../../contracts/src/provider-index';
import { catalogue, sampleShareTexts } from '../../../sandbox/src/app';
import { useSandbox } from '../../../sandbox/src/testing';
import { signUp, type Member } from '../testing/community';
import { bearer, type TestCloud } from '../testing/harness';
import { SANDBOX_BASE, startRelayCloud, type SentToProvider } from '../testing/relay';
import { pddChannel } from './rules';

// Its clock is the cloud's, which the tests move by hand.
const sandbox = useSandbox({ now: () => cloud.clock.now() });

/**
 * What went out to the providers since the current test began. The recorder pushes through the
 * variable, so the fresh array of each test receives the later calls.
 */
let sent: SentToProvider[] = [];

/**
 * Clouds made here share the sandbox and the `sent` list; `env` carries the settings a group
 * needs, such as low rates.
 */
const relayCloud = (env: Record<string, string> = {}) => startRelayCloud(sandbox, (s) => sent.push(s), env);

let cloud: TestCloud;
let member: Member;

beforeAll(async () => {
  // The file asks far more than a visitor would: the lower anonymous rate is tested on its own.
  cloud = await relayCloud({ RELAY_RATE_ANONYMOUS: '600' });
  member = await signUp(cloud, 'relayuser');
});

afterAll(async () => {
  // If start-up failed there is no cloud, and the optional call keeps a second error from covering
  // the first.
  await cloud?.close();
});

beforeEach(() => {
  sent = [];
});

/**
 * The assertion checks nothing at run time: a key the catalogue lacks fails at the first property
 * read.
 */
const product = (key: string) => catalogue.products.find((p) => p.key === key)!;

/**
 * Posts to the relay route with the endpoint's provider and path in the URL. Without `who`, or
 * with null, no login is sent; `on` picks the cloud, and `from` sets the caller's address, which
 * the rate tests vary.
 */
function relay(endpoint: Endpoint, send: string, params: Record<string, unknown>, who?: Member | null, on: TestCloud = cloud, from = '127.0.0.1') {
  return on.app.inject({
    method: 'POST',
    url: `/relay/${endpoint.provider}${endpoint.path}`,
    payload: { send, params },
    headers: who ? bearer(who.token) : {},
    remoteAddress: from,
  });
}

/**
 * Throws when nothing was sent, so a call the relay refused shows as that and not as a failed
 * property read.
 */
const lastSent = () => {
  const last = sent.at(-1);
  if (!last) throw new Error('the relay sent nothing');
  return last;
};
/**
 * The parameters as the provider received them, all as text: from the query of a GET, else from a
 * form body. A JSON body cannot be read this way.
 */
const fieldsOf = (s: SentToProvider) => Object.fromEntries(s.method === 'GET' ? s.url.searchParams : new URLSearchParams(s.body));

describe('the relay signs as the providers check', () => {
  // Each row holds a name, the endpoint, how it is sent, its parameters and a check of the reply's
  // body. The body has to show a success code or the expected data, so a passing status alone does
  // not count as an accepted signature.
  const cases: Array<[string, Endpoint, string, () => Record<string, unknown>, (body: Record<string, unknown>) => void]> = [
    ['Dataoke content parse', DTK.contentParse, 'get', () => ({ content: sampleShareTexts.taobao }), (b) => expect(b).toMatchObject({ code: 0, data: { itemId: product('tb000').id } })],
    ['Haodanku JD search', HDK.jdGoodsSearch, 'get', () => ({ keyword: product('jd000').id }), (b) => expect(b.code).toBe(1)],
    ['Haodanku v2 list', HDK_V2.freeShippingData, 'get', () => ({ min_id: 1, back: 10 }), (b) => expect(Number(b.code)).toBe(1)],
    ['Haodanku rest analysis', HDK.rest, 'json', () => ({ content: sampleShareTexts.taobao, is_change: 1, method: 'analyze.clipboard' }), (b) => expect(b.data).toMatchObject({ item_id: expect.any(String) })],
    ['router search', ROUTER.rest, 'get', () => ({ method: ROUTER_METHODS.materialSearch, q: '面膜', page_size: 20, page_no: 1 }), (b) => expect(b.error_response).toBeUndefined()],
  ];
  it.each(cases)('%s: the sandbox takes the signature and the keys', async (_name, endpoint, send, params, check) => {
    const reply = await relay(endpoint, send, params(), member);
    expect(reply.statusCode).toBe(200);
    check(reply.json());
    // Nothing of the client's reaches the provider under a key's name.
    expect(lastSent().url.href.startsWith(`${SANDBOX_BASE}/`)).toBe(true);
  });

  it('drops keys and signatures the client sends and sets its own', async () => {
    // The content is valid, so code 0 also shows that the forged values stayed out of the signed
    // request: the sandbox checks the key and the signature.
    const reply = await relay(DTK.contentParse, 'get', { content: sampleShareTexts.tmall, appKey: 'forged', signRan: 'X', version: 'v9' }, null);
    expect(reply.json()).toMatchObject({ code: 0 });
    const query = fieldsOf(lastSent());
    expect(query).toMatchObject({ appKey: sandbox().sandbox.credentials.dtk_appKey, version: 'v1.0.0' });
    expect(query.signRan).not.toBe('X');
  });

  it('answers a refusal and an HTML page as the provider sent them', async () => {
    // Without parameters the provider refuses. The same request made straight to the sandbox gives
    // the text that the relay's body must equal exactly.
    const refused = await relay(HDK.jdGoodsSearch, 'get', {}, null);
    expect(refused.body).toBe((await sandbox().inject({ method: 'GET', url: `/hdk/v3/unify_jdgoods_search?apikey=${sandbox().sandbox.credentials.hdk_apikey}` })).body);
    const page = await relay(WEB_SEARCH.search, 'get', { q: 'x www.iqiyi.com' }, null);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/html/);
  });
});

describe('only the index passes', () => {
  it('forwards every endpoint of the index to its provider', async () => {
    for (const endpoint of indexEndpoints()) {
      // The two `rest` endpoints choose their work by a `method` parameter, so they need one the
      // index lists, and HDK.rest goes as JSON. The login is there because some endpoints answer
      // nobody with 401.
      const send = endpoint === HDK.rest ? 'json' : 'get';
      const params = endpoint === HDK.rest ? { method: 'analyze.clipboard', content: 'x' } : endpoint === ROUTER.rest ? { method: ROUTER_METHODS.materialSearch } : {};
      await relay(endpoint, send, params, member);
      expect(lastSent().url.pathname).toMatch(new RegExp(`${endpoint.path.replace(/\//g, '\\/')}$`));
    }
    // lastSent alone could show an earlier endpoint's call. Exactly one call for each endpoint
    // shows that none was refused, repeated or answered from the cache.
    expect(sent).toHaveLength(indexEndpoints().length);
  });

  // An indexed path with `/more` added must not match as a prefix. The last two rows use a path
  // the index has with a method it does not list, so the method is checked as well as the path.
  it.each([
    ['an unknown Dataoke path', '/relay/dtk/api/goods/anything', { send: 'get', params: {} }],
    ['an unknown provider', '/relay/other/search', { send: 'get', params: {} }],
    ['a path under an endpoint', '/relay/dtk/api/dels/kit/contentParse/more', { send: 'get', params: {} }],
    ['a router method outside the index', '/relay/router/router/rest', { send: 'get', params: { method: 'taobao.tbk.order.get' } }],
    ['a rest method outside the index', '/relay/hdkV3/rest', { send: 'json', params: { method: 'order.list' } }],
  ])('refuses %s with 404 and sends nothing', async (_name, url, payload) => {
    const reply = await cloud.app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(404);
    expect(sent).toHaveLength(0);
  });

  // The endpoint is known here, so a faulty envelope gives 400 and not 404. A form is a valid way
  // to send elsewhere, as for the JD link, but not to this endpoint.
  it.each([
    ['no body', undefined],
    ['a send of another kind', { send: 'put', params: {} }],
    ['a form to Dataoke', { send: 'form', params: {} }],
    ['params that are a list', { send: 'get', params: [] }],
  ])('refuses %s with 400', async (_name, payload) => {
    const reply = await cloud.app.inject({ method: 'POST', url: '/relay/dtk/api/dels/kit/contentParse', payload });
    expect(reply.statusCode).toBe(400);
    expect(sent).toHaveLength(0);
  });
});

describe('per-user fields come from the login', () => {
  // Every row sends a value naming someone else, and the last column works out the right one from
  // the member. The Pinduoduo rows expect the channel of an account without a mobile; the JD and
  // Douyin rows expect the whole user id.
  it.each([
    ['JD link subUnionId', HDK.jdItemsLink, { material_id: 'jd', subUnionId: 'someone-else' }, 'subUnionId', (m: Member) => m.userId],
    ['Pinduoduo link channel', HDK.pddUnitUrlGenerate, { source_url: 'x', channel: 'someone-else' }, 'channel', (m: Member) => pddChannel({ userId: m.userId, mobile: '' })],
    ['Pinduoduo item link channel', HDK.pddItemsLink, { itemid: 'x', channel: 'someone-else' }, 'channel', (m: Member) => pddChannel({ userId: m.userId, mobile: '' })],
    ['Douyin link channel', HDK.dyItemLink, { itemid: 'x', channel: 'someone-else' }, 'channel', (m: Member) => m.userId],
  ])('%s: the login\'s, never the query\'s; nothing for nobody', async (_name, endpoint, params, field, expected) => {
    await relay(endpoint, 'form', params, member);
    expect(fieldsOf(lastSent())[field]).toBe(expected(member));
    const signedOut = await relay(endpoint, 'form', params, null);
    expect([signedOut.statusCode, signedOut.json().message]).toEqual([401, '请先登录']);
    // Still the one call of the member: the anonymous request was refused before anything went
    // out.
    expect(sent).toHaveLength(1);
  });

  it('credits the Pinduoduo link to the mobile when the account has one', () => {
    // A mobile is used whole. Without one, the id 10012345 gives 2345, its last four digits.
    expect(pddChannel({ userId: '10012345', mobile: '13800000000' })).toBe('13800000000');
    expect(pddChannel({ userId: '10012345', mobile: '' })).toBe('2345');
  });

  it('sets the Ele.me position and the user in the activity request', async () => {
    await relay(ROUTER.rest, 'get', { method: ROUTER_METHODS.elemeOfficialActivity, query_request: { pid: 'alsc_x', activity_id: 'a1', sid: 'someone-else' } }, member);
    // query_request travels as JSON text inside one field, so it is parsed before the comparison.
    // pid and sid are replaced, while activity_id passes as the client chose it.
    expect(JSON.parse(fieldsOf(lastSent()).query_request)).toEqual({ pid: sandbox().sandbox.credentials.wm_eleme_pid, activity_id: 'a1', sid: member.userId });
  });

  it('converts with the operator\'s positions whatever the client sends', async () => {
    await relay(DTK.pddGoodsPromGenerate, 'get', { goodsSign: 'g', pid: 'forged' }, member);
    expect(fieldsOf(lastSent()).pid).toBe(sandbox().sandbox.credentials.dtk_pddPid);
    // For this endpoint the client's pid decides only whether one is sent: with `forged` the value
    // that goes out is mm_1_2_3, and without a pid the field is left out.
    await relay(DTK.privilegeLink, 'get', { goodsId: '1', pid: 'forged' }, member);
    expect(fieldsOf(lastSent()).pid).toBe('mm_1_2_3');
    await relay(DTK.privilegeLink, 'get', { goodsId: '1' }, member);
    expect(fieldsOf(lastSent())).not.toHaveProperty('pid');
  });
});

describe('the shared lookup cache', () => {
  it('serves a lookup again without the provider, until its time is up, and tells the caller nothing of it', async () => {
    const params = { keyword: product('jd001').id };
    const first = await relay(HDK.jdGoodsSearch, 'get', params, member);
    // A member asked first and nobody asks second, yet one stored reply serves both: the key holds
    // no user.
    const second = await relay(HDK.jdGoodsSearch, 'get', { ...params }, null);
    expect(second.body).toBe(first.body);
    expect(sent).toHaveLength(1);
    // Whether someone searched the same words lately is nobody else's business.
    expect(Object.keys(second.headers).filter((name) => /cache/i.test(name))).toEqual([]);
    // Moves the hand-set clock to the end of the entry's time. LookupCache drops an entry whose
    // age equals its lifetime, not only one past it.
    cloud.clock.advance(300_000);
    await relay(HDK.jdGoodsSearch, 'get', params);
    expect(sent).toHaveLength(2);
  });

  it('forwards only the endpoint\'s own parameters, so junk neither reaches the provider nor misses the cache', async () => {
    const params = { keyword: product('jd002').id, min_id: 1 };
    await relay(HDK.jdGoodsSearch, 'get', params, null);
    // Each round has a new junk name and a new `cb`, so five more keys would arise if either were
    // part of the key. With the first call that makes six requests and one send.
    for (let i = 0; i < 5; i += 1) await relay(HDK.jdGoodsSearch, 'get', { ...params, [`junk${i}`]: i, cb: `x${i}` }, null);
    expect(sent).toHaveLength(1);
    // keyword and min_id are the client's; apikey is the relay's addition.
    expect(Object.keys(fieldsOf(lastSent())).sort()).toEqual(['apikey', 'keyword', 'min_id']);
    await relay(ROUTER.rest, 'get', { method: ROUTER_METHODS.materialSearch, q: '面膜', extra: 'x' }, null);
    expect(fieldsOf(lastSent())).not.toHaveProperty('extra');
  });

  it('keys on what the provider is sent: a number and its text are one lookup, null and "" too', async () => {
    const keyword = product('jd003').id;
    await relay(HDK.jdGoodsSearch, 'get', { keyword, min_id: 2 }, null);
    await relay(HDK.jdGoodsSearch, 'get', { keyword, min_id: '2' }, null);
    await relay(HDK.jdGoodsSearch, 'get', { keyword, min_id: null }, null);
    await relay(HDK.jdGoodsSearch, 'get', { keyword, min_id: '' }, null);
    await relay(HDK.jdGoodsSearch, 'get', { keyword, min_id: 3 }, null);
    // Five requests make three sends: 2 and '2' share one, null and '' share another and go out as
    // an empty value, and 3 has its own.
    expect(sent.map((s) => s.url.searchParams.get('min_id'))).toEqual(['2', '', '3']);
  });

  it.each([
    ['a JD conversion', HDK.jdItemsLink, 'form', { material_id: product('jd000').id }],
    ['a Taobao conversion', DTK.privilegeLink, 'get', { goodsId: product('tb000').id }],
    ['the rest analysis', HDK.rest, 'json', { content: sampleShareTexts.taobao, is_change: 1, method: 'analyze.clipboard' }],
  ])('never caches %s, and makes none for nobody', async (_name, endpoint, send, params) => {
    await relay(endpoint, send, params, member);
    await relay(endpoint, send, params, member);
    expect(sent).toHaveLength(2);
    // The same request was just answered for a member, so a kept reply would have been at hand;
    // the 401 has to come all the same.
    expect((await relay(endpoint, send, params, null)).statusCode).toBe(401);
    expect(sent).toHaveLength(2);
  });

  it('does not keep a refusal', async () => {
    // The provider refuses a search without parameters. Had that reply been kept, the second call
    // would not have gone out.
    await relay(HDK.pddGoodsSearch, 'get', {});
    await relay(HDK.pddGoodsSearch, 'get', {});
    expect(sent).toHaveLength(2);
  });
});

describe('malformed parameters', () => {
  // Nested empty lists as raw JSON text: deep(2) is `[[]]`.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // The payloads are written as text because JSON.stringify would turn the Infinity of 1e999 into
  // null and lose the case. The params object is level one, so deep(8) inside it makes nine, one
  // past MAX_PARAM_DEPTH. A recursive walk could run out of stack on 20,000 levels; checkParams
  // keeps its own list of pending values.
  it.each([
    ['a lone surrogate', '{"send":"get","params":{"goodsId":"1\\ud800"}}'],
    ['a lone surrogate in a name', '{"send":"get","params":{"goods\\udc00Id":"1"}}'],
    ['a number too large to be finite', '{"send":"get","params":{"goodsId":1e999}}'],
    ['20,000 nested lists', `{"send":"get","params":{"goodsId":${deep(20_000)}}}`],
    ['nine levels', `{"send":"get","params":{"goodsId":${deep(8)}}}`],
  ])('refuses %s with 400 and sends nothing', async (_name, payload) => {
    const reply = await cloud.app.inject({ method: 'POST', url: `/relay/dtk${DTK.goodsDetails.path}`, payload, headers: { 'content-type': 'application/json' } });
    expect([reply.statusCode, reply.json().message]).toEqual([400, '请求格式不正确']);
    expect(sent).toHaveLength(0);
  });

  it('takes eight levels and a well-formed pair', async () => {
    // deep(7) inside params ends at level eight, the last one allowed. The two escapes form one
    // code point, which the lone-surrogate pattern does not match.
    const payload = `{"send":"get","params":{"goodsId":"1\\ud83d\\ude00","pageId":${deep(7)}}}`;
    const reply = await cloud.app.inject({ method: 'POST', url: `/relay/dtk${DTK.goodsDetails.path}`, payload, headers: { 'content-type': 'application/json' } });
    expect(reply.statusCode).toBe(200);
    expect(fieldsOf(lastSent()).goodsId).toBe('1😀');
  });
});

describe('rate limits', () => {
  let limited: TestCloud;
  let a: Member;
  let c: Member;
  let d: Member;
  beforeAll(async () => {
    // A cloud of its own, so that a few calls reach the limits and the calls of other groups do
    // not count towards them.
    limited = await relayCloud({ RELAY_RATE_PER_ADDRESS: '5', RELAY_RATE_PER_USER: '2' });
    [a, c, d] = [await signUp(limited, 'limiteduser'), await signUp(limited, 'limiteduser2'), await signUp(limited, 'limiteduser3')];
  });
  afterAll(() => limited?.close());

  it('refuses a signed-in user past the user limit, any login past the address limit, and nobody past the lower of it and the anonymous rate', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await relay(WEB_SEARCH.search, 'get', { q: `u${i}` }, a, limited)).statusCode);
    for (let i = 0; i < 2; i += 1) statuses.push((await relay(WEB_SEARCH.search, 'get', { q: `c${i}` }, c, limited)).statusCode);
    // The address has had its five: a user of no calls yet is refused there.
    statuses.push((await relay(WEB_SEARCH.search, 'get', { q: 'd0' }, d, limited)).statusCode);
    // The third call of `a` is past the user limit of 2 but still counts for the address: 3 and 2
    // make its five, so the first call of `d` is the sixth.
    expect(statuses).toEqual([200, 200, 429, 200, 200, 429]);
    const anonymous = [];
    for (let i = 0; i < 6; i += 1) anonymous.push((await relay(WEB_SEARCH.search, 'get', { q: `v${i}` }, null, limited)).statusCode);
    // Five pass although the logins have just used up the same address, so anonymous calls are
    // counted apart. The sixth meets the address limit of 5.
    expect(anonymous).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('the anonymous rate and the provider budgets', () => {
  let tight: TestCloud;
  let b: Member;
  beforeAll(async () => {
    // Small enough to reach one at a time: 3 anonymous calls for an address, then 4 provider calls
    // in a minute and 6 in a day.
    tight = await relayCloud({ RELAY_RATE_ANONYMOUS: '3', RELAY_BUDGET_PER_MINUTE: '4', RELAY_BUDGET_PER_DAY: '6' });
    b = await signUp(tight, 'budgetuser');
  });
  afterAll(() => tight?.close());

  // The tests of this group share one cloud, so each passes addresses of its own to begin with an
  // unused anonymous count.
  const search = (q: string, who: Member | null, from: string) => relay(WEB_SEARCH.search, 'get', { q }, who, tight, from);

  it('lets an address with nobody signed in through its lower rate only; a user there goes on', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await search('same words', null, '127.0.3.1')).statusCode);
    statuses.push((await search('same words', b, '127.0.3.1')).statusCode);
    statuses.push((await search('same words', null, '127.0.3.2')).statusCode);
    // The fourth anonymous call is past the rate of 3. The user at that address goes on, and the
    // second address has its own count. Replies from the cache use up the rate too, since the
    // words are the same throughout.
    expect(statuses).toEqual([200, 200, 200, 429, 200, 200]);
    // The repeats came from the cache: one provider call of the budget.
    expect(sent).toHaveLength(1);
  });

  it('counts an IPv6 visitor by its /64', async () => {
    // The four callers differ only in their last bits and share one count of 3. The fifth differs
    // within the first 64 bits, so its count starts anew.
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await search('same words', null, `2001:db8:3:1::${i + 1}`)).statusCode);
    statuses.push((await search('same words', null, '2001:db8:3:2::1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 200]);
  });

  it('holds a login that is no longer good to the lower rate too', async () => {
    // The copy leaves `b` as it was. A token that matches no login is treated as nobody: the calls
    // pass, without a 401, until the anonymous rate of 3 is spent.
    const lapsed = { ...b, token: 'not-a-login' };
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await search('same words', lapsed, '127.0.3.3')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('stops every caller\'s provider calls past the minute\'s and the day\'s budget, and starts again with the next', async () => {
    // A whole day forward leaves the earlier tests' calls in past windows, so both budgets start
    // full.
    tight.clock.advance(86_400_000);
    const round = async (n: number, tag: string) => {
      const statuses = [];
      // Words of their own keep the searches from being answered by the cache, so each one asks
      // for a call of the budget.
      for (let i = 0; i < n; i += 1) statuses.push((await search(`${tag} ${i}`, b, `127.0.4.${i}`)).statusCode);
      return statuses;
    };
    // The fifth call is past the minute's 4. `take` returns before it counts the day then, so the
    // day stands at 4 and not at 5.
    expect(await round(5, 'a')).toEqual([200, 200, 200, 200, 503]);
    tight.clock.advance(60_000);
    // In the new minute two more calls bring the day to its 6. The third is refused by the day,
    // though the minute has counted only 3 of 4.
    expect(await round(3, 'b')).toEqual([200, 200, 503]);
    // Another provider has its own budget.
    expect((await relay(HDK_V2.makeupItems, 'get', { min_id: 1 }, b, tight)).statusCode).toBe(200);
    tight.clock.advance(60_000);
    // Another minute does not help while the day's budget is spent; the next day does.
    expect(await round(1, 'c')).toEqual([503]);
    tight.clock.advance(86_400_000);
    expect(await round(1, 'd')).toEqual([200]);
  });
});
