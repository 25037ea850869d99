/*
 * Runs the product list model against a fake platform whose HTTP answers are scripted per address,
 * and judges it by the requests sent, the rows held and the footer line. Most cases go through
 * setup, script the replies with answerPages or their own handler, call more, refresh or retry,
 * and compare the page numbers asked. Order matters in them: a one-time answer has to be
 * registered before the call that should meet it, and fake timers before the pull-down that starts
 * the delays.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProductItem } from '../../../../contracts/src/records';
import { createScreenWorld } from '../../core/screen-testing';
import { flush, type TestPlatform, type TestPlatformOptions } from '../../platform/testing';
import { componentDecode } from '../../services/encoding';
import type { ListRequest } from '../../services/mixin-req';
import { DTK as DTK_ENDPOINTS } from '../../services/providers';
import { cashBackOf, createAppList, endpointUrl, type GoTopState } from './list-model';
import { REFRESH_TEXTS } from './refresh-head';
import { PAGER_TEXTS as LOAD_TEXTS } from './pager';

const DTK = 'https://dtk.test/api/goods/get-history-low-price-list';
const HDK = 'https://hdk.test/hdk/v2/makeup_items';

/**
 * The prices give the rebate the later tests rely on: 30 percent of the actual price 19.9 is 5.97,
 * and the user's share of 0.9 makes that 5.37.
 */
const dtkRow = (n: number) => ({ goodsId: `g${n}`, title: `商品${n}`, originalPrice: 29.9, actualPrice: 19.9, couponPrice: 10, commissionRate: 30, shopType: 1 });
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => dtkRow(from + i));
/**
 * The two providers mark success differently: Dataoke by code 0 with the rows under data.list,
 * Haodanku by code 1 with data itself being the rows.
 */
const dtkReply = (rows: unknown[]) => ({ code: 0, msg: '成功', data: { list: rows } });
const hdkReply = (rows: unknown[]) => ({ code: 1, msg: 'SUCCESS', data: rows });

/**
 * A function and not a constant, because the list writes into its descriptor (the rows, the page
 * number); a shared one would carry one test's paging into the next.
 */
function dataoke(): ListRequest {
  return { reUrl: DTK, version: 'v1.0.0', rePath: '', dtkMade: { pageId: 1, pageSize: 10 }, reItems: [], reSet: { fromName: 'tb', close: false } };
}

/**
 * A descriptor given as a function is built from the test platform, and built again when the list
 * asks for its address a second time; a plain one is returned as the same object each time.
 * Entries in vSet override the defaults here, among them the rate of 0.9 and the hgtNav of 100
 * that later expectations are computed from.
 */
async function setup(descriptor: ListRequest | ((t: TestPlatform) => ListRequest) = dataoke(), vSet: Record<string, unknown> = {}, options: TestPlatformOptions = {}) {
  const { t, store } = await createScreenWorld({
    ...options,
    withStore: (store) => Object.assign(store.vSet, { dtk_appKey: 'k', dtk_appSecret: 's', hdk_apikey: 'hk', rate: 0.9, platform: false, hgtNav: 100, ...vSet }),
  });
  const goTop = reactive<GoTopState>({ swTop: false });
  const build = typeof descriptor === 'function' ? () => descriptor(t) : () => descriptor;
  const list = createAppList({ platform: t, store, goTop, readConfig: () => t.configSource.reload() }, build);
  return { t, list, goTop };
}

/** Dataoke pages answered by `pageId`: a full page each, or `short` rows on page `shortAt`. */
function answerPages(t: TestPlatform, shortAt = Infinity, short = 7) {
  // Page n starts at row (n - 1) * 10 + 1, so page 2 holds g11 to g20 and a doubled or mixed page
  // shows up in the ids.
  t.http.on('GET', DTK, (request) => {
    const n = Number(request.query?.pageId);
    return dtkReply(page((n - 1) * 10 + 1, n === shortAt ? short : 10));
  });
}

/**
 * Failed requests count too, so a page asked again after an error appears twice.
 */
const pagesAsked = (t: TestPlatform) => t.http.sent('GET', DTK).map((r) => Number(r.query?.pageId));

afterEach(() => {
  // Some tests install fake timers; left in place they would stall whatever a later test waits for
  // on a real timer.
  vi.useRealTimers();
});

