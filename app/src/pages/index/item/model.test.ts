/**
 * The product detail screen against the sandbox in process: each platform's completion and buy,
 * their failures, one pending order per screen, the shop and the favourite.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductItem } from '../../../../../contracts/src/records';
import type { FaultTable, SandboxApp } from '../../../../../sandbox/src/app';
import { useSandbox } from '../../../../../sandbox/src/testing';
import { openScreen, type TestPage } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { answerFromSandbox } from '../../../platform/testing/sandbox';
import { createTestSql } from '../../../platform/testing/sql';
import { componentDecode, componentEncode } from '../../../services/encoding';
import type { Store } from '../../../store';
import { BUY_FAILED_TEXT } from '../../../services/detail/buy-failure';
import type { NetworkType, Query } from '../../../platform/types';
import { shareQuery } from '../../../services/addresses';
import { PRODUCT_FAILED_TEXT, PRODUCT_GONE_TEXT } from '../../../components/app/detail';
import { LINK_COPIED } from '../../../components/app/share';
import { createItemScreen, LINK_WATCH_MS } from './model';

const BASE = 'https://sandbox.test';
/**
 * The address where a buy registers its pending order. The tests count the POSTs sent here to see
 * whether a screen registered.
 */
const WAIT = `${CLOUD}/objects/app-order/wait`;
/**
 * Each platform credits a different field of this user: Pinduoduo gets the mobile as its channel,
 * Douyin and JD get user_id. mobile and tb_last also go into the registered order.
 */
const USER = { _id: 'acc00001', user_id: '10012345', mobile: '13800000000', tb_last: '6789' };

const sandbox = useSandbox({ publicUrl: BASE });

beforeAll(() => createTestSql().open('engine'));
beforeEach(() => sandbox().sandbox.setFaults({}));
afterEach(() => vi.useRealTimers());

type Product = SandboxApp['sandbox']['catalogue']['products'][number];

const product = (key: string) => {
  const found = sandbox().sandbox.catalogue.products.find((p) => p.key === key);
  if (!found) throw new Error(`no ${key}`);
  return found;
};

interface Opened {
  t: TestPlatform;
  page: TestPage;
  screen: ReturnType<typeof createItemScreen>;
  store: Store;
}

async function open(
  item: ProductItem | string,
  options: {
    signedIn?: boolean;
    user?: Record<string, unknown>;
    faults?: FaultTable;
    routes?: (t: TestPlatform) => void;
    sql?: TestPlatform['sql'];
    network?: NetworkType;
    /** Opened by its address instead of with a record. */
    byId?: Query;
  } = {},
): Promise<Opened> {
  const signedIn = options.signedIn ?? true;
  const { t, page, screen, store } = await openScreen(createItemScreen, {
    route: 'pages/index/item',
    query: options.byId ?? { item: typeof item === 'string' ? item : componentEncode(JSON.stringify(item)) },
    network: options.network,
    config: { dtk_base_url: `${BASE}/dtk`, hdk_v3_base_url: `${BASE}/hdk/v3` },
    kv: signedIn ? { login_token: 'tok', user_profile: options.user ?? USER } : {},
    vSet: true,
    before: (t) => {
      if (options.sql) Object.assign(t, { sql: options.sql });
      answerFromSandbox(t.http, sandbox(), BASE);
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('POST', `${CLOUD}/objects/app-all/pingGet`, { result: [] });
      t.http.on('POST', WAIT, { result: { id: 'p1' } });
      options.routes?.(t);
      if (options.faults) sandbox().sandbox.setFaults(options.faults);
    },
    withStore: (store) => {
      const c = sandbox().sandbox.credentials;
      Object.assign(store.vSet, { rate: 0.9, dtk_appKey: c.dtk_appKey, dtk_appSecret: c.dtk_appSecret, hdk_apikey: c.hdk_apikey });
    },
  });
  return { t, page, screen, store };
}

/**
 * Leaves out the cloud requests that opening a screen makes, so an empty list means that no
 * provider was asked.
 */
