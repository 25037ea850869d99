/*
 * Tests the product search screen against a sandbox that answers the provider requests, with
 * scripted replies where an exact page is needed. `open` builds the screen and renews the shared
 * `t`; `search` then types a word, submits it and lets pending work settle. From there the tests
 * follow the word into the history, the visit ping, the request of the current tab and that tab's
 * own record list. Paging tests depend on order, because each list remembers which word and page
 * it was loaded for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../../sandbox/src/testing';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { componentDecode, componentEncode } from '../../../services/encoding';
import { PAGER_TEXTS as FOOTER_TEXTS } from '../../../components/app/pager';
import { chipText, createSearchScreen, DELETE_TITLE, SOU_KEY, withKeyword, type SearchScreen } from './model';
import { taobaoItem } from './search';

const BASE = 'https://sandbox.test';
const ROUTER = `${BASE}/top/router/rest`;
const JD = `${BASE}/hdk/v3/unify_jdgoods_search`;
const PDD = `${BASE}/hdk/v3/unify_pdd_goods_search`;
/** A catalogue word with more than a page of Taobao results, and some on JD and Pinduoduo. */
const WORD = '新款';

const sandbox = useSandbox({ publicUrl: BASE });
let t: TestPlatform;

// Clears injected faults before each test, so that a failure set up by one test cannot change the
// replies seen by the next.
beforeEach(() => sandbox().sandbox.setFaults({}));

async function open(
  options: { kv?: Record<string, unknown>; query?: Record<string, string>; config?: Record<string, unknown>; scripted?: (t: TestPlatform) => void } = {},
): Promise<SearchScreen> {
  const c = sandbox().sandbox.credentials;
  // The settings for direct provider access. A test that passes `config` replaces this object
  // entirely, which is how the relay test runs without any router key or position.
  const direct = {
    hdk_v3_base_url: `${BASE}/hdk/v3`,
    router_base_url: `${BASE}/top`,
    sou_router_key: c.sou_router_key,
    sou_router_secret: c.sou_router_secret,
    sou_adzone_id: c.sou_adzone_id,
  };
  const opened = await openScreen(createSearchScreen, {
    route: 'pages/app/sou',
    query: options.query,
    config: { ...(options.config ?? direct), sou_ad_url: 'https://m.pavoro.example/sou-ad' },
    kv: { user_profile: { _id: 'acc00001', user_id: '10012345', mobile: '13800000000' }, ...options.kv },
    sandbox: { app: sandbox(), base: BASE },
    // The start ping gets its reply first, then the test's own scripted replies are added, so they
    // are in place for requests made while the screen opens.
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      options.scripted?.(t);
    },
    vSet: true,
  });
  t = opened.t;
  return opened.screen;
}

/** The search pings, after the one of the start. */
const pings = () => t.http.sent('GET', `${CLOUD}/url/start`).map((r) => r.query?.site).filter((site) => site !== '首页');

/**
 * Setting `souVal` alone searches nothing; `submit` does. The flush lets remaining promise work
 * finish, so that callers can check lists and pings straight away.
 */
async function search(screen: SearchScreen, keyword: string): Promise<void> {
  screen.state.souVal = keyword;
  await screen.submit();
  await flush();
}

