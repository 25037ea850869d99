/*
 * Runs the clipboard recognition screen against a scripted platform and a real store, checking
 * what it shows, what it sends and where it navigates. Each test calls `open`, which builds the
 * world, stores a text and drives the screen through load, show and ready; the test then acts on
 * the screen and reads the recorders on `t` and the flag and text in `store.copy`. Both variables
 * are shared and replaced by each `open`, so they mean nothing before it. Time is faked from the
 * moment the world stands, so the spinner moves only when a test advances the clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { componentDecode } from '../../../services/encoding';
import { createScreenWorld, createTestPage } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { createTestSql } from '../../../platform/testing/sql';
import { LOGOS } from '../../../services/platforms';
import type { Store } from '../../../store';
import { createCopyScreen, SPIN_DEGREES, SPIN_DELAY_MS, type CopyScreen } from './model';

/** A new text replaces the screen within this time. */
const POLL_MS = 1000;

/**
 * These bases are handed to the configuration in `open` and also prefix the scripted routes, so a
 * provider call is answered only where both agree.
 */
const DTK = 'http://dtk.test';
const HDK = 'http://hdk.test';
const PARSE = `${DTK}/api/dels/kit/contentParse`;

/**
 * Holds the Taobao short domain, which `recognise` tests first, so this text goes to the parse
 * lookup.
 */
const TAOBAO_TEXT = '【淘宝】https://m.tb.cn/h.abc?tk=x 「好锅」';
/**
 * The figures drive later expectations: at the rate of 0.9 a commission of 3.33 gives 2.997, cut
 * and not rounded to 2.99, and the coupon of 10 makes the coupon chip show.
 */
const PARSED = {
  commissionAmount: 3.33,
  itemId: 'ab-123',
  itemName: '好锅',
  originalPrice: 30,
  realPostFee: 0,
  actualPrice: 19.9,
  couponPrice: 10,
  commissionRate: 20,
  monthSales: 120,
  mainPic: 'https://img.test/pan.png',
  shopName: '锅店',
  itemLink: 'https://item.taobao.com/item.htm?id=ab-123',
  platType: 'taobao',
};
/**
 * The blank after the link matters: `jdKeyword` takes the run after "】" only when a blank on the
 * same line ends it.
 */
const JD_TEXT = '【京东】https://3.cn/abc 猫砂';
/**
 * Amounts arrive as strings here. The commission '4.99' at 0.9 gives 4.491, shown as 4.49, and the
 * coupon '0.00' must count as none although the string itself is not empty.
 */
const JD_RECORD = { skuid: '1001', goodsname: '猫砂', itemprice: '59.90', itemendprice: '49.90', couponmoney: '0.00', commission: '4.99', itempic: 'p.png', shopname: '京东店', jd_image: 'a.png,b.png' };

let t: TestPlatform;
let store: Store;

interface OpenOptions {
  /** Scripts provider replies before the screen loads. */
  routes?: (t: TestPlatform) => void;
  /** Runs on the store and the local database before the screen loads. */
  before?: (store: Store) => Promise<unknown>;
  /** False: the home tab has not opened the local database yet. */
  databaseOpen?: boolean;
}

/** The shell's push of the screen as the page stack delivers it: load, show, ready. */
async function open(text: string, { routes, before, databaseOpen = true }: OpenOptions = {}): Promise<CopyScreen> {
  // The world is built before the clock is faked, so its own setup runs on real timers.
  ({ t, store } = await createScreenWorld({
    config: { cloud_copy_base_url: `${CLOUD}/copy`, dtk_base_url: DTK, hdk_v3_base_url: HDK },
    kv: { login_token: 'tok', user_profile: { _id: 'acc00001', user_id: '10012345', mobile: '13800000000' } },
    clipboard: text,
    vSet: true,
    // Common replies for the calls around a lookup. The parse, the JD search and the link
    // conversion are left out on purpose of each test: without a route from `routes` they fail.
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('GET', `${CLOUD}/copy/url/copy`, {});
      t.http.on('GET', `${DTK}/api/tb-service/get-tb-service`, { code: 0, data: [{ title: '好锅', shop_title: '锅店', item_id: 'ab-123', white_image: 'w.png' }] });
      t.http.on('POST', `${CLOUD}/objects/app-order/wait`, { result: { id: 'p' } });
      routes?.(t);
    },
    // The rate of 0.9 is the user's share behind the cash-back figures in these tests. The
    // database opens before `before` runs, because that hook adds favourites to it.
    withStore: async (store) => {
      Object.assign(store.vSet, { dtk_appKey: 'k', dtk_appSecret: 's', hdk_apikey: 'a', rate: 0.9 });
      if (databaseOpen) await store.SQLite.setSQLite();
      await before?.(store);
    },
  }));
  // Only the timers and the clock are faked; promises still settle by themselves, which lets
  // awaited replies arrive without advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.UTC(2025, 4, 13, 8));
  // The text must be stored before `onLoad`, which reads it from `store.copy[1]` and then empties
  // it.
  store.copyFN(text);
  const screen = createCopyScreen({ store, platform: t, query: {}, page: createTestPage('pages/app/copy') });
  // Load comes before show: it takes and clears the stored text before `onShow` starts watching
  // for the next one, and a Douyin text has already closed the screen by then, so `onShow` neither
  // raises the flag nor watches.
  screen.onLoad();
  screen.onShow();
  screen.onReady();
  // Lets the scripted replies settle, so a test normally receives the screen in its final state.
  // The clock has not moved, so the spinner's timer is still pending.
  await flush();
  return screen;
}