const providerRequests = (t: TestPlatform) => t.http.requests.filter((r) => r.url.startsWith(BASE));
const providerCalls = (t: TestPlatform) => t.http.requests.filter((r) => r.url.startsWith(BASE)).map((r) => new URL(r.url).pathname);
/**
 * The cloud call carries its parameters in args, and the order is the first of them.
 */
const orders = (t: TestPlatform) => t.http.sent('POST', WAIT).map((r) => (r.body as { args: unknown[] }).args[0]);
/**
 * The address travels encoded in the page query, so it is decoded before it is compared.
 */
const webViews = (t: TestPlatform) => t.nav.pushes.filter((push) => push.path === 'pages/app-web-view').map((push) => componentDecode(push.query!.url));
const logged = (t: TestPlatform) => t.log.lines.join('\n');

describe('completion', () => {
  it('a Taobao record of the link conversion is completed by the goods details, keeping its cash-back', async () => {
    const p = product('tm000');
    const { t, screen, page } = await open({ from: 'tb', id: p.id, title: p.title, rebate: 16.2 });
    expect(providerCalls(t)).toEqual(['/dtk/api/goods/get-goods-details']);
    expect(providerRequests(t)[0].query).toMatchObject({ goodsId: p.id, version: 'v1.2.3' });
    // The record's id is now the goodsId of the details and no longer the id it was opened with,
    // which matters for a later buy. Its cash-back of 16.2 survives, and with the coupon of 20 it
    // gives the saving of 36.2.
    expect(screen.state.item).toMatchObject({ id: p.goodsId, price: 120, actual: 100, coupon: 20, rebate: 16.2, save: 36.2, fromName: '天猫', shopId: p.shop.sellerId });
    expect(screen.carousel().length).toBe(p.pictures + 1);
    expect(screen.saving()).toBe('36.2');
    expect(screen.shopBadge()).toBe('天猫');
    // Two titles in this order: onLoad sets the record's own at once, then the details reply
    // replaces it with dtitle.
    expect(page.titles).toEqual([p.title, p.dtitle]);
    expect(screen.state.title).toBe(p.dtitle);
  });

  // The opacity grows evenly up to 132 px and is held between 0 and 1: 66 / 132 gives 0.5, 400
  // stays at 1, and the negative offset of an overscroll gives 0.
  it.each([
    [0, 0],
    [-20, 0],
    [66, 0.5],
    [132, 1],
    [400, 1],
  ])('the navigation bar scrolled by %s px has opacity %s', async (top, opacity) => {
    const { screen } = await open({ from: 'jd', isNow: true, id: '1' });
    screen.onPageScroll({ top });
    expect(screen.state.barOpacity).toBe(opacity);
  });

  it('a Taobao record without an id asks with its itemId; without a cash-back the commission is computed', async () => {
    const p = product('tb000');
    // An empty id counts as missing, so the request falls back to itemId.
    const { t, screen } = await open({ from: 'tb', id: '', itemId: p.id });
    expect(providerRequests(t)[0].query).toMatchObject({ goodsId: p.id });
    expect(screen.state.item.rebate).toBe(5.97);
  });

  it('a JD record with isNow makes no request', async () => {
    const { t, screen } = await open({ from: 'jd', fromName: '京东', isNow: true, id: '1', coupon: '10.00', rebate: '4.49', sales: 56, couponEnd: '0' });
    expect(providerCalls(t)).toEqual([]);
    // Filled from the record alone: sales 56 becomes a monthly sales text, the couponEnd of '0'
    // becomes empty, and the coupon 10.00 plus the cash-back 4.49 make 14.49.
    expect(screen.state.item).toMatchObject({ sales: '月销56', couponEnd: '', save: 14.49 });
    expect(screen.badge()).toBe('京东');
  });

  it('a JD record without isNow is looked up by its id; the row\'s skuid becomes its id', async () => {
    const p = product('jd000');
    // The id may be a short link. It is sent as the search keyword, and the row's id then takes
    // its place, so a later conversion gets a product id and not an address.
    const shortLink = `https://3.cn/${p.shortCode}`;
    const { t, screen } = await open({ from: 'jd', id: shortLink });
    expect(providerCalls(t)).toEqual(['/hdk/v3/unify_jdgoods_search']);
    expect(providerRequests(t)[0].query).toMatchObject({ keyword: shortLink });
    expect(screen.state.item).toMatchObject({ id: p.id, title: p.title, fromName: '京东', rebate: '4.99', save: 14.99 });
    // The device's own date text, with dashes for slashes.
    expect(screen.state.item.couponEnd).toMatch(/\d{4}/);
    expect(screen.state.item.couponEnd).not.toContain('/');
  });

  it('a Pinduoduo record with a cash-back shows its main picture only; one without is looked up by its goods sign', async () => {
    const p = product('pdd000');
    // A cash-back other than zero marks the Pinduoduo record as complete, so it is filled locally
    // and no provider is asked.
    const complete = await open({ from: 'pdd', id: p.id, rebate: '3.98', coupon: '3.00', mainPic: 'https://img.test/p.svg' });
    expect(providerCalls(complete.t)).toEqual([]);
    expect(complete.screen.carousel()).toEqual(['https://img.test/p.svg']);
    expect(complete.screen.state.item.couponEnd).toBeUndefined();

    const bare = await open({ from: 'pdd', id: p.id });
    expect(providerCalls(bare.t)).toEqual(['/hdk/v3/unify_pdd_goods_search']);
    // The looked-up cash-back of 3.98 and the coupon of 3.00 add up to 6.98.
    expect(bare.screen.state.item).toMatchObject({ title: p.title, rebate: '3.98', save: 6.98, fromName: '拼多多' });
  });

  // The first row gives both fields different values, which proves that theID wins over id.
  it.each([
    ['theID', (id: string) => ({ theID: id, id: 'other' })],
    ['id', (id: string) => ({ id })],
  ])('a Douyin record without a cash-back is looked up by its %s', async (_field, ids) => {
    const p = product('dy000');
    const { t, screen } = await open({ from: 'dy', ...ids(p.id) });
    expect(providerCalls(t)).toEqual(['/hdk/v3/dy_detail']);
    expect(providerRequests(t)[0].query).toMatchObject({ itemid: p.id });
    // 5.00 + 1.239 is 6.239, and the saving is cut to 6.23; rounding would give 6.24 and promise
    // more than is paid.
    expect(screen.state.item).toMatchObject({ id: p.id, fromName: '抖音', coupon: '5.00', rebate: '1.239', save: 6.23 });
    expect(screen.saving()).toBe('6.23');
  });

  // Three ways for the details to fail: an error reply, no connection, and a reply that lacks the
  // record. In each the screen must keep showing what it was opened with.
  it.each<[string, FaultTable]>([
    ['a refusal', { '/dtk/api/goods/get-goods-details': 'error' }],
    ['a provider that is down', { '/dtk/api/goods/get-goods-details': 'down' }],
    ['a reply without its record', { '/dtk/api/goods/get-goods-details': 'missing' }],
  ])('after %s the Taobao record stays as it came and the log says why', async (_case, faults) => {
    const { t, screen } = await open({ from: 'tb', id: product('tb000').id, title: '自带的', price: 9 }, { faults });
    expect(screen.state.item).toMatchObject({ title: '自带的', price: 9 });
    expect(logged(t)).toContain('get-goods-details');
  });

  it('a record with wrongly typed fields shows what it has', async () => {
    // imgs is one comma-separated string here and price is no number. The string is split with the
    // main picture put last, and the price reads as 0. The cash-back of 2 keeps the lookup from
    // running and, with no coupon, is the whole saving.
    const { screen, t } = await open({ from: 'pdd', id: 'x', rebate: 2, imgs: 'a.svg,b.svg', price: 'abc', mainPic: 'm.svg' });
    expect(screen.carousel()).toEqual(['a.svg', 'b.svg', 'm.svg']);
    expect(screen.amount(screen.state.item.price)).toBe(0);
    expect(screen.hasCoupon()).toBe(false);
    expect(screen.saving()).toBe('2');
    // Without detail pictures the expanded detail shows the carousel's.
    expect(screen.detailPictures()).toEqual(screen.carousel());
    expect(t.loading.showing).toBe(false);
  });

  it('the recommendation text is copied with the store\'s toast; the detail toggles', async () => {
    const { screen, t } = await open({ from: 'tb', id: product('tb000').id });
    expect(screen.desc()).not.toBe('');
    screen.copyDesc();
    await flush();
    expect(t.clipboard.writes).toEqual([{ text: screen.desc(), systemToast: false }]);
    expect(t.toasts.at(-1)).toMatchObject({ text: '内容已复制' });
    expect(screen.detailPictures()).toHaveLength(product('tb000').detailPictures);
    screen.toggleDetail();
    expect(screen.state.zhankai).toBe(true);
  });

  it('an unreadable item query leaves the start record and logs it', async () => {
    // The last escape of this string is cut short, so it cannot be decoded. The start record has
    // an empty from, so no lookup runs and the page keeps the start title.
    const { screen, t, page } = await open('%E0%A4%A');
    expect(screen.state.item).toMatchObject({ from: '', title: '', imgs: [] });
    expect(logged(t)).toContain('without a readable item');
    expect(page.titles).toEqual(['商品内页']);
  });
});