describe('the history', () => {
  const ten = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
  // The three cases fix the order and the limit: a word already in front changes nothing, a known
  // word moves rather than appearing twice, and an eleventh word pushes out the last, leaving `k`
  // and `a` to `i`.
  it.each([
    ['the first word leaves it unchanged', ['x', 'y', 'z'], 'x', ['x', 'y', 'z']],
    ['the second word moves to the front', ['x', 'y', 'z'], 'y', ['y', 'x', 'z']],
    ['a new word with ten held drops the oldest', ten, 'k', ['k', ...ten.slice(0, 9)]],
  ])('%s', (_, history, keyword, after) => {
    expect(withKeyword(history, keyword)).toEqual(after);
  });

  // Five characters fit, and a sixth is replaced by dots. The emoji row shows that whole
  // characters are counted: each fruit takes two UTF-16 units, so cutting by string length would
  // split the third one.
  it.each([
    ['六个字的词语', '六个字的词...'],
    ['五个字的词', '五个字的词'],
    ['🍎🍐🍊🍋🍌🍉', '🍎🍐🍊🍋🍌...'],
  ])('the chip of %s reads %s', (entry, shown) => {
    expect(chipText(entry)).toBe(shown);
  });

  it('is read from sou_key at opening and saved there after each search, newest first', async () => {
    // The stored 42 is not a string and is dropped on reading, and the save after the next search
    // writes the filtered list back.
    const screen = await open({ kv: { [SOU_KEY]: ['旧词', 42, '再旧'] } });
    expect(screen.state.lishi).toEqual(['旧词', '再旧']);
    await search(screen, WORD);
    expect(t.kv.get(SOU_KEY)).toEqual([WORD, '旧词', '再旧']);
  });

  it('an empty field records nothing and fetches nothing, but the visit ping goes', async () => {
    const screen = await open();
    await search(screen, '');
    expect(screen.state.state).toBe(0);
    expect(t.kv.get(SOU_KEY)).toBeUndefined();
    expect(t.http.sent('GET', ROUTER)).toEqual([]);
    // The ping is sent before or regardless of the check for an empty word, so its site ends right
    // after the colon.
    expect(pings()).toEqual(['tb搜:']);
  });

  it('a tapped entry goes into an empty field and is searched', async () => {
    const screen = await open({ kv: { [SOU_KEY]: [WORD] } });
    await screen.tapHistory(WORD);
    await flush();
    expect(screen.state.souVal).toBe(WORD);
    expect(screen.state.records.tb.list.length).toBeGreaterThan(0);
    expect(t.dialogs.keyboardHides).toBeGreaterThan(0);
  });

  it.each([
    [true, []],
    [false, [WORD]],
  ])('deleting it (confirmed: %s)', async (confirmed, after) => {
    const screen = await open({ kv: { [SOU_KEY]: [WORD] } });
    t.dialogs.answerNext(confirmed);
    await screen.deleteHistory();
    expect(t.dialogs.shown).toEqual([{ kind: 'modal', options: expect.objectContaining({ title: DELETE_TITLE }) }]);
    expect(screen.state.lishi).toEqual(after);
    // Confirming removes the storage key itself instead of saving an empty list; declining leaves
    // both the shown and the stored history as they were.
    expect(t.kv.get(SOU_KEY)).toEqual(confirmed ? undefined : [WORD]);
  });
});

describe('each platform’s request', () => {
  it('Taobao: the router’s signed material search with the search app’s key and position', async () => {
    const screen = await open();
    await search(screen, WORD);
    const [sent] = t.http.sent('GET', ROUTER);
    const c = sandbox().sandbox.credentials;
    // Paging values are strings in this signed query, unlike the relay request, where the same
    // values travel as numbers.
    expect(sent.query).toMatchObject({
      method: 'taobao.tbk.dg.material.optional.upgrade',
      v: '2.0',
      sign_method: 'md5',
      format: 'json',
      simplify: 'true',
      start_tk_rate: '500',
      sort: 'tk_total_sales_des',
      npx_level: '1',
      page_size: '20',
      page_no: '1',
      q: WORD,
      app_key: c.sou_router_key,
      adzone_id: c.sou_adzone_id,
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
    });
    // The secret must stay out of the query; only the signature and the public key are sent.
    expect(sent.query).not.toHaveProperty('secret');
    expect(screen.state.records.tb.list).toHaveLength(20);
    expect(screen.state.records.tb.list[0]).toMatchObject({ from: 'tb', type: 13, fromName: expect.stringMatching(/^(淘宝|天猫)$/) });
    expect(pings()).toEqual([`tb搜:${WORD}`]);
  });

  it.each([
    ['京东', 1, JD, { back: 20, min_id: 1 }, { from: 'jd', fromName: '京东', isNow: true }],
    ['拼多多', 2, PDD, { limit: 20, min_id: 1 }, { from: 'pdd', fromName: '拼多多' }],
  ])('%s: Haodanku by keyword', async (_, tab, url, params, record) => {
    const screen = await open();
    screen.state.souVal = WORD;
    // Tapping a tab with a word in the field is enough to start its search, so no submit is needed
    // here.
    await screen.tapTab(tab);
    await flush();
    const [sent] = t.http.sent('GET', url);
    expect(sent.query).toMatchObject({ ...params, keyword: WORD, apikey: sandbox().sandbox.credentials.hdk_apikey });
    const list = screen.state.records[tab === 1 ? 'jd' : 'pdd'].list;
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject(record);
    expect(Number(list[0].rebate)).toBeGreaterThan(0);
    // The whole list is compared, so one tap must produce exactly one ping, carrying the prefix of
    // the tapped tab and not that of Taobao.
    expect(pings()).toEqual([`${tab === 1 ? 'jd' : 'pdd'}搜:${WORD}`]);
  });

  it.each([
    ['quotes', `"加厚'<b>`],
    ['emoji', '加厚🍎'],
    ['200 characters', '加'.repeat(200)],
  ])('a keyword with %s is sent as it stands', async (_, keyword) => {
    const screen = await open();
    await search(screen, keyword);
    // The query is checked before any URL encoding, so quotes, angle brackets, emoji and long
    // words must arrive here unshortened and unescaped.
    expect(t.http.sent('GET', ROUTER)[0].query?.q).toBe(keyword);
    expect(t.http.sent('GET', ROUTER)[0].query?.sign).toMatch(/^[0-9A-F]{32}$/);
    expect(screen.state.records.tb.load).toBe(false);
    expect(screen.state.lishi[0]).toBe(keyword);
  });

  it('Taobao through the relay: the method and the words, nothing signed, no key and no position', async () => {
    const relay = `${CLOUD}/relay`;
    const screen = await open({
      config: { provider_relay_url: relay },
      // The relay reply begins directly at `result_list`, and the record carries only a few
      // fields, so mapping also has to cope with absent sales, commission and publisher data.
      scripted: (t) => t.http.on('POST', relay, { result_list: [{ item_id: 'r1', item_basic_info: { title: '新款锅' }, price_promotion_info: { final_promotion_price: '9.90' } }] }),
    });
    await search(screen, WORD);
    const [sent] = t.http.sent('POST', relay);
    expect(sent.body).toMatchObject({ send: 'get', params: { method: 'taobao.tbk.dg.material.optional.upgrade', q: WORD, page_no: 1, page_size: 20 } });
    const { params } = sent.body as { params: Record<string, unknown> };
    // The parameter name is passed as the assertion message, so a failure tells which of the four
    // was sent.
    for (const name of ['sign', 'app_key', 'adzone_id', 'timestamp']) expect(params, name).not.toHaveProperty(name);
    expect(screen.state.records.tb.list.map((item) => item.theID)).toEqual(['r1']);
  });

  it('Vipshop asks nothing: the word goes into the history and its page stays empty', async () => {
    const screen = await open();
    await screen.tapTab(3);
    await search(screen, WORD);
    expect(screen.state.opt).toBe('vip');
    expect(screen.state.lishi).toEqual([WORD]);
    // Only addresses under `BASE` are counted, so pings to `CLOUD` do not disturb the check that
    // no provider was asked.
    expect(t.http.requests.filter((r) => r.url.startsWith(BASE))).toEqual([]);
    expect(screen.state.records.vip.list).toEqual([]);
  });
});

