/**
 * The resolvers against the sandbox in process: it checks every signature as the providers do,
 * so a request the client builds wrongly fails here. Faults come from the sandbox's fault table;
 * shapes the sandbox never sends come from scripted replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../contracts/src/records';
import { buildSandbox, catalogue, sampleCaseTexts, sampleShareTexts, type FaultTable, type SandboxApp } from '../../../../sandbox/src/app';
import { jdShareText, pddShareText, taobaoShareText } from '../../../../sandbox/src/catalogue/share-texts';
import { componentDecode, jdDeepLink } from '../encoding';
import { createTestPlatform, type RecordedRequest, type TestPlatform } from '../../platform/testing';
import { encodeForm, paramText } from '../../platform/web/http';
import { createCloud } from '../cloud';
import { LOGGED_TEXT_LENGTH } from './copy-req';
import { dtkId, dtkParse, SUBSIDY_SHOP } from './dtk-parse';
import { jdSou } from './jd-sou';
import { linkFN } from './link-fn';
import { pendingOrderOf } from './open-fn';
import { iqiyiPageOf, passFN } from './pass-fn';
import { goodsSignOf, pddAppLink, pddChannel, pddFN } from './pdd-fn';
import { LOGOS } from './platforms';
import { rebateFN } from './rebate-fn';
import { initialCopyState, type CopyState, type ResolverDeps } from './types';

const BASE = 'https://sandbox.test';
const CLOUD = 'https://cloud.test';
const COPY_BASE = `${CLOUD}/copy`;
const WAIT = `${CLOUD}/objects/app-order/wait`;
const CONVERT = `${CLOUD}/copy-url/convert`;

let sandbox: SandboxApp;

beforeAll(async () => {
  sandbox = await buildSandbox({ publicUrl: BASE });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(() => {
  sandbox.sandbox.setFaults({});
});

const product = (key: string) => {
  const found = catalogue.products.find((p) => p.key === key);
  if (!found) throw new Error(`no ${key} in the sandbox catalogue`);
  return found;
};

/** A request as the web host would send it, answered by the sandbox. */
async function forward(t: TestPlatform, request: RecordedRequest) {
  const url = new URL(request.url);
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.query ?? {})) if (value !== undefined) query[name] = paramText(value);
  const [payload, contentType] =
    request.encoding === 'json'
      ? [JSON.stringify(request.body), 'application/json']
      : request.encoding === 'form'
        ? [encodeForm(request.body as Record<string, unknown>), 'application/x-www-form-urlencoded;charset=UTF-8']
        : [undefined, undefined];
  const reply = await sandbox.inject({
    method: request.method,
    url: url.pathname,
    query,
    payload,
    headers: contentType ? { 'content-type': contentType } : {},
  });
  let data: unknown = reply.body;
  try {
    data = reply.json();
  } catch {
    // an HTML page stays text
  }
  return t.http.reply(reply.statusCode, data);
}

interface Setup {
  text?: string;
  user?: Partial<UserRecord>;
  cached?: Partial<UserRecord>;
}

function setup({ text = '', user = {}, cached = { user_id: '10012345', mobile: '13800000000' } }: Setup = {}) {
  const t = createTestPlatform({
    config: {
      cloud_base_url: CLOUD,
      cloud_copy_base_url: COPY_BASE,
      dtk_base_url: `${BASE}/dtk`,
      hdk_v3_base_url: `${BASE}/hdk/v3`,
      web_search_base_url: `${BASE}/websearch`,
    },
    kv: { user_profile: cached },
  });
  t.http.on('GET', BASE, (request) => forward(t, request));
  t.http.on('POST', BASE, (request) => forward(t, request));
  t.http.on('GET', `${COPY_BASE}/url/copy`, {});
  t.http.on('POST', WAIT, { result: { id: 'pending-1' } });
  const c = sandbox.sandbox.credentials;
  const vSet = {
    rate: 0.9,
    dtk_appKey: c.dtk_appKey,
    dtk_appSecret: c.dtk_appSecret,
    dtk_pddPid: c.dtk_pddPid,
    hdk_apikey: c.hdk_apikey,
    hdk_appId: c.hdk_appId,
    hdk_secret: c.hdk_secret,
    hdk_tbName: c.hdk_tbName,
    hdk_tbPid: c.hdk_tbPid,
  };
  const signedIn: UserRecord = { _id: 'acc00001', user_id: '10012345', mobile: '13800000000', tb_last: '6789', guan: [], hei: [], ...user };
  const favouriteCheck = vi.fn();
  const deps: ResolverDeps = {
    provider: { http: t.http, log: t.log, config: t.config, vSet },
    user: () => signedIn,
    cachedUser: () => t.kv.get('user_profile') ?? {},
    cloud: createCloud({ http: t.http, dialogs: t.dialogs, log: t.log, config: t.config, loginToken: () => 'login-token' }),
    dialogs: t.dialogs,
    urls: t.urls,
    nav: t.nav,
    favouriteCheck,
  };
  const state: CopyState = { ...initialCopyState(), copy: text };
  return { t, deps, state, favouriteCheck };
}