/**
 * Returns a `routes` function instead of registering at once, since the platform exists only
 * inside `open`. Pass a changed copy of the record to test another platform or commission.
 */
const parsed = (record: Record<string, unknown> = PARSED) => (t: TestPlatform) => t.http.on('GET', PARSE, { code: 0, data: record });

// The SQLite engine loads on real timers once per file; a database opened under fake ones then opens at once.
beforeAll(() => createTestSql().open('engine'));

// Without this the next `open` would build its world, database included, under the fake timers of
// the previous test.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('empties the system clipboard without a toast and the stored text, and keeps the text', async () => {
    // The word "http" alone names no platform, so the text falls through to the channel choice,
    // state 40, with `from` left empty.
    const screen = await open('words http without a platform');
    expect(t.clipboard.writes).toEqual([{ text: '', systemToast: false }]);
    expect(t.toasts).toEqual([]);
    // The text is gone but the flag is up: `onLoad` cleared the first and `onShow` raised the
    // second.
    expect(store.copy).toEqual([true, '']);
    expect(screen.state).toMatchObject({ copy: 'words http without a platform', isREQ: 40, from: '' });
  });

  it('turns the spinner ten turns, 200 ms after it is ready', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed() });
    expect(screen.state.rotate).toBe(0);
    // Stops at 199 ms, one short of the delay; the next single millisecond must start the turn.
    // The target of 3600 degrees is ten turns of 360.
    vi.advanceTimersByTime(SPIN_DELAY_MS - 1);
    expect(screen.state.rotate).toBe(0);
    vi.advanceTimersByTime(1);
    expect(screen.state.rotate).toBe(SPIN_DEGREES);
  });

  it('shows the loading view until the parse answers, then the card', async () => {
    // The route's promise hands its `resolve` to this variable when the request comes in, so the
    // test decides when the parse answers.
    let answer: (body: unknown) => void = () => undefined;
    const screen = await open(TAOBAO_TEXT, { routes: (t) => t.http.on('GET', PARSE, () => new Promise((resolve) => (answer = resolve))) });
    expect(screen.state.isREQ).toBe(1);
    answer({ code: 0, data: PARSED });
    await flush();
    expect(screen.state).toMatchObject({ isREQ: 2, from: 'tb', logo: LOGOS.tb, cang: false });
    expect(screen.rebateShown()).toBe(2.99);
    expect(screen.hasCoupon()).toBe(true);
    expect(screen.strip()).toEqual({ gap: '返利更高', bar: '对比' });
    expect(t.http.sent('GET', PARSE)[0].query).toMatchObject({ content: TAOBAO_TEXT });
  });

  it('a failed parse leaves the loading view for state 3 and its search strip, and the local favourites as they were', async () => {
    const screen = await open(TAOBAO_TEXT, {
      routes: (t) => t.http.on('GET', PARSE, () => t.http.reply(502, 'Bad Gateway')),
      // One row is placed beforehand to show that a failed lookup leaves the table alone: `show`
      // returns at state 3, before it would check the favourite.
      before: (store) => store.SQLite.cang('add', 'kept-1', '留着的锅', 'k.png', '锅店', 'tb', 1),
    });
    expect(screen.state.isREQ).toBe(3);
    expect(screen.strip()).toEqual({ gap: '有券有返利', bar: '搜返利' });
    expect(screen.state.cang).toBe(false);
    expect((await store.SQLite.localList('cang')).map((row) => row.theID)).toEqual(['kept-1']);
  });

  it('a JD text searches by its short link; a zero coupon shows no coupon chip', async () => {
    const screen = await open(JD_TEXT, { routes: (t) => t.http.on('GET', `${HDK}/unify_jdgoods_search`, { code: 200, data: [JD_RECORD] }) });
    expect(t.http.sent('GET', `${HDK}/unify_jdgoods_search`)[0].query).toMatchObject({ keyword: 'https://3.cn/abc' });
    expect(screen.state).toMatchObject({ isREQ: 2, from: 'jd', logo: LOGOS.jd });
    expect(screen.hasCoupon()).toBe(false);
    expect(screen.rebateShown()).toBe(4.49);
  });

  // The cases without a platform domain end at 40, the others at 3. With several links the Taobao
  // one decides, as it is tested first. In the JD case without a keyword a line break follows the
  // link instead of a blank, so no search is sent at all.
  it.each([
    ['an empty text', ''],
    ['blank lines and emoji', '\n\n😀 http 😀\n\n\n'],
    ['10 000 characters', `http ${'长'.repeat(10_000)}`],
    ['several links', 'https://m.tb.cn/h.a https://3.cn/b https://v.douyin.com/c'],
    ['no link', 'just words'],
    ['a JD short link without its keyword', '【京东】https://3.cn/x\n好物'],
    ['a JD link whose search fails', JD_TEXT],
    ['a Pinduoduo link whose lookup fails', 'https://mobile.yangkeduo.com/goods.html?goods_id=1'],
  ])('%s ends in one of its states, with no indicator left', async (_case, text) => {
    // No provider reply is scripted: every lookup fails.
    const screen = await open(text);
    expect([3, 40]).toContain(screen.state.isREQ);
    expect(t.loading.showing).toBe(false);
  });

  it('a Douyin link closes the screen at once, for good, and leaves the clipboard empty', async () => {
    const screen = await open('【抖音商城】「洗衣液」 https://v.douyin.com/t71CI0kg/ 长按复制');
    // The close happens inside `onLoad`, so the `onShow` that follows must not raise the flag
    // again; that is what "for good" checks.
    expect(t.nav.backs).toBe(1);
    expect(t.clipboard.text).toBe('');
    expect(store.copy).toEqual([false, '']);
    // The start's own visit ping and user record are no calls of the screen.
    expect(t.http.requests.filter((r) => !r.url.startsWith(`${CLOUD}/url/start`) && r.url !== `${CLOUD}/objects/app-user/myGet`)).toEqual([]);
    screen.onUnload();
    expect(store.copy[0]).toBe(false);
    // `onReady` still started the spinner's timer after the close, and `onUnload` has to clear it.
    expect(vi.getTimerCount()).toBe(0);
    // With the flag down, a later copy makes the shell push the screen again; a flag left up would
    // block this.
    store.copyFN('【淘宝】https://m.tb.cn/h.z');
    expect(t.nav.pushes.at(-1)).toMatchObject({ path: 'pages/app/copy', transition: 'fade-in' });
  });
});

