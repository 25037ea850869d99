/** The Taobao detail screen against the sandbox in process: trust first, the welfare position, one link per screen. */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProductItem } from '../../../../../contracts/src/records';
import type { FaultKind, FaultTable } from '../../../../../sandbox/src/app';
import { useSandbox } from '../../../../../sandbox/src/testing';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { createTestSql } from '../../../platform/testing/sql';
import { BUY_FAILED_TEXT } from '../../../services/detail/buy-failure';
import { componentDecode, componentEncode } from '../../../services/encoding';
import { createTaobaoScreen } from './model';

/**
 * Serves both as the sandbox's public address and as the base of the configured Dataoke address,
 * so requests and expected links share one prefix.
 */
const BASE = 'https://sandbox.test';
const WAIT = `${CLOUD}/objects/app-order/wait`;
/**
 * Configured for every screen opened here, so a test can show that only a welfare record sends it.
 */
const WELFARE_PID = 'mm_20240513_513513_888888';

const sandbox = useSandbox({ publicUrl: BASE });

beforeAll(() => createTestSql().open('engine'));
// Clears the faults a previous test set, since the sandbox is shared by the whole suite.
beforeEach(() => sandbox().sandbox.setFaults({}));

/**
 * Fails with the missing key's name, which is easier to trace than an undefined product further
 * down.
 */
const product = (key: string) => {
  const found = sandbox().sandbox.catalogue.products.find((p) => p.key === key);
  if (!found) throw new Error(`no ${key}`);
  return found;
};

/**
 * Passes the item as the encoded `item` query, the form `onLoad` decodes. The stored login token
 * matters for the buying tests: without a token `saveFN` goes to the login and converts nothing.
 */
async function open(item: ProductItem, faults: FaultTable = {}) {
  const { t, page, screen } = await openScreen(createTaobaoScreen, {
    route: 'pages/app/taobao',
    query: { item: componentEncode(JSON.stringify(item)) },
    config: { dtk_base_url: `${BASE}/dtk`, welfare_pid: WELFARE_PID },
    kv: { login_token: 'tok', user_profile: { _id: 'acc00001', user_id: '10012345', mobile: '13800000000', tb_last: '6789' } },
    sandbox: { app: sandbox(), base: BASE },
    vSet: true,
    // Answers and faults must stand before the screen loads, because `onLoad` itself sends the
    // details and comments requests.
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('POST', `${CLOUD}/objects/app-all/pingGet`, { result: [] });
      t.http.on('POST', WAIT, { result: { id: 'p1' } });
      sandbox().sandbox.setFaults(faults);
    },
  });
  return { t, page, screen };
}

/**
 * One entry per conversion, so the length of this list tells how often a link was made.
 */
const privileges = (t: TestPlatform) => t.http.sent('GET', `${BASE}/dtk/api/tb-service/get-privilege-link`).map((r) => r.query);
/**
 * The first argument of each registration call is the order record the tests compare.
 */
const orders = (t: TestPlatform) => t.http.sent('POST', WAIT).map((r) => (r.body as { args: unknown[] }).args[0]);
const comments = (t: TestPlatform) => t.http.sent('POST', `${CLOUD}/objects/app-all/pingGet`).map((r) => (r.body as { args: unknown[] }).args);

describe('load', () => {
  it('a search record keeps its own values, shows its unit-price hint and its coupon end in China time', async () => {
    const p = product('tb000');
    const { screen, page, t } = await open({
      theID: p.id,
      type: 13,
      from: 'tb',
      fromName: '淘宝',
      title: '搜索的标题',
      price: 30,
      actual: 12.5,
      coupon: 5,
      rebate: 2.5,
      coudan: '需买2件',
      couponEnd: 1715615999000 as unknown as string,
      sales: '1000+',
    });
    expect(t.http.sent('GET', `${BASE}/dtk/api/goods/get-goods-details`)[0].query).toMatchObject({ goodsId: p.id });
    // The saving is 30 − 12.5 + 2.5 = 20. The coupon end is 15:59:59 UTC on that day, hence
    // 23:59:59 in China. The record's own title and prices win over the details reply.
    expect(screen.state.item).toMatchObject({ title: '搜索的标题', price: 30, actual: 12.5, rebate: 2.5, save: 20, sales: '1000+', couponEnd: '2024-05-13 23:59:59', fromName: '淘宝' });
    // The hint "需买2件" was rewritten on load into the label for a two-piece price.
    expect(screen.priceLabel()).toBe('2件单价');
    expect(screen.saving()).toBe('20');
    // The record brought no shop id, so this one can only come from the details.
    expect(screen.state.item.shopId).toBe(p.shop.sellerId);
    // The record's title is set during `onLoad`, while the details request is still pending; the
    // reply's `dtitle` then replaces it.
    expect(page.titles).toEqual(['搜索的标题', p.dtitle]);
    expect(comments(t)).toEqual([[p.id]]);
  });

  // The record holds little more than an id, so prices, rebate and sales all have to be filled
  // from the reply.
  it('a record without its values takes them from the details, with the user\'s share of the commission', async () => {
    const p = product('tm000');
    const { screen } = await open({ id: p.goodsId, from: 'tb', fromName: '天猫' });
    // actualPrice 100 at 20 %, rate 0.9: 18; the saving 120 − 100 + 18.
    expect(screen.state.item).toMatchObject({ theID: p.goodsId, price: 120, actual: 100, rebate: 18, save: 38 });
    // Checks the form only: plain digits, or digits ending in one of the rounded suffixes.
    expect(screen.state.item.sales).toMatch(/^\d+(00\+|000\+|万\+)?$/);
    // Without a `coudan` hint the label falls back to the ordinary one.
    expect(screen.priceLabel()).toBe('到手价');
    expect(screen.rated()).toBe(true);
    // The first shop's ratings: 4.88 and 4.68 and 4.79.
    expect([screen.high(screen.state.item.dsrScore), screen.high(screen.state.item.shipScore), screen.high(screen.state.item.serviceScore)]).toEqual([true, false, false]);
  });

  it('a failed details request leaves the record as it came; the load goes on', async () => {
    // "明天" is no time value, and the expectation is that the load keeps such text unchanged.
    const { screen, t, page } = await open({ id: 'x1', title: '原样', price: 9, couponEnd: '明天' }, { '/dtk/api/goods/get-goods-details': 'error' });
    expect(screen.state.item).toMatchObject({ title: '原样', price: 9, couponEnd: '明天' });
    expect(screen.rated()).toBe(false);
    // Only the record's title appears, as the second one would have come from the reply.
    expect(page.titles).toEqual(['原样']);
    // Comments are requested apart from the details, so their failure does not hold this call
    // back.
    expect(comments(t)).toEqual([['x1']]);
    expect(t.log.lines.join('\n')).toContain('get-goods-details');
  });
});