/** Lets the pending-order call, which nobody awaits, arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const logs = (t: TestPlatform) => t.http.sent('GET', `${COPY_BASE}/url/copy`).map((request) => request.query);
const orders = (t: TestPlatform) => t.http.sent('POST', WAIT).map((request) => (request.body as { args: unknown[] }).args);
const sentTo = (t: TestPlatform, path: string) => t.http.requests.filter((request) => request.url.endsWith(path));
const webViews = (t: TestPlatform) => t.nav.pushes.filter((push) => push.path === 'pages/app-web-view');

describe('rebateFN', () => {
  it.each([
    ['a Taobao commission', 3.33, undefined, undefined, 'tb', 0.9, 2.99],
    ['a JD commission', '19.99', undefined, undefined, 'jd', 0.9, 17.99],
    ['a trap of floats', 1.13, undefined, undefined, 'tb', 1, 1.13],
    ['a Pinduoduo commission, passed on whole', '3.98', undefined, undefined, 'pdd', 0.9, 3.98],
    ['a Douyin commission, passed on whole', '1.239', undefined, undefined, 'dy', 0.9, 1.239],
    ['no commission, a price at a rate', 0, 59.9, 20, undefined, 0.9, 11.98],
    ['no commission and no price', 0, undefined, undefined, 'tb', 0.9, 0],
    ['a missing commission', undefined, 19.9, 30, 'tb', 0.9, 5.97],
  ])('%s', (_case, c, p, r, from, rate, shown) => {
    expect(rebateFN(c, p, r, { from, rate })).toBe(shown);
  });
});

describe('dtkParse', () => {
  it('fills the Taobao card from the parse: 59.9 at 20 % is 11.98, shown as 10.78', async () => {
    const p = product('tb001');
    const { t, deps, state, favouriteCheck } = setup({ text: taobaoShareText(p) });
    await dtkParse(deps, state);
    expect(state.isREQ).toBe(2);
    expect(state.item).toMatchObject({
      id: p.id,
      title: p.title,
      price: 74.9,
      actual: 59.9,
      coupon: 10,
      rebate: 11.98,
      shopName: p.shop.name,
      mainPic: `${BASE}/img/p/tb001-m.svg`,
      link: `https://item.taobao.com/item.htm?id=${p.id}`,
      from: 'tb',
      fromName: '淘宝',
    });
    expect(state.logo).toBe(LOGOS.tb);
    expect(rebateFN(state.item.rebate, undefined, undefined, { from: state.item.from, rate: 0.9 })).toBe(10.78);
    expect(favouriteCheck).toHaveBeenCalledTimes(1);
    expect(logs(t)).toEqual([
      { rebate: 12.98, coupon: 10, actual: 59.9, from: 'tb', copy: state.copy, user_id: '10012345', mobile: '13800000000' },
    ]);
    expect(sentTo(t, '/api/tb-service/get-tb-service')).toHaveLength(1);
  });

  it.each([
    ['a Tmall link', sampleShareTexts.tmall, 'tb', '淘宝', LOGOS.tm],
    ['a JD text Dataoke knows', sampleShareTexts.jd, 'jd', '京东', LOGOS.jd],
    ['a Pinduoduo text Dataoke knows', sampleShareTexts.pdd, 'pdd', '拼多多', LOGOS.pdd],
    ['a Douyin text Dataoke knows', sampleShareTexts.douyin, 'dy', '抖音', LOGOS.dy],
  ])('%s becomes a product of its platform', async (_case, text, from, fromName, logo) => {
    const { t, deps, state } = setup({ text });
    await dtkParse(deps, state);
    expect(state.isREQ).toBe(2);
    expect(state.item).toMatchObject({ from, fromName });
    expect(state.logo).toBe(logo);
    // Only a Taobao product has a goods id to look up.
    expect(sentTo(t, '/api/tb-service/get-tb-service')).toHaveLength(from === 'tb' ? 1 : 0);
  });

  it.each<[string, string, FaultTable]>([
    ['no commission', sampleCaseTexts.taobaoNoCommission, {}],
    ['a provider error', sampleShareTexts.taobao, { '/dtk/api/dels/kit/contentParse': 'error' }],
    ['an unreachable provider', sampleShareTexts.taobao, { '/dtk/api/dels/kit/contentParse': 'down' }],
    ['a reply without data', sampleShareTexts.taobao, { '/dtk/api/dels/kit/contentParse': 'missing' }],
    ['a reply without the commission', sampleShareTexts.taobao, { '/dtk/api/dels/kit/contentParse': { kind: 'missing', fields: ['commissionAmount'] } }],
    ['a text Dataoke does not know', '【淘宝】https://m.tb.cn/h.unknown 不存在', {}],
  ])('%s ends in state 3 with the log sent and no product', async (_case, text, faults) => {
    sandbox.sandbox.setFaults(faults);
    const { t, deps, state, favouriteCheck } = setup({ text });
    await dtkParse(deps, state);
    expect(state.isREQ).toBe(3);
    expect(state.item).toEqual({});
    expect(favouriteCheck).not.toHaveBeenCalled();
    expect(logs(t)).toHaveLength(1);
    expect(logs(t)[0]).toMatchObject({ from: 'tb', copy: text });
  });

  it('a failed clipboard log changes nothing on the card', async () => {
    const { t, deps, state } = setup({ text: sampleShareTexts.taobao });
    t.http.on('GET', `${COPY_BASE}/url/copy`, () => {
      throw new Error('offline');
    });
    await dtkParse(deps, state);
    await settle();
    expect(state.isREQ).toBe(2);
  });
});

describe('dtkId', () => {
  const caseOf = (text: string) => {
    const p = catalogue.products.find((candidate) => text.includes(candidate.shortCode) && candidate.token && text.includes(candidate.token));
    if (!p) throw new Error('no product for the text');
    return p;
  };

  it.each([
    ['its own record', sampleShareTexts.taobao, (p: ReturnType<typeof product>) => p.id],
    [`a "${SUBSIDY_SHOP}" record first`, sampleCaseTexts.taobaoSubsidy, (p: ReturnType<typeof product>) => p.subsidyId],
    ['an empty list', sampleCaseTexts.taobaoUnindexed, () => ''],
    ['only a record of another title', sampleCaseTexts.taobaoDrifted, (p: ReturnType<typeof product>) => p.id],
  ])('with %s the id becomes what the goods id lookup says', async (_case, text, expected) => {
    const p = caseOf(text);
    const { deps, state } = setup({ text });
    await dtkParse(deps, state);
    await vi.waitFor(() => expect(state.item.id).toBe(expected(p)));
  });

  it('fills a missing main picture from the white image, keeps one that is there, and keeps the id on failure', async () => {
    const { t, deps, state } = setup();
    const reply = { code: 0, data: [{ title: 'T', shop_title: 'S', item_id: 'new-1', white_image: 'w.png' }] };
    t.http.on('GET', `${BASE}/dtk/api/tb-service/get-tb-service`, reply);
    state.item = { id: 'old-1', title: 'T', shopName: 'S' };
    await dtkId(deps, state);
    expect(state.item).toMatchObject({ id: 'new-1', mainPic: 'w.png' });
    state.item = { id: 'old-1', title: 'T', shopName: 'S', mainPic: 'main.png' };
    await dtkId(deps, state);
    expect(state.item).toMatchObject({ id: 'new-1', mainPic: 'main.png' });
    t.http.on('GET', `${BASE}/dtk/api/tb-service/get-tb-service`, () => {
      throw new Error('offline');
    });
    state.item = { id: 'old-1', title: 'T', shopName: 'S' };
    await dtkId(deps, state);
    expect(state.item.id).toBe('old-1');
  });
});

describe('jdSou', () => {
  it('fills the JD card from the first search record', async () => {
    const p = product('jd000');
    const { t, deps, state, favouriteCheck } = setup({ text: jdShareText(p) });
    await jdSou(deps, state, `https://3.cn/${p.shortCode}`);
    expect(state.isREQ).toBe(2);
    expect(state.item).toMatchObject({
      isNow: true,
      id: p.id,
      title: p.title,
      price: '59.90',
      actual: '49.90',
      coupon: '10.00',
      rebate: '4.99',
      shopName: p.shop.name,
      from: 'jd',
      fromName: '京东',
      couponUrl: `${BASE}/land/jd/${p.id}?coupon=1`,
    });
    expect(Array.isArray(state.item.imgs) && state.item.imgs.length).toBeGreaterThan(1);
    expect(state.logo).toBe(LOGOS.jd);
    expect(favouriteCheck).toHaveBeenCalledTimes(1);
    expect(logs(t)).toEqual([expect.objectContaining({ rebate: '4.99', coupon: '10.00', actual: '49.90', from: 'jd' })]);
  });

  it('a product without coupon carries no coupon link', async () => {
    const { t, deps, state } = setup();
    t.http.on('GET', `${BASE}/hdk/v3/unify_jdgoods_search`, { code: 200, data: [{ skuid: 1, goodsname: 'G', couponmoney: '0.00', couponurl: 'x', commission: '1.00' }] });
    await jdSou(deps, state, 'G');
    expect(state.isREQ).toBe(2);
    expect(state.item).not.toHaveProperty('couponUrl');
  });

  it.each<[string, FaultTable]>([
    ['an empty list', { '/hdk/v3/unify_jdgoods_search': 'empty' }],
    ['a provider error', { '/hdk/v3/unify_jdgoods_search': 'error' }],
    ['an unreachable provider', { '/hdk/v3/unify_jdgoods_search': 'down' }],
  ])('%s ends in state 3 with an empty record logged', async (_case, faults) => {
    sandbox.sandbox.setFaults(faults);
    const { t, deps, state } = setup({ text: sampleShareTexts.jd });
    await jdSou(deps, state, 'https://3.cn/x');
    expect(state.isREQ).toBe(3);
    expect(logs(t)).toEqual([expect.objectContaining({ rebate: '', coupon: '', actual: '', from: 'jd' })]);
  });
});

describe('pddFN', () => {
  it('makes the link first, finds the product by its goods sign and shows the commission itself', async () => {
    const p = product('pdd000');
    const { t, deps, state, favouriteCheck } = setup({ text: pddShareText(p), user: { mobile: '' } });
    await pddFN(deps, state);
    expect(state.isREQ).toBe(2);
    expect(state.link.url).toMatch(new RegExp(`^${BASE}/land/pdd/goods\\?goods_sign=${p.id}&`));
    expect(state.item).toMatchObject({ id: p.id, title: p.title, rebate: '3.98', from: 'pdd', fromName: '拼多多', link: state.link });
    expect(rebateFN(state.item.rebate, undefined, undefined, { from: 'pdd', rate: 0.9 })).toBe(3.98);
    expect(favouriteCheck).toHaveBeenCalledTimes(1);
    // Without a mobile the channel is the user id less its first four characters.
    expect(t.http.sent('POST', `${BASE}/hdk/v3/unify_pdduniturl_generate`)[0].body).toMatchObject({ source_url: state.copy, channel: '2345' });
    expect(logs(t)).toEqual([expect.objectContaining({ rebate: '3.98', actual: '19.90', from: 'pdd' })]);
  });

  it('a product without commission is nothing to offer, though its record is logged', async () => {
    const { t, deps, state } = setup({ text: pddShareText(product('pdd009')) });
    await pddFN(deps, state);
    expect(state.isREQ).toBe(3);
    expect(logs(t)).toEqual([expect.objectContaining({ rebate: '0.00', from: 'pdd' })]);
  });

  it.each<[string, FaultTable]>([
    ['the link call fails', { '/hdk/v3/unify_pdduniturl_generate': 'error' }],
    ['the search fails', { '/hdk/v3/unify_pdd_goods_search': 'down' }],
    ['the search finds nothing', { '/hdk/v3/unify_pdd_goods_search': 'empty' }],
    ['the link reply has no url', { '/hdk/v3/unify_pdduniturl_generate': { kind: 'missing', fields: ['url'] } }],
  ])('when %s: state 3, one log', async (_case, faults) => {
    sandbox.sandbox.setFaults(faults);
    const { t, deps, state } = setup({ text: sampleShareTexts.pdd });
    await pddFN(deps, state);
    expect(state.isREQ).toBe(3);
    expect(logs(t)).toHaveLength(1);
  });

  it.each([
    [{ mobile: '13900000000', user_id: '10012345', _id: 'abcdefgh' }, '13900000000'],
    [{ mobile: '', user_id: '10012345', _id: 'abcdefgh' }, '2345'],
    [{ _id: 'abcdefgh' }, 'efgh'],
    [{}, ''],
  ])('the channel of %j is %s', (user, channel) => {
    expect(pddChannel(user)).toBe(channel);
  });

  it.each([
    ['https://mobile.yangkeduo.com/goods.html?goods_sign=abc&pid=1', 'pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_sign=abc&pid=1', 'abc'],
    ['https://p.pinduoduo.com/x?goods_sign=abc', 'https://p.pinduoduo.com/x?goods_sign=abc', 'abc'],
    ['https://x.test/a?goods_sign=abc&b=https://mobile.yangkeduo.com/', 'https://x.test/a?goods_sign=abc&b=https://mobile.yangkeduo.com/', 'abc'],
    ['https://mobile.yangkeduo.com/goods.html', 'pinduoduo://com.xunmeng.pinduoduo/goods.html', ''],
  ])('%s opens as %s with goods sign "%s"', (url, app, sign) => {
    expect(pddAppLink(url)).toBe(app);
    expect(goodsSignOf(url)).toBe(sign);
  });
});

describe('linkFN and openFN', () => {
  it('converts a Taobao product by the privilege link, opens it in the Taobao app and registers the order', async () => {
    const p = product('tb001');
    const { t, deps, state } = setup({ text: taobaoShareText(p) });
    await dtkParse(deps, state);
    await vi.waitFor(() => expect(sentTo(t, '/api/tb-service/get-tb-service')).toHaveLength(1));
    await linkFN(deps, state);
    await settle();
    expect(state.link).toEqual({
      url: `${BASE}/land/tb/${p.id}?pid=${encodeURIComponent(sandbox.sandbox.credentials.hdk_tbPid)}&coupon=1`,
      app: `taobao://sandbox.test/land/tb/${p.id}?pid=${encodeURIComponent(sandbox.sandbox.credentials.hdk_tbPid)}&coupon=1`,
      appName: 'com.taobao.taobao',
    });
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: state.link.app, appPackage: 'com.taobao.taobao' }]);
    expect(webViews(t)).toEqual([]);
    expect(t.loading).toMatchObject({ shown: 1, hidden: 1, showing: false });
    expect(orders(t)).toEqual([
      [{ item_title: p.title, item_id: p.id, item_id_last: p.id.split('-')[1], tb_last: '6789', mobile: '13800000000', shopName: p.shop.name, platform: 'tb' }],
    ]);
  });

  it('a second buy opens the same link again without converting, and registers again', async () => {
    const { t, deps, state } = setup({ text: sampleShareTexts.taobao });
    await dtkParse(deps, state);
    await linkFN(deps, state);
    await linkFN(deps, state);
    await settle();
    expect(sentTo(t, '/api/tb-service/get-privilege-link')).toHaveLength(1);
    expect(t.urls.opened).toHaveLength(2);
    expect(orders(t)).toHaveLength(2);
  });

  it('without the app, the web address opens in the web view', async () => {
    const { t, deps, state } = setup({ text: sampleShareTexts.taobao });
    t.urls.schemeResult = false;
    await dtkParse(deps, state);
    await linkFN(deps, state);
    expect(webViews(t)).toEqual([{ path: 'pages/app-web-view', query: { url: encodeURIComponent(state.link.url) }, transition: 'slide-in-bottom' }]);
  });

  it('an app link that is a web address goes to the web view without trying the scheme', async () => {
    const { t, deps, state } = setup();
    state.item = { id: '1', from: 'pdd', title: 'P' };
    state.link = { url: 'http://127.0.0.1:9/land/pdd/goods?goods_sign=1', app: 'http://127.0.0.1:9/land/pdd/goods?goods_sign=1', appName: '' };
    await linkFN(deps, state);
    expect(t.urls.opened).toEqual([]);
    expect(componentDecode(webViews(t)[0].query!.url)).toBe(state.link.url);
  });

  it.each([
    ['with a coupon, to the coupon link', sampleCaseTexts.taobaoUnindexed, true],
    ['without a coupon, to the item link', taobaoShareText(product('tb003')), false],
  ])('an item without id goes through the analysis of its link, %s', async (_case, text, coupon) => {
    const { t, deps, state } = setup({ text });
    await dtkParse(deps, state);
    const parsedId = state.item.id;
    state.item.id = '';
    await linkFN(deps, state);
    const [analysis] = t.http.sent('POST', `${BASE}/hdk/v3/rest`);
    expect(analysis.body).toMatchObject({ content: state.item.link, is_change: 1, method: 'analyze.clipboard' });
    expect(state.item.id).toBe(parsedId);
    expect(state.link.url.endsWith('&coupon=1')).toBe(coupon);
    expect(sentTo(t, '/api/tb-service/get-privilege-link')).toEqual([]);
  });

  it('the analysis of the clipboard text when the item has no link; an empty coupon start opens the item link', async () => {
    const { t, deps, state } = setup({ text: 'the copied text' });
    t.http.on('POST', `${BASE}/hdk/v3/rest`, {
      code: 200,
      data: { item_id: 'ab-99', coupon_start_time: '', trans_url: { coupon_url: 'https://c.test/coupon', item_url: 'https://c.test/item' } },
    });
    state.item = { id: '', from: 'tb', title: 'T' };
    await linkFN(deps, state);
    await settle();
    expect(t.http.sent('POST', `${BASE}/hdk/v3/rest`)[0].body).toMatchObject({ content: 'the copied text' });
    expect(state.link).toEqual({ url: 'https://c.test/item', app: 'taobao://c.test/item', appName: 'com.taobao.taobao' });
    expect(orders(t)[0][0]).toMatchObject({ item_id: 'ab-99', item_id_last: '99' });
  });

  it('a Pinduoduo product of the Taobao lookup converts through Dataoke with the Pinduoduo position', async () => {
    const p = product('pdd000');
    const { t, deps, state } = setup({ text: sampleShareTexts.pdd });
    await dtkParse(deps, state);
    expect(state.item.from).toBe('pdd');
    await linkFN(deps, state);
    const [generate] = sentTo(t, '/api/dels/pdd/kit/goods-prom-generate');
    expect(generate.query).toMatchObject({ pid: sandbox.sandbox.credentials.dtk_pddPid, goodsSign: p.id, version: 'v2.0.0' });
    expect(state.link).toMatchObject({ app: expect.stringMatching(/^pinduoduo:\/\//), appName: 'com.xunmeng.pinduoduo' });
    expect(t.urls.opened[0]).toEqual({ kind: 'scheme', url: state.link.app, appPackage: 'com.xunmeng.pinduoduo' });
  });

  it('a Pinduoduo product of its own lookup opens without a conversion', async () => {
    const { t, deps, state } = setup({ text: sampleShareTexts.pdd });
    await pddFN(deps, state);
    const before = t.http.requests.length;
    t.urls.schemeResult = false;
    await linkFN(deps, state);
    await settle();
    expect(t.http.requests.slice(before).map((request) => request.url)).toEqual([WAIT]);
    expect(webViews(t)).toHaveLength(1);
  });

  it('a JD product converts with the user id and opens the JD deep link', async () => {
    const p = product('jd000');
    const { t, deps, state } = setup({ text: sampleShareTexts.jd });
    await jdSou(deps, state, `https://3.cn/${p.shortCode}`);
    await linkFN(deps, state);
    await settle();
    expect(t.http.sent('POST', `${BASE}/hdk/v3/unify_jditems_link`)[0].body).toMatchObject({ material_id: p.id, subUnionId: '10012345' });
    expect(state.link).toEqual({ url: expect.stringContaining(`/land/jd/${p.id}`), app: jdDeepLink(state.link.url), appName: 'com.jingdong.app.mall' });
    expect(orders(t)[0][0]).toMatchObject({ item_id: p.id, item_id_last: p.id, platform: 'jd' });
  });

  const viaParse = (deps: ResolverDeps, state: CopyState) => dtkParse(deps, state);
  const viaJdSearch = (deps: ResolverDeps, state: CopyState) => jdSou(deps, state, `https://3.cn/${product('jd000').shortCode}`);
  it.each<[string, string, (deps: ResolverDeps, state: CopyState) => Promise<unknown>, FaultTable]>([
    ['the privilege link fails', sampleShareTexts.taobao, viaParse, { '/dtk/api/tb-service/get-privilege-link': 'error' }],
    ['the privilege link has no url', sampleShareTexts.taobao, viaParse, { '/dtk/api/tb-service/get-privilege-link': { kind: 'missing', fields: ['shortUrl'] } }],
    ['the provider is down', sampleShareTexts.taobao, viaParse, { '/dtk/api/tb-service/get-privilege-link': 'down' }],
    ['the JD link fails', sampleShareTexts.jd, viaJdSearch, { '/hdk/v3/unify_jditems_link': 'error' }],
    ['the JD link service is down', sampleShareTexts.jd, viaJdSearch, { '/hdk/v3/unify_jditems_link': 'down' }],
    ['the Pinduoduo link of the Taobao lookup fails', sampleShareTexts.pdd, viaParse, { '/dtk/api/dels/pdd/kit/goods-prom-generate': 'error' }],
  ])('when %s nothing opens, the indicator hides and no order is registered', async (_case, text, lookUp, faults) => {
    const { t, deps, state } = setup({ text });
    await lookUp(deps, state);
    expect(state.isREQ).toBe(2);
    sandbox.sandbox.setFaults(faults);
    await linkFN(deps, state);
    await settle();
    expect(t.loading).toMatchObject({ showing: false, hidden: 1 });
    expect(t.urls.opened).toEqual([]);
    expect(t.nav.pushes).toEqual([]);
    expect(orders(t)).toEqual([]);
  });

  it('a failed registration is only logged; the link opens anyway', async () => {
    const { t, deps, state } = setup({ text: sampleShareTexts.taobao });
    t.http.on('POST', WAIT, () => t.http.reply(401, { message: '请先登录' }));
    await dtkParse(deps, state);
    await linkFN(deps, state);
    await settle();
    expect(t.urls.opened).toHaveLength(1);
    expect(t.dialogs.shown).toEqual([]);
    expect(t.log.lines.join('\n')).toContain('pending order not registered');
  });

  it.each([
    [{ id: 'ab-12345', from: 'tb' }, '12345'],
    [{ id: '12345', from: 'tb' }, undefined],
    [{ id: 12345, from: 'jd' }, 12345],
    [{ id: 'sign-with-dash', from: 'pdd' }, 'sign-with-dash'],
  ])('the pending order of %j has item_id_last %s', (item, last) => {
    const order = pendingOrderOf({ title: 'T', shopName: 'S', ...item }, { tb_last: '1', mobile: '2' });
    expect(order.item_id_last).toBe(last);
    expect('item_id_last' in order).toBe(last !== undefined);
  });
});

describe('copyREQ', () => {
  it('cuts a long text to its beginning and reads the user from the cached record', async () => {
    const text = `${'😀'.repeat(LOGGED_TEXT_LENGTH)}https://m.tb.cn/h.x`;
    const { t, deps, state } = setup({ text, cached: { user_id: 'cached-1', mobile: '' }, user: { user_id: 'store-1' } });
    await dtkParse(deps, state);
    const [log] = logs(t);
    expect(log).toMatchObject({ user_id: 'cached-1', mobile: '', copy: '😀'.repeat(LOGGED_TEXT_LENGTH) });
  });
});

describe('passFN', () => {
  function channels(text: string) {
    const setupResult = setup({ text });
    const { t } = setupResult;
    t.http.on('GET', CONVERT, (request) =>
      request.query?.opt === 1
        ? { link: `https://land.test/one?copy=${encodeURIComponent(String(request.query?.copy))}`, open: '' }
        : { link: 'https://hop.test/two', open: 'https://land.test/' },
    );
    t.http.on('GET', 'https://hop.test/two', { url: 'link?ch=2' });
    return setupResult;
  }
  const browsers = (t: TestPlatform) => t.nav.pushes.filter((push) => push.path === 'pages/app-web').map((push) => componentDecode(push.query!.url));

  it('channel ① opens the link of the reply and asks again on every tap', async () => {
    const { t, deps, state } = channels('see https://example.org/a');
    await passFN(deps, state, 1);
    await passFN(deps, state, 1);
    const expected = `https://land.test/one?copy=${encodeURIComponent('see https://example.org/a')}`;
    expect(browsers(t)).toEqual([expected, expected]);
    expect(t.http.sent('GET', CONVERT)).toHaveLength(2);
    expect(t.http.sent('GET', CONVERT)[0].query).toEqual({ opt: 1, copy: 'see https://example.org/a', user_id: '10012345', user_mobile: '13800000000' });
    expect(t.nav.pushes[0].transition).toBe('slide-in-bottom');
    expect(state.pass).toMatchObject({ channel: 1, busy: false });
  });

  it('channel ② follows the second step, and a second tap reuses its answer', async () => {
    const { t, deps, state } = channels('see https://example.org/a');
    await passFN(deps, state, 2);
    await passFN(deps, state, 2);
    expect(browsers(t)).toEqual(['https://land.test/link?ch=2', 'https://land.test/link?ch=2']);
    expect(t.http.sent('GET', CONVERT)).toHaveLength(1);
    expect(t.http.sent('GET', 'https://hop.test/two')).toHaveLength(1);
    expect(t.loading).toMatchObject({ shown: 2, hidden: 2, showing: false });
  });

  it('ignores taps while a channel request runs', async () => {
    const { t, deps, state } = channels('https://example.org/a');
    let answer: (value: unknown) => void = () => undefined;
    t.http.on('GET', CONVERT, () => new Promise((resolve) => (answer = resolve)));
    const first = passFN(deps, state, 1);
    await passFN(deps, state, 2);
    await passFN(deps, state, 1);
    expect(state.pass).toMatchObject({ channel: 1, busy: true });
    answer({ link: 'https://land.test/x', open: '' });
    await first;
    expect(t.http.sent('GET', CONVERT)).toHaveLength(1);
    expect(state.pass.busy).toBe(false);
    expect(browsers(t)).toEqual(['https://land.test/x']);
  });

  it('finds the page of an iQIYI share text through the web search page', async () => {
    const video = catalogue.videos[0];
    const { t, deps, state } = channels(sampleShareTexts.iqiyi);
    await passFN(deps, state, 1);
    expect(t.http.sent('GET', `${BASE}/websearch/search`)[0].query).toEqual({ q: `${video.title} www.iqiyi.com` });
    expect(t.http.sent('GET', CONVERT)[0].query?.copy).toBe(`https://www.iqiyi.com/${video.page}.html`);
  });

  it.each([
    ['without a title', 'https://m.iqiyi.com/v_abc.html', 0],
    ['with a title the search does not know', '【没有这部剧】https://m.iqiyi.com/v_abc.html', 1],
  ])('sends an iQIYI text %s as it is', async (_case, text, searches) => {
    const { t, deps, state } = channels(text);
    await passFN(deps, state, 1);
    expect(t.http.sent('GET', `${BASE}/websearch/search`)).toHaveLength(searches);
    expect(t.http.sent('GET', CONVERT)[0].query?.copy).toBe(text);
  });

  it.each([
    ['the cloud refuses', (t: TestPlatform) => t.http.on('GET', CONVERT, () => t.http.reply(503, { message: '转链通道未配置' }))],
    ['the cloud is unreachable', (t: TestPlatform) => t.http.on('GET', CONVERT, () => Promise.reject(new Error('offline')))],
    ['the reply has no link', (t: TestPlatform) => t.http.on('GET', CONVERT, { open: 'https://land.test/' })],
    ['the second step has no url', (t: TestPlatform) => t.http.on('GET', 'https://hop.test/two', { nothing: true })],
    ['the second step fails', (t: TestPlatform) => t.http.on('GET', 'https://hop.test/two', () => t.http.reply(500, {}))],
  ])('when %s: nothing opens, the indicator hides, the busy flag clears', async (_case, fault) => {
    const { t, deps, state } = channels('https://example.org/a');
    fault(t);
    await passFN(deps, state, 2);
    expect(t.nav.pushes).toEqual([]);
    expect(t.loading.showing).toBe(false);
    expect(state.pass).toMatchObject({ busy: false, two: '' });
  });

  it.each([
    ['<a href="https://www.iqiyi.com/v_abc.html">', 'v_abc'],
    ['first iqiyi.com/ then "quoted".html', undefined],
    ['no site here', undefined],
    ['iqiyi.com/v_abc without an end', undefined],
  ])('the page of %s is %s', (page, name) => {
    expect(iqiyiPageOf(page)).toBe(name);
  });
});