describe('the favourite', () => {
  it('is lit when the local table holds the product by title or picture and shop', async () => {
    const screen = await open(TAOBAO_TEXT, {
      routes: parsed(),
      // Id and title differ from the parsed product, so only the picture together with the shop
      // can make the match.
      before: (store) => store.SQLite.cang('add', 'old-id', 'another title', PARSED.mainPic, PARSED.shopName, 'tb', 1),
    });
    expect(screen.state.cang).toBe(true);
  });

  it('is not lit for a product of the same title in another shop', async () => {
    const screen = await open(TAOBAO_TEXT, {
      routes: parsed(),
      // The title is the same but shop and picture differ: a title alone is not enough to light
      // the favourite.
      before: (store) => store.SQLite.cang('add', 'x', PARSED.itemName, 'other.png', '别的店', 'tb', 1),
    });
    expect(screen.state.cang).toBe(false);
  });

  it('"收藏" adds the product with the time, and a second tap removes it', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed() });
    await screen.toggleCang();
    expect(screen.state.cang).toBe(true);
    // The stored time is the fake clock's, in milliseconds and as a string. It can be compared
    // exactly because nothing advances the clock between `open` and the tap.
    expect(await store.SQLite.localList('cang')).toEqual([
      { theID: 'ab-123', title: '好锅', mainPic: PARSED.mainPic, shopName: '锅店', from: 'tb', time: String(Date.UTC(2025, 4, 13, 8)) },
    ]);
    await screen.toggleCang();
    expect(screen.state.cang).toBe(false);
    expect(await store.SQLite.localList('cang')).toEqual([]);
  });

  it('opens the local database itself when the screen comes before the home tab did', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed(), databaseOpen: false });
    // Already open before any tap: the favourite check that follows a found product opened it.
    expect(store.SQLite.isOpen).toBe(true);
    await screen.toggleCang();
    expect(await store.SQLite.localList('cang')).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('the close button lowers the flag and goes back one screen', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed() });
    expect(store.copy[0]).toBe(true);
    screen.close();
    expect(store.copy[0]).toBe(false);
    expect(t.nav.backs).toBe(1);
    // The one timer left is the spinner's; `close` stops the watching but leaves that timer to
    // `onUnload`.
    expect(vi.getTimerCount()).toBe(1);
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('system back lowers the flag', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed() });
    // System back never calls `close`, so unloading alone must lower the flag.
    screen.onUnload();
    expect(store.copy[0]).toBe(false);
  });

  // The last column tells whether the link travels along. The Taobao record's link is dropped,
  // while the other detail screen receives it.
  it.each([
    ['a Taobao product', PARSED, 'pages/app/taobao', false],
    ['a JD product of the Taobao lookup', { ...PARSED, platType: 2 }, 'pages/index/item', true],
  ])('"详情" of %s replaces the screen with %s, carrying the product with the cash-back the card shows', async (_case, record, route, keepsLink) => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed(record) });
    screen.detail();
    expect(t.nav.replaces).toHaveLength(1);
    expect(t.nav.replaces[0].path).toBe(route);
    // The round trip through JSON drops undefined fields, as the query's own encoding does, so
    // both sides compare alike.
    const { link, ...rest } = JSON.parse(JSON.stringify(screen.state.item)) as Record<string, unknown>;
    const carried = JSON.parse(componentDecode(t.nav.replaces[0].query!.item)) as Record<string, unknown>;
    expect(carried).toEqual({ ...rest, ...(keepsLink ? { link } : {}), rebate: screen.rebateShown() });
    // Guards the check above: the raw commission is 3.33 and the card shows 2.99, so passing the
    // raw figure on would be noticed.
    expect(screen.rebateShown()).not.toBe(screen.state.item.rebate);
    expect(store.copy[0]).toBe(false);
    // Later copies open a fresh clipboard screen through the shell.
    store.copyFN('【淘宝】https://m.tb.cn/h.new');
    expect(t.nav.pushes.at(-1)?.path).toBe('pages/app/copy');
  });

  it('"详情" to a screen that does not exist yet leaves the screen and its flag as they were', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed() });
    // A refused replace makes `detail` return before it closes anything, so the screen must still
    // answer a new text, which the rest of the test tries.
    t.nav.refuse('pages/app/taobao');
    screen.detail();
    expect(store.copy[0]).toBe(true);
    store.copy[1] = 'https://m.tb.cn/h.next';
    vi.advanceTimersByTime(POLL_MS);
    expect(t.nav.replaces.map((r) => r.path)).toEqual(['pages/app/copy']);
  });

  it('"购买" of a Douyin product opens its detail screen, where the Douyin buy works', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed({ ...PARSED, platType: 'dy', commissionAmount: 1.239 }) });
    // For 'dy' the commission is shown whole, neither multiplied by 0.9 nor cut to two decimals.
    expect(screen.rebateShown()).toBe(1.239);
    // Counted after the lookup, so that only requests made by `buy` itself are compared.
    const before = t.http.requests.length;
    await screen.buy();
    expect(t.nav.replaces.map((r) => r.path)).toEqual(['pages/index/item']);
    expect(t.http.requests.slice(before)).toEqual([]);
    expect(t.loading.shown).toBe(0);
  });

  it('the search strip opens the search screen with the product title', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed() });
    screen.search();
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'push', path: 'pages/app/sou', transition: 'pop-in' });
    expect(componentDecode(String(t.nav.pushes.at(-1)?.query?.souVal))).toBe(screen.state.item.title);
  });
});