describe('paging and switching', () => {
  // Nineteen is one short of a full page of 20, which the screen takes as the last page. The
  // keyword is part of each id, so a list shows which search filled it.
  const nineteen = (t: TestPlatform) =>
    t.http.on('GET', JD, (request) => ({
      code: 1,
      data: Array.from({ length: 19 }, (_, i) => ({ skuid: `${String(request.query?.keyword)}${i}`, goodsname: '加厚袜', itemendprice: '9.90', jdmoney: '1.20' })),
    }));

  it('a reply of 19 marks the last page: scrolling fetches nothing more until a new keyword, which starts at page 1', async () => {
    const screen = await open({ scripted: nineteen });
    // The field is still empty at this point, so switching to JD sends nothing and the first JD
    // request is the one for 袜子.
    await screen.tapTab(1);
    await search(screen, '袜子');
    expect(screen.state.records.jd.end).toBe(true);
    await screen.more();
    expect(t.http.sent('GET', JD)).toHaveLength(1);
    expect(screen.footer('jd')).toBe('全部加载完毕');
    await search(screen, '毛巾');
    expect(t.http.sent('GET', JD).map((r) => [r.query?.keyword, r.query?.min_id])).toEqual([
      ['袜子', 1],
      ['毛巾', 1],
    ]);
    // An exact comparison: the 19 new records replace the old ones, and any leftover from 袜子 would
    // fail it.
    expect(screen.state.records.jd.list.map((item) => item.id)).toEqual(Array.from({ length: 19 }, (_, i) => `毛巾${i}`));
  });

  it('scrolling a full page asks for the next; the shown list grows', async () => {
    const screen = await open();
    await search(screen, WORD);
    // The distance left is 3900 − 3000 − 700 = 200 pixels, within the 250 that trigger the next
    // page.
    screen.onScroll({ top: 3000, height: 700, contentHeight: 3900 });
    await flush();
    expect(t.http.sent('GET', ROUTER).map((r) => r.query?.page_no)).toEqual(['1', '2']);
    expect(screen.state.records.tb.list.length).toBeGreaterThan(20);
    expect(screen.state.records.tb.end).toBe(true);
  });

  // 500 layout units of the 375-pixel test window are 250 pixels.
  it.each([
    [251, ['1']],
    [250, ['1', '2']],
  ])('a scroll %i px from the end of the shown list asks for pages %j', async (left, asked) => {
    const screen = await open();
    await search(screen, WORD);
    // With top 3000 and height 700, the remaining distance is exactly `left`. The limit is
    // inclusive: 250 asks for page 2 and 251 does not.
    screen.onScroll({ top: 3000, height: 700, contentHeight: 3700 + left });
    await flush();
    expect(t.http.sent('GET', ROUTER).map((r) => r.query?.page_no)).toEqual(asked);
  });

  it('back to Taobao after a new word on JD searches Taobao for it; back again without a new word asks nothing', async () => {
    const screen = await open();
    await search(screen, WORD);
    await screen.tapTab(1);
    await flush();
    await search(screen, '大容量');
    // The Taobao list was loaded for the first word while the field now holds 大容量, so returning
    // here starts a new search.
    await screen.tapTab(0);
    await flush();
    expect(t.http.sent('GET', ROUTER).map((r) => r.query?.q)).toEqual([WORD, '大容量']);
    // Both tabs now hold results for 大容量, so switching back and forth reuses them and the request
    // counts stay at two each.
    await screen.tapTab(1);
    await screen.tapTab(0);
    await flush();
    expect(t.http.sent('GET', JD).map((r) => r.query?.keyword)).toEqual([WORD, '大容量']);
    expect(t.http.sent('GET', ROUTER)).toHaveLength(2);
    // The first word was searched on both platforms, yet it stands in the history once.
    expect(screen.state.lishi).toEqual(['大容量', WORD]);
  });

  it('an edited field without a submit: scrolling to the end replaces the list with the first page for the new text', async () => {
    const screen = await open();
    await search(screen, WORD);
    screen.state.souVal = '大容量';
    await screen.more();
    // Continuing with page 2 would mix results of two words in one list, so a changed text
    // restarts at page 1. Since nothing was submitted, the history does not gain the new word.
    expect(t.http.sent('GET', ROUTER).map((r) => [r.query?.q, r.query?.page_no])).toEqual([
      [WORD, '1'],
      ['大容量', '1'],
    ]);
    expect(screen.state.records.tb.list.every((item) => String(item.title).includes('大容量'))).toBe(true);
    expect(screen.state.lishi).toEqual([WORD]);
  });

  it('a word that finds nothing shows an empty list that has ended', async () => {
    const screen = await open();
    await search(screen, '没有这种东西');
    // An empty but successful reply ends the list, so its footer shows the end text; a failed
    // first page gets a different footer.
    expect(screen.state.records.tb).toMatchObject({ list: [], end: true, load: false });
    expect(screen.footer('tb')).toBe(FOOTER_TEXTS.end);
  });

  it.each(['error', 'missing', 'down'] as const)('a first page that fails (%s) says so, not that the list ended; its tap asks for it again', async (kind) => {
    sandbox().sandbox.setFaults({ 'taobao.tbk.dg.material.optional.upgrade': kind });
    const screen = await open();
    await search(screen, WORD);
    expect(screen.footer('tb')).toBe(FOOTER_TEXTS.failed);
    sandbox().sandbox.setFaults({});
    // The retry is deliberately not awaited yet: the footer has to change to its loading text at
    // once, before the reply arrives.
    const again = screen.retry('tb');
    expect(screen.footer('tb')).toBe(FOOTER_TEXTS.more);
    await again;
    expect(t.http.sent('GET', ROUTER).map((r) => [r.query?.q, r.query?.page_no])).toEqual([
      [WORD, '1'],
      [WORD, '1'],
    ]);
    expect(screen.state.records.tb.list).toHaveLength(20);
    expect(screen.footer('tb')).toBe(FOOTER_TEXTS.end);
    // A retry acts only after a failure. With the first page loaded it sends nothing, so the count
    // stays at two.
    await screen.retry('tb');
    expect(t.http.sent('GET', ROUTER)).toHaveLength(2);
  });

  it.each([
    ['error', 'a refusal'],
    ['missing', 'a reply without its list'],
    ['down', 'an unavailable service'],
  ])('%s (%s) keeps the list and clears the load flag, so the next scroll asks again', async (kind) => {
    const screen = await open();
    await search(screen, WORD);
    // The fault is set after the first page has loaded, so only the request for page 2 fails.
    sandbox().sandbox.setFaults({ 'taobao.tbk.dg.material.optional.upgrade': kind as 'error' });
    await screen.more();
    // `page` stays at 2 after the failure, and with `load` cleared the next scroll asks for that
    // same page again, giving 1, 2, 2 with no page skipped.
    expect(screen.state.records.tb).toMatchObject({ load: false, end: false, page: 2 });
    expect(screen.state.records.tb.list).toHaveLength(20);
    sandbox().sandbox.setFaults({});
    await screen.more();
    expect(t.http.sent('GET', ROUTER).map((r) => r.query?.page_no)).toEqual(['1', '2', '2']);
  });
});

