/**
 * Every outside reply the client reads today, fuzzed: for each endpoint the calling resolver,
 * screen model, home list or list engine meets malformed replies (see `replies.ts`) in direct
 * and in relay mode, and must end its loading indicator, clear its busy state, leave its list
 * and counters as they were when it takes nothing, never throw, and write a log line saying why.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { sandboxCredentials } from '../../../sandbox/src/app';
import { useSandbox } from '../../../sandbox/src/testing';
import type { AppConfig } from '../../../contracts/src/app-config';
import type { ProductItem } from '../../../contracts/src/records';
import { createHomeList, createShengList, createTodayList, type ListDeps } from '../components/index/lists';
import { createTestPage, createTestStore } from '../core/screen-testing';
import { createCopyScreen } from '../pages/app/copy/model';
import { createFaScreen } from '../pages/app/fa/model';
import { createWaimaiScreen } from '../pages/index/inlet-waimai/model';
import { createLinkChangeScreen } from '../pages/app/link-chg/model';
import { CLOUD, createTestPlatform, type TestPlatform } from '../platform/testing';
import { MixinREQ, type ListRequest } from '../services/mixin-req';
import { DTK, HDK, HDK_V2, providerUrl, ROUTER, WEB_SEARCH, type Endpoint, type ProviderContext } from '../services/providers';
import { dtkId, dtkParse } from '../services/resolvers/dtk-parse';
import { jdSou } from '../services/resolvers/jd-sou';
import { linkFN } from '../services/resolvers/link-fn';
import { passFN } from '../services/resolvers/pass-fn';
import { pddFN } from '../services/resolvers/pdd-fn';
import { dyItemLink, jdItemLink, pddItemLink, privilegeLink, shopLink } from '../services/detail/buy';
import { dyLookup, jdLookup, pddLookup, tbDetailsFill } from '../services/detail/complete';
import { ROUTE } from '../services/routes';
import { answer, FUZZ_RUNS, FUZZ_SEED, malformedReplies, type Reply } from './replies';

type Mode = 'direct' | 'relay';
const COMMON: AppConfig = { cloud_base_url: CLOUD, cloud_copy_base_url: `${CLOUD}/copy` };
/**
 * Direct mode gives each provider a base address of its own; relay mode has one relay address in
 * their place. Only the config differs, so the same property runs unchanged in both and a reply is
 * tried against either way of building the request.
 */
const CONFIGS: Record<Mode, AppConfig> = {
  direct: {
    ...COMMON,
    dtk_base_url: 'http://dtk.test',
    hdk_v3_base_url: 'http://hdk.test',
    hdk_v2_base_url: 'http://hdk2.test',
    router_base_url: 'http://router.test',
    web_search_base_url: 'http://search.test',
    wm_router_key: '12345678',
    wm_router_secret: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
    wm_eleme_pid: 'alsc_12345678_1234567_1234567',
  },
  relay: { ...COMMON, provider_relay_url: `${CLOUD}/relay` },
};
/**
 * The rate and the provider settings the resolvers read. `provider` hands out this very object, so
 * a change made to it in one run would carry into the next; the cases with a store copy its fields
 * onto `store.vSet` instead.
 */
const VSET = {
  rate: 0.9,
  dtk_appKey: 'k',
  dtk_appSecret: 's',
  dtk_pddPid: '1_2',
  hdk_apikey: 'hk',
  hdk_appId: '1',
  hdk_secret: 'hs',
  hdk_tbName: 'tb',
  hdk_tbPid: 'mm_1_2_3',
};
const USER = { _id: 'acc00001', user_id: '10012345', mobile: '', guan: [], hei: [] };
const TEXT = '【淘宝】https://m.tb.cn/h.abc 好锅';

/**
 * Makes text literal inside a `RegExp`: a dot in an endpoint's path must match a dot and not any
 * character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const modes = fc.constantFrom<Mode>('direct', 'relay');

/**
 * A new platform for each run, so neither log lines nor scripted answers pass from one reply to
 * the next. The two cloud addresses answer an empty object in both modes, which leaves the
 * endpoint under test as the source of malformed data.
 */
function platform(mode: Mode): TestPlatform {
  const t = createTestPlatform({ config: CONFIGS[mode], kv: { login_token: 'tok' } });
  t.http.on('GET', `${CLOUD}/copy/url/copy`, {});
  t.http.on('GET', `${CLOUD}/url/start`, {});
  return t;
}