describe('buying', () => {
  it('without sign-in shows the sign-in prompt and makes no request', async () => {
    const { t, screen } = await open({ from: 'jd', isNow: true, id: product('jd000').id }, { signedIn: false });
    // Opening the screen already made requests, so the count is taken here and compared after the
    // tap.
    const before = t.http.requests.length;
    // The answer has to be queued before saveFN, which waits for the prompt to be answered.
    t.dialogs.answerNext(false);
    await screen.saveFN();
    expect(t.dialogs.shown.map((d) => d.options.title)).toEqual(['登录提示']);
    expect(t.http.requests.length).toBe(before);
  });

  it('a Pinduoduo record that brings its link opens it without a conversion, and one screen registers once', async () => {
    const link = { url: `${BASE}/land/pdd/goods?goods_sign=x`, app: 'pinduoduo://x', appName: '' };
    const { t, screen } = await open({ from: 'pdd', id: 'x', rebate: 1, title: '拼', shopName: '店', link });
    // With the app's scheme refused, the opening falls back to the web view. Each tap therefore
    // leaves one scheme attempt and one web view push.
    t.urls.schemeResult = false;
    await screen.saveFN();
    // The registration is not awaited by saveFN. It has to land before the second tap, so that the
    // tap finds the order already in state.orderSW.
    await flush();
    await screen.saveFN();
    await flush();
    expect(providerCalls(t)).toEqual([]);
    expect(t.urls.opened).toEqual([
      { kind: 'scheme', url: 'pinduoduo://x' },
      { kind: 'scheme', url: 'pinduoduo://x' },
    ]);
    expect(webViews(t)).toEqual([link.url, link.url]);
    // item_id_last is the part of the id after its dash, or the whole id when there is none, as
    // with 'x'.
    expect(orders(t)).toEqual([{ item_title: '拼', item_id: 'x', item_id_last: 'x', tb_last: '6789', mobile: '13800000000', shopName: '店', platform: 'pdd' }]);
    expect(screen.state.orderSW).toEqual({ id: 'p1' });
  });

  it('a Pinduoduo record without a link converts once, credited to the mobile, and reuses the link', async () => {
    const p = product('pdd000');
    const { t, screen } = await open({ from: 'pdd', id: p.id, rebate: '3.98' });
    await screen.saveFN();
    await screen.saveFN();
    const conversions = t.http.sent('POST', `${BASE}/hdk/v3/unify_pdditems_link`);
    // One conversion for two taps, because the first stores its link in the record.
    expect(conversions.map((r) => r.body)).toEqual([expect.objectContaining({ itemid: p.id, channel: '13800000000' })]);
    // The indicator is shown before the record is checked for a link, so the second tap shows and
    // hides it as well.
    expect(t.loading).toMatchObject({ shown: 2, hidden: 2, showing: false });
  });

  it('a Douyin record with its id in id converts with it and opens the Douyin app, else its web link', async () => {
    const p = product('dy000');
    // The plain string in link is not a promotion link. The screen puts an empty link in its
    // place, so the buy still converts instead of opening this address.
    const { t, screen } = await open({ from: 'dy', id: p.id, rebate: 1.239, coupon: 5, link: 'https://haohuo.jinritemai.com/x' });
    t.urls.schemeResult = false;
    await screen.saveFN();
    await flush();
    const [conversion] = t.http.sent('POST', `${BASE}/hdk/v3/get_dyitem_link`);
    expect(conversion.body).toMatchObject({ itemid: p.id, channel: '10012345' });
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: expect.stringMatching(/^snssdk1128:/), appPackage: 'com.ss.android.ugc.aweme' }]);
    expect(webViews(t)).toEqual([`${BASE}/land/dy/${p.id}?channel=10012345`]);
    expect(screen.state.item.save).toBe(6.23);
    expect(orders(t)).toHaveLength(1);
  });

  // Unlike the other platforms, JD does not reuse a stored link: two taps mean two conversions and
  // two openings. The pending order is still registered only once.
  it('a JD buy converts on every tap and opens the JD app once per tap with the short link inside', async () => {
    const p = product('jd000');
    const { t, screen } = await open({ from: 'jd', isNow: true, id: p.id, title: p.title, shopName: p.shop.name });
    await screen.saveFN();
    await flush();
    await screen.saveFN();
    await flush();
    const conversions = t.http.sent('POST', `${BASE}/hdk/v3/unify_jditems_link`);
    expect(conversions.map((r) => r.body)).toEqual([
      expect.objectContaining({ material_id: p.id, subUnionId: '10012345' }),
      expect.objectContaining({ material_id: p.id, subUnionId: '10012345' }),
    ]);
    expect(t.urls.opened).toHaveLength(2);
    const opened = t.urls.opened[0];
    expect(opened.appPackage).toBe('com.jingdong.app.mall');
    // Braces and quotes of the parameters are escaped while colons and slashes stay as they are,
    // so the short link can be found unchanged inside the address.
    expect(opened.url).toContain(`openapp.jdmobile://virtual?params=%7B%22category%22:%22jump%22`);
    expect(opened.url).toContain(`${BASE}/land/jd/${p.id}`);
    expect(orders(t)).toHaveLength(1);
  });

  it.each([
    ['JD', 'jd000', { isNow: true }, 'unify_jditems_link', 'subUnionId'],
    ['Douyin', 'dy000', {}, 'get_dyitem_link', 'channel'],
  ] as const)('a %s buy by an account without an operator id credits the account itself', async (_name, key, extra, endpoint, field) => {
    const p = product(key);
    const { t, screen } = await open({ from: p.platform, id: p.id, ...extra }, { user: { _id: 'acc00001', mobile: '13800000000', tb_last: '6789' } });
    await screen.saveFN();
    await flush();
    expect(t.http.sent('POST', `${BASE}/hdk/v3/${endpoint}`).map((r) => (r.body as Record<string, unknown>)[field])).toEqual(['acc00001']);
  });

  it.each([
    ['of the link conversion, by its item id', (p: Product) => ({ from: 'tb', id: p.id, rebate: 16.2 })],
    ['of a list, by the provider\'s goods id', (p: Product) => ({ from: 'tb', fromName: '天猫', id: p.goodsId, price: 120, rebate: 16.2 })],
  ])('a Taobao buy of a record %s makes the privilege link through the details request, opens it once it lands and registers the item id', async (_case, record) => {
    const p = product('tm000');
    const { t, screen } = await open(record(p));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const bought = screen.saveFN();
    await flush();
    expect(t.urls.opened).toEqual([]);
    vi.advanceTimersByTime(LINK_WATCH_MS);
    await bought;
    await flush();
    const conversion = t.http.sent('GET', `${BASE}/dtk/api/tb-service/get-privilege-link`);
    expect(conversion.map((r) => r.query)).toEqual([expect.objectContaining({ goodsId: p.goodsId, version: 'v1.3.1' })]);
    expect(screen.state.item).toMatchObject({ id: p.id, link: expect.stringContaining(`${BASE}/land/tb/`), koul: expect.stringContaining(p.title) });
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: String(screen.state.item.link).replace('https://', 'taobao://'), appPackage: 'com.taobao.taobao' }]);
    expect(orders(t)).toEqual([expect.objectContaining({ item_id: p.id, item_id_last: p.id.split('-')[1], platform: 'tb' })]);
    expect(t.loading.showing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, FaultTable, boolean, string]>([
    ['refused in words for people', { '/dtk/api/tb-service/get-privilege-link': 'error' }, false, '服务器繁忙，请稍后再试'],
    ['refused for its signature', {}, true, BUY_FAILED_TEXT],
    ['down', { '/dtk/api/tb-service/get-privilege-link': 'down' }, false, BUY_FAILED_TEXT],
  ])('a Taobao buy whose privilege link is %s ends its watch and its indicator, opens nothing and says so', async (_case, faults, badSecret, said) => {
    const { t, screen, store } = await open({ from: 'tb', id: product('tb000').id });
    sandbox().sandbox.setFaults(faults);
    if (badSecret) store.vSet.dtk_appSecret = 'not-the-secret';
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const bought = screen.saveFN();
    await flush();
    vi.advanceTimersByTime(LINK_WATCH_MS);
    await bought;
    expect(t.urls.opened).toEqual([]);
    expect(t.loading.showing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(orders(t)).toEqual([]);
    expect(t.toasts).toEqual([expect.objectContaining({ text: said, icon: 'none' })]);
    expect(logged(t)).toContain('privilege link did not come');
  });

  it.each<[string, ProductItem, FaultTable, string]>([
    ['JD', { from: 'jd', isNow: true, id: '116072948998' }, { '/hdk/v3/unify_jditems_link': 'error' }, '服务器繁忙，请稍后再试'],
    ['Pinduoduo', { from: 'pdd', rebate: 1, id: 'nosuchsign' }, {}, '商品不存在或已下架'],
    ['Douyin', { from: 'dy', rebate: 1, id: '1' }, { '/hdk/v3/get_dyitem_link': 'down' }, BUY_FAILED_TEXT],
  ])('a %s conversion that fails opens nothing, hides its indicator and says so', async (_name, item, faults, said) => {
    const { t, screen } = await open(item, { faults });
    await screen.saveFN();
    expect(t.urls.opened).toEqual([]);
    expect(webViews(t)).toEqual([]);
    expect(t.loading).toMatchObject({ showing: false });
    expect(orders(t)).toEqual([]);
    expect(t.toasts.map((toast) => toast.text)).toEqual([said]);
  });

  it('a failed registration does not stop the opening and leaves the next buy to register', async () => {
    const p = product('jd000');
    // Only the first registration gets the 500. The second falls through to the reply that open
    // registered.
    const { t, screen } = await open({ from: 'jd', isNow: true, id: p.id }, { routes: (tp) => tp.http.once('POST', WAIT, () => tp.http.reply(500, { message: '忙' })) });
    await screen.saveFN();
    await flush();
    expect(t.urls.opened).toHaveLength(1);
    // orderSW is back to false after the failure, which is what allows the next tap to register
    // again.
    expect(screen.state.orderSW).toBe(false);
    await screen.saveFN();
    await flush();
    expect(orders(t)).toHaveLength(2);
    expect(screen.state.orderSW).toEqual({ id: 'p1' });
  });
});