describe('Taobao records', () => {
  // Builds a minimal router record. The arguments are spread last, so a test overrides just the
  // fields it is about and keeps the other defaults.
  const row = (basic: Record<string, unknown>, promotion: Record<string, unknown> = {}) => ({
    item_id: 'abc',
    item_basic_info: { title: '锅', user_type: 0, tk_total_sales: '0', annual_vol: '3000', ...basic },
    publish_info: { income_rate: '30.00' },
    price_promotion_info: { zk_final_price: '24.90', final_promotion_price: '19.90', ...promotion },
  });

  it('sales of 0 show "销量" and the year’s volume; a Tmall item names Tmall', () => {
    // Monthly sales of 0 fall back to `annual_vol`, here 3000, with a plain label; 1500 is shown
    // as the rounded-down step 1000+.
    expect(taobaoItem(row({}), 0.9)).toMatchObject({ sales: '销量3000', fromName: '淘宝' });
    expect(taobaoItem(row({ tk_total_sales: '1500', user_type: 1 }), 0.9)).toMatchObject({ sales: '月销1000+', fromName: '天猫' });
  });

  // The base is the final price of 19.90 and not the list price of 24.90, which would give 24.9 ×
  // 30 × 0.9 / 100 = 6.723, shown as 6.72.
  it('the rebate is the user’s share of the commission of the price after coupon, cut once to the cent', () => {
    // 19.9 × 30 × 0.9 / 100 = 5.373
    expect(taobaoItem(row({}), 0.9).rebate).toBe(5.37);
  });

  it('the coupon, the subsidy and the multi-piece price come from the promotion path', () => {
    const item = taobaoItem(
      row({}, {
        predict_rounding_up_price: '17.50',
        predict_rounding_up_price_desc: '需买2件',
        final_promotion_path_list: [
          { promotion_title: '商品券', promotion_fee: '5.00', promotion_end_time: '1798732800000' },
          { promotion_title: '百亿补贴', promotion_fee: '2.40' },
        ],
      }),
      0.9,
    );
    // The predicted price of 17.50 takes the place of the final 19.90 as `actual`, while `price`
    // stays at 24.90. Coupon and subsidy are told apart by their promotion titles, and only the
    // coupon brings an end time.
    expect(item).toMatchObject({ actual: '17.50', coudan: '需买2件', coupon: '5.00', couponEnd: '1798732800000', baiyi: '2.40', price: '24.90' });
  });
});