describe('a new clipboard text', () => {
  it('replaces the screen with a fresh one within a second, once, and keeps the flag up', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed() });
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(t.nav.replaces).toEqual([]);
    // The shell pushes no second screen while the flag is up; it keeps the text.
    const pushed = t.nav.pushes.length;
    store.copyFN('【京东】https://3.cn/new 猫砂');
    expect(t.nav.pushes).toHaveLength(pushed);
    vi.advanceTimersByTime(POLL_MS);
    expect(t.nav.replaces).toEqual([{ path: 'pages/app/copy', query: {}, transition: 'fade-in' }]);
    // A replaced screen leaves the flag up as it unloads, and the new text stays stored for the
    // fresh screen to load.
    screen.onUnload();
    expect(store.copy).toEqual([true, '【京东】https://3.cn/new 猫砂']);
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(t.nav.replaces).toHaveLength(1);
  });

  const CHANNEL_TEXT = '看剧 https://example.org/v/1';
  const buyOnTheWeb = (t: TestPlatform) => {
    parsed()(t);
    // Makes opening the app by its scheme fail, so the buy falls back to the web page that should
    // cover the card.
    t.urls.schemeResult = false;
    t.http.on('GET', `${DTK}/api/tb-service/get-privilege-link`, { code: 0, data: { shortUrl: 'https://s.test/x' } });
  };
  const channel = (t: TestPlatform) => t.http.on('GET', `${CLOUD}/copy-url/convert`, { link: 'https://land.test/1', open: '' });

  // Laid over the card it would leave the old one beneath: a second ✕ to close.
  it.each([
    ['the web page of a buy', TAOBAO_TEXT, buyOnTheWeb, (screen: CopyScreen) => screen.buy(), 'pages/app-web-view'],
    ['the search screen', TAOBAO_TEXT, parsed(), (screen: CopyScreen) => screen.search(), 'pages/app/sou'],
    ['the in-app browser of a channel', CHANNEL_TEXT, channel, (screen: CopyScreen) => screen.pass(1), 'pages/app-web'],
  ])('copied under %s, a new text replaces that screen and this one with one fresh card', async (_case, text, routes, cover, covering) => {
    // The stack is now index and card, and `cover` lays one more screen on top. A new text must go
    // back to the card first and replace it there, leaving two entries.
    const screen = await open(text, { routes });
    await cover(screen);
    expect(t.nav.current()).toContain(covering);
    store.copyFN('https://m.tb.cn/h.next');
    vi.advanceTimersByTime(POLL_MS);
    expect(t.nav.stack).toEqual(['pages/app-index', 'pages/app/copy']);
    expect(t.nav.replaces.map((r) => r.path)).toEqual(['pages/app/copy']);
    // On its way out this one is shown for a moment: that leaves the flag up for the fresh one.
    screen.onShow();
    // Both calls return without touching the flag, because the screen counts as renewed.
    screen.onUnload();
    expect(store.copy[0]).toBe(true);

    // One ✕ closes the fresh card and lowers the flag, so a later copy opens the screen again.
    const fresh = createCopyScreen({ store, platform: t, query: {}, page: createTestPage('pages/app/copy') });
    // Loading takes the text the replaced screen left in the store, as the page stack would have
    // it.
    fresh.onLoad();
    fresh.onShow();
    fresh.close();
    fresh.onUnload();
    expect(t.nav.stack).toEqual(['pages/app-index']);
    expect(store.copy[0]).toBe(false);
    store.copyFN('https://m.tb.cn/h.later');
    expect(t.nav.pushes.at(-1)?.path).toBe('pages/app/copy');
  });

  // `open` has shown the screen once already, so this makes three shows. `onShow` keeps the first
  // watcher; one replace must result.
  it('a second show starts no second poll', async () => {
    const screen = await open(TAOBAO_TEXT, { routes: parsed() });
    screen.onShow();
    screen.onShow();
    store.copy[1] = 'https://m.tb.cn/h.next';
    vi.advanceTimersByTime(POLL_MS);
    expect(t.nav.replaces).toHaveLength(1);
  });
});

describe('the channel choice', () => {
  it('converts through the cloud and opens the answer in the in-app browser', async () => {
    const screen = await open('看剧 https://example.org/v/1', {
      routes: (t) => t.http.on('GET', `${CLOUD}/copy-url/convert`, { link: 'https://land.test/1', open: '' }),
    });
    expect(screen.state.isREQ).toBe(40);
    await screen.pass(1);
    // The answer is kept in `one`, but channel 1 asks again on the next tap; only channel 2 reuses
    // its held answer.
    expect(screen.state.pass).toMatchObject({ channel: 1, busy: false, one: 'https://land.test/1' });
    expect(t.nav.pushes.at(-1)).toEqual({ path: 'pages/app-web', query: { url: encodeURIComponent('https://land.test/1') }, transition: 'slide-in-bottom' });
  });
});