describe('buying', () => {
  it('converts once per screen and registers once, with the product id the screen carries', async () => {
    const p = product('tb001');
    const { screen, t } = await open({ theID: p.id, from: 'tb', title: p.title, shopName: p.shop.name });
    // With the app scheme refused, the link goes to the web view page, where the pushed address
    // can be read back.
    t.urls.schemeResult = false;
    await screen.saveFN();
    // `saveFN` does not await the order registration, so the flush lets it finish before anything
    // is counted.
    await flush();
    // The second buy finds the link the first one left on the item and skips the conversion.
    await screen.saveFN();
    await flush();
    // Exactly one entry after two buys: the link was made once.
    expect(privileges(t)).toEqual([expect.objectContaining({ goodsId: p.id, version: 'v1.3.1' })]);
    expect(privileges(t)[0]).not.toHaveProperty('pid');
    expect(screen.state.item.koul).toContain(p.title);
    // Both buys still open the link; only the conversion and the registration are not repeated.
    const pushes = t.nav.pushes.filter((push) => push.path === 'pages/app-web-view');
    expect(pushes.map((push) => componentDecode(push.query!.url))).toEqual([screen.state.item.link, screen.state.item.link]);
    // `item_id_last` is the part of the id after its first dash.
    expect(orders(t)).toEqual([expect.objectContaining({ item_id: p.id, item_id_last: p.id.split('-')[1], platform: 'tb' })]);
    // The indicator belongs to the conversion, so the second buy does not show it again.
    expect(t.loading).toMatchObject({ shown: 1, hidden: 1, showing: false });
  });

  it('a welfare record converts under the welfare position', async () => {
    // The `fuli` flag alone makes the difference; the configured position is the same in the other
    // tests.
    const { screen, t } = await open({ theID: product('tb000').id, from: 'tb', fuli: true });
    await screen.saveFN();
    expect(privileges(t)).toEqual([expect.objectContaining({ pid: WELFARE_PID })]);
  });

  it('a record that carries its link opens it on the first buy without a conversion', async () => {
    // A link already on the record makes `saveFN` skip the conversion branch, loading indicator
    // included.
    const link = `${BASE}/land/tb/1?pid=mm_1_2_3`;
    const { screen, t } = await open({ theID: '1', from: 'tb', link });
    await screen.saveFN();
    expect(privileges(t)).toEqual([]);
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: link.replace('https', 'taobao'), appPackage: 'com.taobao.taobao' }]);
  });

  it('a record that came with the provider\'s goods id registers the item id its privilege link converts', async () => {
    // The record carries only the provider's `goodsId`, which differs from the Taobao item id in
    // `p.id`. The conversion is asked with the first, and the order must name the second, taken
    // from the converted link.
    const p = product('tm000');
    const { screen, t } = await open({ id: p.goodsId, from: 'tb', fromName: '天猫', title: p.title });
    await screen.saveFN();
    await flush();
    expect(privileges(t)).toEqual([expect.objectContaining({ goodsId: p.goodsId })]);
    expect(orders(t)).toEqual([expect.objectContaining({ item_id: p.id, platform: 'tb' })]);
  });

  // The two faults end in different texts: one has its own message, the other gets the general
  // one.
  it.each<[FaultKind, string]>([
    ['error', '服务器繁忙，请稍后再试'],
    ['down', BUY_FAILED_TEXT],
  ])('a conversion that fails (%s) opens nothing, hides the indicator and says so', async (fault, said) => {
    const { screen, t } = await open({ theID: product('tb000').id, from: 'tb' }, { '/dtk/api/tb-service/get-privilege-link': fault });
    await screen.saveFN();
    expect(t.urls.opened).toEqual([]);
    // A failed conversion returns before the registration, so no order is recorded for a link that
    // was never opened.
    expect(orders(t)).toEqual([]);
    // The indicator is hidden in a `finally`, so it goes away on failure as well.
    expect(t.loading.showing).toBe(false);
    expect(t.toasts).toEqual([expect.objectContaining({ text: said, icon: 'none' })]);
  });

  it('"收藏" stores the product under theID', async () => {
    // Both ids are given, to show that `theID` wins over `id`.
    const { screen, t } = await open({ theID: 't1', id: 'g1', title: '锅', mainPic: 'm', shopName: '店', from: 'tb' });
    await screen.toolClick('cang');
    const statements = t.sql.statements.filter((s) => s.sql.startsWith('INSERT INTO cang'));
    // Only the leading five parameters are compared: id, title, picture, shop name and platform.
    expect(statements.map((s) => s.params?.slice(0, 5))).toEqual([['t1', '锅', 'm', '店', 'tb']]);
  });
});