/**
 * The context a resolver needs without a store behind it. Its token is the same `tok` that
 * `platform` puts in the key-value store.
 */
function provider(t: TestPlatform): ProviderContext {
  return { http: t.http, log: t.log, config: t.config, vSet: VSET, loginToken: () => 'tok' };
}

/** The endpoint answers `reply` (or `data`) in either mode: its path ends the address. */
function endpointAnswers(t: TestPlatform, endpoint: Endpoint, reply: Reply | { data: unknown }): void {
  // A fuzzed reply is told by its `kind` and goes through `answer`, since not every kind is a
  // body. A `{ data }` object is returned as a plain body, which is how the cases script a valid
  // reply.
  const handler = 'kind' in reply ? answer(t.http, reply) : () => reply.data;
  const at = new RegExp(`${escape(endpoint.path)}$`);
  // Both methods are scripted, so a case need not know which of them the resolver uses for this
  // endpoint or mode.
  t.http.on('GET', at, handler);
  t.http.on('POST', at, handler);
}

/** Runs the property with the suite's seed and count; fast-check names the seed of a failure. */
function fuzz(valid: unknown, check: (reply: Reply, mode: Mode) => Promise<void>): Promise<void> {
  // The promise has to be returned up to the `it`; otherwise a failing property would reject after
  // the test had already passed.
  return fc.assert(
    fc.asyncProperty(malformedReplies(valid), modes, (reply, mode) => check(reply, mode)),
    { seed: FUZZ_SEED, numRuns: FUZZ_RUNS },
  );
}

/**
 * With `before` at 0, a line written at any time since the platform was made will do. A case that
 * does some setup first takes the count afterwards, so that lines from the setup cannot stand in
 * for the one it expects.
 */
const logged = (t: TestPlatform, before: number) => t.log.entries.length > before;

// ---- Well-formed replies, the starting point of each endpoint's malformed ones ----------------

const PARSE = {
  code: 0,
  msg: '成功',
  data: {
    itemId: '6001',
    itemName: '好锅',
    originalPrice: 29.9,
    actualPrice: 19.9,
    couponPrice: 10,
    commissionRate: 30,
    commissionAmount: 5.97,
    monthSales: 1500,
    mainPic: 'https://img.test/p.png',
    shopName: '锅店',
    itemLink: 'https://item.taobao.com/item.htm?id=6001',
    platType: 1,
  },
};
const TB_SERVICE = { code: 0, data: [{ item_id: '6001-1', title: '好锅', shop_title: '锅店', white_image: 'https://img.test/w.png' }] };
const JD_SEARCH = {
  code: 1,
  data: [{ skuid: '1001', goodsname: '京东锅', itemprice: '39', itemendprice: '29', couponmoney: '10', couponurl: 'https://coupon.test', couponendtime: '1700000000', commission: '4.49', itemsale: '20', itempic: 'https://img.test/j.png', jd_image: 'a.png,b.png', shopname: '京东店' }],
};
const PDD_LINK = { code: 1, data: { url: 'https://mobile.yangkeduo.com/goods.html?goods_sign=E9abc_x&pid=1' } };
/**
 * Amounts arrive as text here, unlike the numbers in `PARSE`, so the lookups meet both forms in
 * their valid replies too.
 */
const PDD_SEARCH = { code: 1, data: [{ goodsname: '拼锅', itemprice: '20', itemendprice: '15', couponmoney: '5', commission: '3.98', itemsale: '99', itempic: 'p', shopname: '拼店', couponendtime: '0' }] };
const PRIVILEGE = { code: 0, data: { shortUrl: 'https://s.click.taobao.com/x', longTpwd: '￥x￥' } };
const REST = { code: 1, data: { item_id: '6001', coupon_start_time: '', trans_url: { item_url: 'https://s.click.taobao.com/i', coupon_url: 'https://uland.taobao.com/c' } } };
const PDD_PROM = { code: 0, data: { shortUrl: 'https://p.pinduoduo.com/x', schemaUrl: 'pinduoduo://x' } };
const JD_LINK = { code: 1, data: { shortURL: 'https://u.jd.com/x' } };
const SUPER_SEARCH = { code: 1, data: [{ itemid: '6001', itemtitle: '好锅', shopname: '锅店', itemprice: '29.9' }] };
const SEARCH_PAGE = '<html><a href="https://www.iqiyi.com/v_19rr7p.html">影片</a></html>';
const row = (n: number) => ({ goodsId: `g${n}`, title: `商品${n}`, originalPrice: 10, actualPrice: 8, couponPrice: 2, commissionRate: 20, mainPic: 'p', shopName: 's', monthSales: 100, shopType: 1 });
/**
 * The same kind of row in the other provider's spelling: different field names, and prices, rate
 * and sales as text where `row` has numbers.
 */