describe('paging', () => {
  it('a Dataoke first page of 7 rows ends the list: "全部加载完毕", nothing more is asked', async () => {
    const { t, list } = await setup();
    answerPages(t, 1, 7);
    expect(list.footer()).toBe(LOAD_TEXTS.more);
    await list.more();
    await list.more();
    expect(list.rows()).toHaveLength(7);
    expect(list.footer()).toBe(LOAD_TEXTS.end);
    expect(pagesAsked(t)).toEqual([1]);
  });

  it('a Dataoke list of full pages stops after page 10', async () => {
    const { t, list } = await setup();
    answerPages(t);
    // Twelve scrolls, ten requests: after page 10 the page counter has reached its maximum, so
    // hasMore is false and the last two calls send nothing.
    for (let i = 0; i < 12; i++) await list.more();
    expect(pagesAsked(t)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.rows()).toHaveLength(100);
    expect(list.footer()).toBe(LOAD_TEXTS.end);
  });

  it('a Haodanku short page ends the indicator but the list still asks up to page 10', async () => {
    const descriptor: ListRequest = { reUrl: HDK, rePath: '', reData: { min_id: 1, back: 10 }, reItems: [], reSet: { fromName: 'tb', close: false } };
    const { t, list } = await setup(descriptor);
    // One row on page 1 and none after it. The footer compares the page counters and shows the end
    // at once, while hasMore for Haodanku looks only at min_id, which passes the limit after the
    // tenth request. So 13 calls to more send min_id 1 to 10.
    t.http.on('GET', HDK, (request) => hdkReply(Number(request.query?.min_id) === 1 ? [{ itemid: 'i1', itemtitle: '小样', itemprice: '9.9', tkrates: '20' }] : []));
    await list.more();
    expect(list.footer()).toBe(LOAD_TEXTS.end);
    for (let i = 0; i < 12; i++) await list.more();
    expect(t.http.sent('GET', HDK).map((r) => r.query?.min_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(t.http.sent('GET', HDK)[0].query).toMatchObject({ apikey: 'hk', back: 10 });
  });

  it('asks one page at a time: a scroll while a page is under way sends nothing', async () => {
    const { t, list } = await setup();
    answerPages(t);
    const first = list.more();
    // Called without awaiting the first, so it meets a busy pager and is dropped, not queued.
    void list.more();
    await first;
    expect(pagesAsked(t)).toEqual([1]);
  });

  // Each answer replaces only the reply to page 2; the standing handler serves the next request.
  // In the last case the good row g11 must not be listed either: one bad row rejects the whole
  // page, or asking for it again would list g11 twice.
  it.each([
    ['a failed request', () => {
      throw new Error('offline');
    }],
    ['a reply without the list', () => ({ code: 0, msg: '成功', data: {} })],
    ['a refusal', () => ({ code: 10004, msg: '签名验证失败' })],
    ['a row that is no record', () => dtkReply([dtkRow(11), 'oops'])],
  ])('%s keeps the rows and the page number, and the next scroll asks for the same page again', async (_, answer) => {
    const { t, list } = await setup();
    answerPages(t);
    await list.more();
    t.http.once('GET', DTK, answer);
    await list.more();
    expect(list.rows().map((row) => row.id)).toEqual(page(1, 10).map((row) => row.goodsId));
    expect(list.state.busy).toBe(false);
    await list.more();
    expect(pagesAsked(t)).toEqual([1, 2, 2]);
    expect(list.rows()).toHaveLength(20);
  });
});

describe('refresh', () => {
  it('holds only the new first page afterwards', async () => {
    const { t, list } = await setup();
    answerPages(t);
    await list.more();
    await list.more();
    await list.refresh();
    expect(pagesAsked(t)).toEqual([1, 2, 1]);
    expect(list.rows().map((row) => row.id)).toEqual(page(1, 10).map((row) => row.goodsId));
    expect(list.mPage.nowPage).toBe(1);
  });

  it('asked while a later page is under way, waits for it and then starts again at page 1: no mixed or doubled page', async () => {
    const { t, list } = await setup();
    answerPages(t);
    await list.more();
    let release!: () => void;
    // The reply to page 2 is held back until release is called. The flush after more lets the
    // request go out, which is what assigns release; the refresh then arrives while page 2 is
    // still pending and has to wait, and the last flush gives its own request time to finish.
    t.http.once('GET', DTK, () => new Promise((resolve) => (release = () => resolve(dtkReply(page(11, 10))))));
    const second = list.more();
    await flush();
    void list.refresh();
    release();
    await second;
    await flush();
    expect(pagesAsked(t)).toEqual([1, 2, 1]);
    expect(list.rows().map((row) => row.id)).toEqual(page(1, 10).map((row) => row.goodsId));
    expect(list.rows()).toHaveLength(10);
  });

  it('a refresh after the end starts the paging again', async () => {
    const { t, list } = await setup();
    // Page 2 has only 3 rows and ends the list. The refresh must lift that end again, or the
    // following more would send nothing.
    answerPages(t, 2, 3);
    await list.more();
    await list.more();
    expect(list.footer()).toBe(LOAD_TEXTS.end);
    await list.refresh();
    expect(list.footer()).toBe(LOAD_TEXTS.more);
    await list.more();
    expect(pagesAsked(t)).toEqual([1, 2, 1, 2]);
  });

  // The last two columns are both counted from letting go: elsewhere the request leaves at 100 ms
  // and the area closes at 300, on iOS at 200 and 600. The clock stops one millisecond before each
  // moment and then steps onto it, so a delay that is too short fails as well as one that is too
  // long.
  it.each([
    ['other systems', false, 100, 300],
    ['iOS', true, 200, 600],
  ])('on %s, letting go past the threshold asks for page 1 after %i ms and hides the area after %i ms', async (_, ios, askAt, hideAt) => {
    vi.useFakeTimers();
    const { t, list } = await setup(dataoke(), { platform: ios });
    answerPages(t);
    list.pullMoved(20, 50);
    expect(list.state.refreshText).toBe(REFRESH_TEXTS.pull);
    expect(list.state.refreshTurn).toEqual({ deg: 35, ms: 0, linear: false });
    // Past the threshold of 50 the arrow makes a half turn, from 35 to 215 degrees, now animated
    // over 300 ms.
    list.pullMoved(60, 50);
    expect(list.state.refreshText).toBe(REFRESH_TEXTS.release);
    expect(list.state.refreshTurn).toEqual({ deg: 215, ms: 300, linear: false });
    list.onPullDownRefresh();
    expect([list.state.refreshing, list.state.refreshText]).toEqual([true, REFRESH_TEXTS.busy]);
    expect(list.state.refreshTurn).toEqual({ deg: 720, ms: 1000, linear: true });
    await vi.advanceTimersByTimeAsync(askAt - 1);
    expect(pagesAsked(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pagesAsked(t)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(hideAt - askAt - 1);
    expect(list.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.state.refreshing).toBe(false);
  });
});

describe('a failed first page', () => {
  it('says so and offers a retry, which asks for page 1 again; the retry line goes with the rows', async () => {
    const { t, list } = await setup();
    let down = true;
    t.http.on('GET', DTK, (request) => {
      if (down) throw new Error('offline');
      return dtkReply(page(1, Number(request.query?.pageId) === 1 ? 10 : 0));
    });
    await list.more();
    expect([list.rows().length, list.state.failed, list.footer()]).toEqual([0, true, LOAD_TEXTS.failed]);
    await list.retry();
    expect([pagesAsked(t), list.footer()]).toEqual([[1, 1], LOAD_TEXTS.failed]);
    down = false;
    await list.retry();
    expect([list.rows().length, list.state.failed, list.footer()]).toEqual([10, false, LOAD_TEXTS.more]);
    // With rows listed nothing has failed any more, so retry resolves without a request and the
    // count stays at three.
    await list.retry();
    expect(pagesAsked(t)).toEqual([1, 1, 1]);
  });

  it('a later page that fails keeps the rows and the usual line, with no retry', async () => {
    const { t, list } = await setup();
    t.http.on('GET', DTK, (request) => {
      // The failure line depends on the list being empty, not on the last request's outcome, so
      // ten rows on screen keep the usual footer.
      if (Number(request.query?.pageId) === 2) throw new Error('offline');
      return dtkReply(page(1, 10));
    });
    await list.more();
    await list.more();
    expect([list.rows().length, list.state.failed, list.footer()]).toEqual([10, false, LOAD_TEXTS.more]);
  });

  it('a pull-down clears it once page 1 comes', async () => {
    vi.useFakeTimers();
    const { t, list } = await setup();
    let down = true;
    t.http.on('GET', DTK, () => {
      if (down) throw new Error('offline');
      return dtkReply(page(1, 10));
    });
    await list.more();
    down = false;
    list.onPullDownRefresh();
    // Without iOS set, 300 ms covers both the request at 100 and the closing of the area at 300.
    await vi.advanceTimersByTimeAsync(300);
    expect([list.rows().length, list.state.failed, list.state.refreshing]).toEqual([10, false, false]);
  });
});

describe('a list opened before the configuration file could be read', () => {
  it('reads it before asking, and asks where the file then says', async () => {
    const relay = 'https://cloud.test/relay';
    // While the configuration is unread, endpointUrl catches the provider's error and yields an
    // empty address, which is what reUrl holds at first. The first more reads the configuration
    // and builds the descriptor again, taking only its address, which now leads through the relay
    // as a POST.
    const { t, list } = await setup(
      (platform) => ({ ...dataoke(), reUrl: endpointUrl(platform, DTK_ENDPOINTS.historyLowPriceList) }),
      {},
      { configUnread: { provider_relay_url: relay } },
    );
    expect(list.reName.reUrl).toBe('');
    t.http.on('POST', `${relay}/dtk/api/goods/get-history-low-price-list`, dtkReply(page(1, 10)));
    await list.more();
    expect(t.configSource.reads).toBe(1);
    expect(list.rows()).toHaveLength(10);
  });
});

describe('scrolling', () => {
  it('shows the go-top button past half of hgtNav and hides it above; the end of the list asks for more', async () => {
    const { t, list, goTop } = await setup();
    answerPages(t);
    // Half of the hgtNav of 100 is 50, and the button needs more than that: 51 shows it, 50 hides
    // it. Both spots are over 4000 from the end, so no page is asked.
    list.onScroll({ top: 51, height: 700, contentHeight: 5000 });
    expect(goTop.swTop).toBe(true);
    list.onScroll({ top: 50, height: 700, contentHeight: 5000 });
    expect(goTop.swTop).toBe(false);
    expect(pagesAsked(t)).toEqual([]);
    // 3800 plus the height of 700 leaves 500 to the end, close enough to ask. onScroll returns no
    // promise, hence the flush.
    list.onScroll({ top: 3800, height: 700, contentHeight: 5000 });
    await flush();
    expect(pagesAsked(t)).toEqual([1]);
  });
});

describe('the card and the opening', () => {
  // 5.97 at 0.9 is 5.373, shown as 5.37; a missing or unreadable rebate shows 0, not NaN.
  it.each([
    [10, 0.9, 9],
    [5.97, 0.9, 5.37],
    [0, 0.9, 0],
    [undefined, 0.9, 0],
    ['oops', 0.9, 0],
  ])('a rebate of %s at the share %s shows 返 %s', (rebate, share, shown) => {
    expect(cashBackOf({ rebate, fromName: 'tb' } as ProductItem, share)).toBe(shown);
  });

  // A tb row takes its display name from its own from field, here 天猫; other codes are looked up,
  // so jd becomes 京东. The record sent on is a copy, which is why the listed row still has its full
  // rebate of 5.97 while the opened one carries 5.37.
  it.each([
    ['tb', '天猫'],
    ['jd', '京东'],
  ])('a %s row opens the product detail screen as %s, with the cash-back the card shows; the shown row keeps its own', async (fromName, shownName) => {
    const { t, list } = await setup();
    t.http.on('GET', DTK, dtkReply([dtkRow(1)]));
    await list.more();
    const row = list.rows()[0];
    row.fromName = fromName;
    list.open(row);
    const pushed = t.nav.pushes.at(-1)!;
    expect(pushed.path).toBe('pages/index/item');
    expect(JSON.parse(componentDecode(String(pushed.query?.item)))).toMatchObject({ id: 'g1', from: fromName, fromName: shownName, rebate: 5.37 });
    expect(row).toMatchObject({ from: '天猫', fromName, rebate: 5.97 });
  });
});