describe('opening', () => {
  it('the clipboard screen’s words are searched at once', async () => {
    // The word arrives encoded in the page query and must be decoded before the request; the space
    // inside it survives. No submit is called, so opening alone starts the search.
    await open({ query: { souVal: componentEncode('加厚 袜') } });
    await flush();
    expect(t.http.sent('GET', ROUTER)[0].query?.q).toBe('加厚 袜');
  });

  it.each([
    [0, 'pages/app/taobao'],
    [1, 'pages/index/item'],
  ])('a result of tab %i opens %s with the record', async (tab, route) => {
    const screen = await open();
    screen.state.souVal = WORD;
    await screen.tapTab(tab);
    await flush();
    const item = screen.state.records[tab === 0 ? 'tb' : 'jd'].list[0];
    screen.open(item);
    expect(t.nav.pushes.at(-1)?.path).toBe(route);
    // The expected record goes through JSON as well, because fields that are undefined disappear
    // there and would otherwise make the comparison depend on them.
    expect(JSON.parse(componentDecode(String(t.nav.pushes.at(-1)?.query?.item)))).toEqual(JSON.parse(JSON.stringify(item)));
  });

  it('the picture opens the Taobao app, else its web page', async () => {
    const screen = await open();
    // Making the app link fail exercises both steps in one test: the link is tried first, and the
    // web page is pushed only as the fallback.
    t.urls.schemeResult = false;
    await screen.tapAd();
    expect(t.urls.opened[0]).toMatchObject({ kind: 'scheme', url: 'taobao://m.pavoro.example/sou-ad', appPackage: 'com.taobao.taobao' });
    expect(t.nav.pushes.at(-1)).toMatchObject({ path: 'pages/app-web-view', transition: 'slide-in-bottom' });
  });
});