/** A buy to its end: the Taobao one waits for its link on a watch. */
async function buyToEnd(screen: Opened['screen']): Promise<void> {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const bought = screen.saveFN();
  await flush();
  vi.advanceTimersByTime(LINK_WATCH_MS);
  await bought;
  await flush();
}

describe('opened by id', () => {
  it.each<[string, (p: Product) => ProductItem]>([
    ['Taobao, pushed from a list', (p) => ({ from: 'tb', fromName: '天猫', id: p.goodsId, price: 120, rebate: 16.2 })],
    ['JD', (p) => ({ from: 'jd', isNow: true, id: p.id, title: p.title, shopName: p.shop.name })],
    ['Pinduoduo', (p) => ({ from: 'pdd', id: p.id, rebate: '3.98' })],
    ['Douyin', (p) => ({ from: 'dy', id: p.id, rebate: 1.239, coupon: 5 })],
  ])('%s: the short address of the record opens the product and registers its order under the same item id', async (_name, record) => {
    const p = product({ tb: 'tm000', jd: 'jd000', pdd: 'pdd000', dy: 'dy000' }[record(product('tm000')).from as 'tb']);
    const pushed = await open(record(p));
    await buyToEnd(pushed.screen);
    vi.useRealTimers();
    const byId = shareQuery('pages/index/item', { item: componentEncode(JSON.stringify(record(p))) });
    const opened = await open('', { byId });
    await flush();
    expect(opened.screen.state).toMatchObject({ missing: '', title: expect.stringContaining(p.title.slice(0, 4)) });
    expect(opened.page.titles.at(-1)).not.toBe('商品内页');
    await buyToEnd(opened.screen);
    const itemIds = (t: TestPlatform) => orders(t).map((order) => (order as { item_id: string }).item_id);
    expect(itemIds(pushed.t)).toHaveLength(1);
    expect(itemIds(opened.t)).toEqual(itemIds(pushed.t));
  });

  it.each<[string, NetworkType, string, string]>([
    ['online, a product no provider knows is gone', 'wifi', 'gone', PRODUCT_GONE_TEXT],
    ['offline, it could not be fetched', 'none', 'failed', PRODUCT_FAILED_TEXT],
  ])('%s: the screen says so and offers the way home', async (_name, network, missing, words) => {
    const { screen, store } = await open('', { byId: { from: 'jd', id: '9999999999' }, network });
    await flush();
    expect([screen.state.missing, screen.missingText()]).toEqual([missing, words]);
    const home = vi.spyOn(store, 'vHome');
    await screen.toolClick('home');
    expect(home).toHaveBeenCalled();
  });

  it('shares its short address with the title, or copies it with "链接已复制" where there is no share sheet', async () => {
    const p = product('jd000');
    const { t, screen } = await open({ from: 'jd', isNow: true, id: p.id, title: p.title });
    await screen.share();
    expect(t.files.sharedLinks).toEqual([{ title: p.title, url: `https://app.test/#/pages/index/item?from=jd&id=${p.id}` }]);
    t.files.shareSupported = false;
    await screen.share();
    expect(t.clipboard.text).toBe(`https://app.test/#/pages/index/item?from=jd&id=${p.id}`);
    expect(t.toasts.at(-1)).toMatchObject({ text: LINK_COPIED });
  });
});