const hdkRow = (n: number) => ({ itemid: `h${n}`, itemtitle: `商品${n}`, itemprice: '10', itemendprice: '8', couponmoney: '2', tkrates: '20', itempic: 'p', shopname: 's', itemsale: '100', shoptype: 'B' });
/**
 * Ten rows make a full page for the `pageSize: 10` and `back: 10` that the list engine cases ask
 * for.
 */
const DTK_LIST = { code: 0, data: { list: Array.from({ length: 10 }, (_, i) => row(i)) } };
const HDK_LIST = { code: 1, data: Array.from({ length: 10 }, (_, i) => hdkRow(i)) };
/**
 * A row of this list travels as JSON text inside the JSON reply, so a reply that parses can still
 * hold rows that do not.
 */
const todayText = (n: number) => JSON.stringify({ theID: `6${n}`, title: `商品${n}`, actual: 19.9, rate: 30 });
/**
 * Text within text: the row is a JSON string, and its `item` is a JSON string again, so reading it
 * fully takes two parses.
 */
const postText = (n: number) => JSON.stringify({ theID: `p${n}`, type: 1, title: `帖子${n}`, imgs: `/files/${n}.svg`, text: '', ping: 0, sort: n, item: JSON.stringify({ _id: `p${n}`, zan: n }) });
const homeRecord = (n: number) => ({ _id: `h${n}`, title: `日用${n}`, price: 2990, actual: 1990, coupon: 1000, rate: 3000 });
/**
 * Ten rows numbered upward from `from`: 0 gives rows 0 to 9 and 10 gives rows 10 to 19, so a
 * second page shares no id with the first.
 */
const page = (make: (n: number) => unknown, from: number) => Array.from({ length: 10 }, (_, i) => make(from + i));

/** The share-circle feed as the sandbox serves it: its rows are many members deep. */
const sandbox = useSandbox();
/**
 * Filled before the tests run but after the file's `it` calls are collected. Read it inside a test
 * body; in an `it.each` table it would still be undefined.
 */
let FEED: unknown;
beforeAll(async () => {
  const reply = await sandbox().inject({ method: 'GET', url: `/hdk/v3/friends_circle_items?apikey=${sandboxCredentials.hdk_apikey}&min_id=1` });
  FEED = reply.json();
});

const ELEME = { data: { link: { h5_url: 'https://h5.ele.test/a', ele_scheme_url: 'eleme://a' } } };