describe('the shop and the favourite', () => {
  it('a product without a shop id does nothing; a Taobao shop opens its link; a refusal shows its message', async () => {
    const jd = await open({ from: 'jd', isNow: true, id: '1' });
    await jd.screen.shopGo();
    expect(providerCalls(jd.t)).toEqual([]);

    const p = product('tb000');
    const tb = await open({ from: 'tb', id: p.id });
    tb.t.urls.schemeResult = false;
    await tb.screen.shopGo();
    expect(tb.t.http.sent('GET', `${BASE}/dtk/api/dels/shop/convert`)[0].query).toMatchObject({ sellerId: p.shop.sellerId, shopName: p.shop.name });
    expect(webViews(tb.t)).toEqual([expect.stringContaining(`${BASE}/land/shop/${p.shop.sellerId}`)]);

    sandbox().sandbox.setFaults({ '/dtk/api/dels/shop/convert': 'error' });
    tb.t.dialogs.answerNext(true);
    await tb.screen.shopGo();
    expect(tb.t.dialogs.shown.at(-1)?.options).toMatchObject({ title: '错误信息', content: '服务器繁忙，请稍后再试' });
  });

  it('"收藏" stores the product, a new screen of it shows the star lit, and a second tap removes it', async () => {
    const sql = createTestSql();
    // The apostrophe in the title checks that the text is stored correctly, since in SQL it would
    // end a quoted string.
    const item = { from: 'jd', isNow: true, id: '1', title: "猫砂's", mainPic: 'm.svg', shopName: '店' };
    const first = await open(item, { sql });
    expect(first.screen.state.cang).toBe(false);
    await first.screen.toolClick('cang');
    // A new platform and store on the same database: the lit star can only come from the stored
    // row.
    const again = await open(item, { sql });
    expect(again.screen.state.cang).toBe(true);
    await again.screen.toolClick('cang');
    expect((await open(item, { sql })).screen.state.cang).toBe(false);
    await again.screen.toolClick('home');
    expect(again.t.nav.tabSwitches).toEqual(['pages/app-index']);
  });
});