describe('provider replies fuzzed', () => {
  it('the Taobao lookup (content parse)', () =>
    fuzz(PARSE, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, DTK.contentParse, reply);
      const result = await dtkParse(provider(t), TEXT);
      // Finding nothing is an accepted outcome as long as the log says so. When something is
      // found, its title must be a string whatever type the reply put there.
      if (!result.found) expect(logged(t, 0)).toBe(true);
      else expect(typeof result.found.item.title).toBe('string');
    }));

  it('the goods id lookup by title', () =>
    fuzz(TB_SERVICE, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, DTK.tbService, reply);
      const refined = await dtkId(provider(t), { title: '好锅', shopName: '锅店', mainPic: '' });
      // `undefined` means the id could not be refined, which again has to leave a log line.
      if (refined === undefined) expect(logged(t, 0)).toBe(true);
    }));

  it('the JD lookup (JD search)', () =>
    fuzz(JD_SEARCH, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, HDK.jdGoodsSearch, reply);
      const result = await jdSou(provider(t), 'https://3.cn/abc');
      // `imgs` may be absent, a single value or a list; `concat` brings all three to a flat list.
      // An empty one passes, while an entry that is not a string fails.
      if (!result.found) expect(logged(t, 0)).toBe(true);
      else expect(([] as unknown[]).concat(result.found.item.imgs ?? []).every((img) => typeof img === 'string')).toBe(true);
    }));

  // This lookup draws on two endpoints. Each row fuzzes one and keeps the other valid, so that a
  // failure points to one reply.
  it.each([
    ['the promotion link', HDK.pddUnitUrlGenerate, PDD_LINK, HDK.pddGoodsSearch, PDD_SEARCH],
    ['the goods search', HDK.pddGoodsSearch, PDD_SEARCH, HDK.pddUnitUrlGenerate, PDD_LINK],
  ])('the Pinduoduo lookup: %s', (_name, fuzzed, valid, other, otherReply) =>
    fuzz(valid, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, other, { data: otherReply });
      endpointAnswers(t, fuzzed, reply);
      const result = await pddFN(provider(t), '拼多多 https://mobile.yangkeduo.com/goods.html?goods_id=1', USER);
      if (!result.found) expect(logged(t, 0)).toBe(true);
      else expect(typeof result.found.link?.url).toBe('string');
    }),
  );

  // A product's platform, and for Taobao whether it has an id, decide which endpoint `linkFN`
  // asks. A row must pair the product with the endpoint it leads to, or the fuzzed reply would not
  // be read at all.
  const item = (from: string, id: string): ProductItem => ({ from, id, title: '好锅', link: '' });
  it.each([
    ['Taobao by id (privilege link)', DTK.privilegeLink, PRIVILEGE, item('tb', '6001')],
    ['Taobao without id (rest analysis)', HDK.rest, REST, item('tb', '')],
    ['Pinduoduo (promotion generate)', DTK.pddGoodsPromGenerate, PDD_PROM, item('pdd', 'E9abc_x')],
    ['JD (item link)', HDK.jdItemsLink, JD_LINK, item('jd', '1001')],
  ])('the conversion: %s', (_name, endpoint, valid, product) =>
    fuzz(valid, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, endpoint, reply);
      const converted = await linkFN(provider(t), { item: product, copy: TEXT, user: USER });
      // A conversion counts only with a usable address, so the pattern refuses an empty one and
      // one with white space in it.
      if (converted === undefined) expect(logged(t, 0)).toBe(true);
      else expect(converted.link.url).toMatch(/^\S+$/);
    }),
  );

  // Two requests follow each other here: the fuzzed search page is looked through for a video
  // address, then the cloud is asked to convert either that address or the copied text. The
  // cloud's reply is valid throughout.
  it('the channel conversion of a video text (web search page)', () =>
    fuzz(SEARCH_PAGE, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, WEB_SEARCH.search, reply);
      t.http.on('GET', `${CLOUD}/copy-url/convert`, { link: 'https://land.test/x', open: '' });
      const copy = '【影片】 https://m.iqiyi.com/x 爱奇艺';
      // Both outcomes become plain values, because a rejection is allowed here and has to be
      // examined as well.
      const outcome = await passFN({ provider: provider(t), cloud: defineCloud(t), copy, user: USER }, 1).then(
        (link) => ({ link }),
        (error: unknown) => ({ error }),
      );
      // What the cloud was asked to convert, one entry per request.
      const asked = t.http.sent('GET', `${CLOUD}/copy-url/convert`).map((request) => request.query?.copy);
      if ('error' in outcome) {
        expect(outcome.error).toBeInstanceOf(Error);
        expect(logged(t, 0)).toBe(true);
      } else {
        expect(asked).toHaveLength(1);
        if (asked[0] === copy) expect(logged(t, 0)).toBe(true);
        else expect(asked[0]).toMatch(/^https:\/\/www\.iqiyi\.com\/[A-Za-z0-9_\-/.~%]+\.html$/);
      }
    }));

  // A link conversion screen on a fresh platform and store. `VSET` is laid over the settings after
  // `vSetFN` has read them; the other way round, the values read could replace it.
  function linkChange(mode: Mode) {
    const t = platform(mode);
    const store = createTestStore(t);
    store.vSetFN();
    Object.assign(store.vSet, VSET);
    return { t, screen: createLinkChangeScreen({ store, platform: t, query: {}, page: createTestPage(ROUTE.linkConvert) }) };
  }

  it('the link conversion screen: parse', () =>
    fuzz(PARSE, async (reply, mode) => {
      const { t, screen } = linkChange(mode);
      endpointAnswers(t, DTK.contentParse, reply);
      screen.state.link = TEXT;
      // Counted after the screen is made, so only lines written by the conversion itself are
      // accepted below.
      const before = t.log.entries.length;
      await screen.convert();
      expect(t.loading.showing).toBe(false);
      // The dialog opens whether or not the parse succeeded; an empty `reData.link` is what marks
      // the failure.
      expect(screen.state.dialog).toBe(true);
      if (screen.state.reData.link === '') expect(logged(t, before)).toBe(true);
    }));

  it('the link conversion screen: the listed product behind the result', () =>
    fuzz(SUPER_SEARCH, async (reply, mode) => {
      const { t, screen } = linkChange(mode);
      endpointAnswers(t, HDK.superSearch, reply);
      // Fills in the result a parse would have left, so `openResult` can be run without one and
      // the search reply is the only thing that varies.
      Object.assign(screen.state.reData, { title: '好锅', shopName: '锅店', rebate: 5.97, link: TEXT });
      const before = t.log.entries.length;
      const pushed = t.nav.pushes.length;
      await screen.openResult();
      expect(t.loading.showing).toBe(false);
      // Staying on the screen is allowed if the log says why. A push, when there is one, must lead
      // to the product screen.
      if (t.nav.pushes.length === pushed) expect(logged(t, before)).toBe(true);
      else expect(t.nav.pushes.at(-1)?.path).toBe(ROUTE.productDetail);
    }));

  // Each row wraps its lookup or link call with fixed arguments, so one body can run them all from
  // the context alone. They share the convention that `undefined` means nothing was taken.
  it.each([
    ['the JD lookup', HDK.jdGoodsSearch, JD_SEARCH, (p: ProviderContext) => jdLookup(p, '1001')],
    ['the Pinduoduo lookup', HDK.pddGoodsSearch, PDD_SEARCH, (p: ProviderContext) => pddLookup(p, 'E9abc_x')],
    ['the Douyin lookup', HDK.dyDetail, { code: 1, data: [{ product_id: '3001', product_title: '抖锅', item_pic: 'p', douyin_images: ['a'], shop_name: 's', price: '20', end_price: '15', coupon_price: '5', dymoney: '2', sales: 9 }] }, (p: ProviderContext) => dyLookup(p, '3001')],
    ['the Pinduoduo item link', HDK.pddItemsLink, { code: 1, data: { url: 'https://p.test/x', schema_url: 'pinduoduo://x' } }, (p: ProviderContext) => pddItemLink(p, 'E9abc_x', USER)],
    ['the Douyin item link', HDK.dyItemLink, { code: 1, data: { share_link: 'https://dy.test/x', dy_zlink: 'snssdk://x' } }, (p: ProviderContext) => dyItemLink(p, '3001', USER)],
    ['the JD item link', HDK.jdItemsLink, JD_LINK, (p: ProviderContext) => jdItemLink(p, '1001', USER)],
    ['the welfare privilege link', DTK.privilegeLink, PRIVILEGE, (p: ProviderContext) => privilegeLink(p, '6001', 'mm_1_2_3')],
  ])('the detail screens: %s', (_name, endpoint, valid, run) =>
    fuzz(valid, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, endpoint, reply);
      const taken = await run(provider(t));
      if (taken === undefined) expect(logged(t, 0)).toBe(true);
    }),
  );

  it('the detail screens: the shop link, whose failure the screen shows', () =>
    fuzz({ code: 0, data: { shopLinks: 'https://shop.test/x' } }, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, DTK.shopConvert, reply);
      // Unlike the calls above, `shopLink` reports failure by rejecting, so the error itself is
      // the evidence and no log line is asked for. A resolved address must not be empty.
      const outcome = await shopLink(provider(t), '88', '锅店').then((url) => ({ url }), (error: unknown) => ({ error }));
      if ('error' in outcome) expect(outcome.error).toBeInstanceOf(Error);
      else expect(outcome.url).not.toBe('');
    }));

  // The filler is synchronous and sends no request, so this runs its own property without a mode
  // instead of going through `fuzz`.
  it('the Taobao detail screen: the details record fills without throwing', () =>
    fc.assert(
      fc.property(malformedReplies({ goodsId: '6001', title: '好锅', originalPrice: 29.9, actualPrice: 19.9, commissionRate: 30, mainPic: 'p', imgs: 'a,b', detailPics: '[]' }), (reply) => {
        // A reply without a body reaches the filler as `undefined`, so missing data is covered
        // along with misshapen data.
        const data = reply.kind === 'body' ? reply.data : undefined;
        const fill = tbDetailsFill({ id: '6001', title: '好锅', rebate: 0 }, data, () => 1.5);
        expect(typeof fill).toBe('object');
      }),
      { seed: FUZZ_SEED, numRuns: FUZZ_RUNS },
    ));

  /** The copied-link screen over a text, its provider and cloud replies scripted by `script`. */
  async function copyScreen(mode: Mode, text: string, script: (t: TestPlatform) => void) {
    const t = platform(mode);
    t.http.on('POST', `${CLOUD}/objects/app-order/wait`, { result: { id: 'p' } });
    // The title lookup gets a valid reply, which leaves whatever `script` sets up as the malformed
    // part.
    endpointAnswers(t, DTK.tbService, { data: TB_SERVICE });
    script(t);
    const store = createTestStore(t);
    store.vSetFN();
    Object.assign(store.vSet, VSET);
    await store.SQLite.setSQLite();
    // The copied text reaches the screen through the store, as its query is empty, so it has to be
    // there before the screen loads.
    store.copyFN(text);
    const screen = createCopyScreen({ store, platform: t, query: {}, page: createTestPage(ROUTE.copy) });
    // The hooks are called by hand in the page host's order and not awaited: the work they start
    // may go on after this function returns.
    screen.onLoad();
    screen.onShow();
    return { t, screen };
  }
  // Waits for work that has no promise to await. Each `setImmediate` lets the pending promise
  // callbacks run before the next turn; a lookup that came to need more than five turns would be
  // checked too early.
  const turns = async () => {
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('the copied-link screen: its Taobao lookup leaves the loading view', () =>
    fuzz(PARSE, async (reply, mode) => {
      const { t, screen } = await copyScreen(mode, TEXT, (p) => endpointAnswers(p, DTK.contentParse, reply));
      await turns();
      // The lookup is over only in state 2 or 3; any other value means the loading view is still
      // up. State 3 is the one that needs an explanation in the log.
      expect([2, 3]).toContain(screen.state.isREQ);
      if (screen.state.isREQ === 3) expect(logged(t, 0)).toBe(true);
      screen.onUnload();
    }));

  it('the copied-link screen: a channel conversion ends its loading and busy state', () =>
    fuzz({ link: 'https://land.test/x', open: '' }, async (reply, mode) => {
      const { t, screen } = await copyScreen(mode, '看看这个 https://example.com/x', (p) => p.http.on('GET', `${CLOUD}/copy-url/convert`, answer(p.http, reply)));
      // A link to an ordinary web page brings the screen to 40 without the turns a lookup needs.
      // `pass` is then run from that state.
      expect(screen.state.isREQ).toBe(40);
      const before = t.log.entries.length;
      const pushed = t.nav.pushes.length;
      await screen.pass(1);
      // Compared as a pair, so a failure shows both flags at once: the screen's own busy mark and
      // the platform's loading indicator.
      expect([screen.state.pass.busy, t.loading.showing]).toEqual([false, false]);
      if (t.nav.pushes.length === pushed) expect(logged(t, before)).toBe(true);
      else expect(t.nav.pushes.at(-1)?.path).toBe(ROUTE.inAppBrowser);
      screen.onUnload();
    }));

  // A share-circle screen that has not loaded yet. The caller scripts the feed and runs `onLoad`
  // itself, since the reply for the first page has to be in place by then.
  function fa(mode: Mode) {
    const t = platform(mode);
    const store = createTestStore(t);
    Object.assign(store.vSet, VSET);
    return { t, screen: createFaScreen({ store, platform: t, query: {}, page: createTestPage(ROUTE.fa) }) };
  }

  it('the share-circle feed: its next page', () =>
    fuzz(FEED, async (reply, mode) => {
      const { t, screen } = fa(mode);
      endpointAnswers(t, HDK.friendsCircleItems, { data: FEED });
      await screen.onLoad();
      // A JSON round trip takes a plain snapshot of the reactive list. Keeping a reference would
      // compare the list with itself, and `structuredClone` refuses Vue's proxies.
      const shown = JSON.parse(JSON.stringify(screen.state.items)) as unknown[];
      const page = screen.state.mPage.nowPage;
      // Without rows on screen, the check that a failed page leaves them alone would prove
      // nothing.
      expect(shown.length).toBeGreaterThan(0);
      // Scripted again for the same endpoint once the first page is in, so that only the next page
      // meets the malformed reply.
      endpointAnswers(t, HDK.friendsCircleItems, reply);
      const before = t.log.entries.length;
      await screen.more();
      expect(screen.state.busy).toBe(false);
      // A failed page must change nothing: same rows, same page number, so that trying again asks
      // for the same page. A reply that was taken may add rows, and then only the busy flag is
      // checked.
      if (screen.state.failed) {
        expect(JSON.parse(JSON.stringify(screen.state.items))).toEqual(shown);
        expect(screen.state.mPage.nowPage).toBe(page);
        expect(logged(t, before)).toBe(true);
      }
    }));

  it('the share-circle feed: a post\'s share token', () =>
    fuzz(PRIVILEGE, async (reply, mode) => {
      const { t, screen } = fa(mode);
      endpointAnswers(t, HDK.friendsCircleItems, { data: FEED });
      await screen.onLoad();
      endpointAnswers(t, DTK.privilegeLink, reply);
      const before = t.log.entries.length;
      await screen.copySecond(0);
      // The mark for a post being worked on has to be gone, not merely false, which is why
      // `undefined` is expected.
      expect([t.loading.showing, screen.state.making[0]]).toEqual([false, undefined]);
      // The post keeps its token in `koul`; if it is still without one, the log must say why.
      if (!screen.state.items[0].koul) expect(logged(t, before)).toBe(true);
    }));

  it('the food-delivery screen: an Ele.me activity link', () =>
    fuzz(ELEME, async (reply, mode) => {
      const t = platform(mode);
      t.http.on('GET', `${CLOUD}/url/wm`, {});
      t.http.on('GET', `${CLOUD}/url/wm_click`, {});
      endpointAnswers(t, ROUTER.rest, reply);
      const store = createTestStore(t);
      const screen = createWaimaiScreen({ store, platform: t, query: {}, page: createTestPage(ROUTE.takeaway) });
      const before = t.log.entries.length;
      await screen.tap('elm', 7);
      expect(t.loading.showing).toBe(false);
      // The link may open outside the app or in the web view, and either counts as opened. With
      // neither, a log line is required.
      const opened = t.urls.opened.length + t.nav.pushes.filter((p) => p.path === ROUTE.webView).length;
      if (opened === 0) expect(logged(t, before)).toBe(true);
    }));

  // What a home list needs, taken from a fresh store's cloud client and the testing platform.
  function listDeps(t: TestPlatform): ListDeps {
    const store = createTestStore(t);
    return { cloud: store.cloud, kv: t.kv, log: t.log, share: () => 0.9, config: t.config };
  }

  it.each([
    ['today', '/get/today', createTodayList, [10, page(todayText, 0)], [10, page(todayText, 10)]],
    ['community', '/get/sheng', createShengList, [10, page(postText, 0)], [10, page(postText, 10)]],
  ] as const)('the home %s list: its next page', (_name, path, create, first, next) =>
    fuzz(next, async (reply) => {
      // These lists are answered by the cloud and not by a provider, so the mode is left aside and
      // direct serves for every run.
      const t = platform('direct');
      const list = create(listDeps(t));
      // `once` answers a single request, so the refresh takes the valid first page and the request
      // after it gets the fuzzed one.
      t.http.once('GET', `${CLOUD}${path}`, first);
      await list.theResh();
      const shown = JSON.parse(JSON.stringify(list.state.items)) as unknown[];
      t.http.once('GET', `${CLOUD}${path}`, answer(t.http, reply));
      const before = t.log.entries.length;
      await list.theGet();
      // An unchanged length is read as nothing taken: the rows must then be the same ones, and the
      // log must give the reason.
      if (list.state.items.length === shown.length) {
        expect(list.state.items).toEqual(shown);
        expect(logged(t, before)).toBe(true);
      }
      // Nothing stays busy: the next page is asked for again.
      const asked = t.http.sent('GET', `${CLOUD}${path}`).length;
      t.http.once('GET', `${CLOUD}${path}`, next);
      await list.theGet();
      // A fuzzed reply may have ended the list. With `getSW` off no further request is expected,
      // so the count is checked only while it is on.
      if (list.state.getSW) expect(t.http.sent('GET', `${CLOUD}${path}`)).toHaveLength(asked + 1);
    }),
  );

  it('the home daily goods: its next page', () =>
    fuzz({ data: page(homeRecord, 10) }, async (reply) => {
      const t = platform('direct');
      const list = createHomeList(listDeps(t));
      t.http.once('GET', `${CLOUD}/url/home`, { data: page(homeRecord, 0), fuli: { title: '福利' } });
      await list.theResh();
      const shown = JSON.parse(JSON.stringify(list.state.items)) as unknown[];
      // The offset is kept beside the rows: if a refused page moved it on, the next request would
      // pass over records the user never saw.
      const skip = list.state.theSkip;
      t.http.once('GET', `${CLOUD}/url/home`, answer(t.http, reply));
      const before = t.log.entries.length;
      await list.theGet();
      if (list.state.items.length === shown.length) {
        expect([list.state.items, list.state.theSkip]).toEqual([shown, skip]);
        expect(logged(t, before)).toBe(true);
        const asked = t.http.sent('GET', `${CLOUD}/url/home`).length;
        // An empty page is enough for the retry, because only the sending of the request is
        // checked.
        t.http.once('GET', `${CLOUD}/url/home`, { data: [] });
        await list.theGet();
        expect(t.http.sent('GET', `${CLOUD}/url/home`)).toHaveLength(asked + 1);
      }
    }));

  // Each row pairs an endpoint with a function that builds the request for its address. Inside the
  // body that function is called `describe` and hides Vitest's own.
  it.each([
    ['a Dataoke list', DTK.rankingList, DTK_LIST, (url: string): ListRequest => ({ reUrl: url, version: 'v1.3.1', dtkMade: { pageId: 2, pageSize: 10 } })],
    ['a Haodanku list', HDK_V2.freeShippingData, HDK_LIST, (url: string): ListRequest => ({ reUrl: url, reData: { min_id: 2, back: 10 } })],
  ])('the list engine: %s', (_name, endpoint, valid, describe) =>
    fuzz(valid, async (reply, mode) => {
      const t = platform(mode);
      endpointAnswers(t, endpoint, reply);
      const engine = new MixinREQ(provider(t));
      const descriptor = describe(providerUrl(provider(t), endpoint));
      // One row is already on show, so a refused reply that cleared or replaced the list would be
      // noticed.
      descriptor.reItems = [{ id: 'shown', title: '已有' }];
      engine.mPage.nowPage = 1;
      // The engine works on the descriptor and its own page record in place, so the snapshot has
      // to be a deep copy taken before the call. It covers the rows and each counter that selects
      // the next page.
      const before = structuredClone({ items: descriptor.reItems, page: engine.mPage, dtkMade: descriptor.dtkMade, min: descriptor.reData?.min_id });
      // `dtkMade` is present only on the Dataoke request, so it also tells which of the engine's
      // two methods to run.
      const taken = descriptor.dtkMade ? await engine.mDTK(descriptor) : await engine.mHDK(descriptor);
      if (!taken) {
        // All or nothing: with a reply refused, the rows, the page record, `pageId` (2 here) and
        // `min_id` must stand where they were, so that the same page can be asked for again.
        expect({ items: descriptor.reItems, page: engine.mPage, dtkMade: descriptor.dtkMade, min: descriptor.reData?.min_id }).toEqual(before);
        expect(logged(t, 0)).toBe(true);
      } else {
        // `typeof null` is also `'object'`, hence the second test. A row that is neither must not
        // get into the list even when the rest of the page is taken.
        expect(descriptor.reItems.every((entry) => typeof entry === 'object' && entry !== null)).toBe(true);
      }
    }),
  );
});

/**
 * Makes a whole store just for its cloud client. As a function declaration it is hoisted, so the
 * cases above can call it.
 */
function defineCloud(t: TestPlatform) {
  return createTestStore(t).cloud;
}
