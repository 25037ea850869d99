/*
 * Tests the home screen: what its tiles, banners and cards open, what start-up asks of the cloud,
 * how the recommendation lists load, and the timing of pull-to-refresh. `open` builds a world on a
 * fake platform, opens the screen in it and refills `t`, `store` and `page`, which the helpers
 * read. `onReady` is left to the test, because start-up's requests for the configuration and the
 * today list wait for it. Replies arrive through promises, so tests flush, or advance fake clocks,
 * before they check them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InletEntry } from '../../../../contracts/src/records';
import { openScreen, type TestPage } from '../../core/screen-testing';
import { CLOUD, flush, type TestPlatform, type TestPlatformOptions } from '../../platform/testing';
import type { DeviceInfo } from '../../platform/types';
import type { Store } from '../../store';
import { REFRESH_TEXTS } from '../../components/app/refresh-head';
import { createHomeScreen } from './model';

let t: TestPlatform;
let store: Store;

let page: TestPage;

/**
 * `options` is spread before `kv` and `before`, so its stored keys are merged over the default
 * user and these routes stay in place. A second call replaces the world of the first, so a test
 * must use the screen that its own call returned.
 */
async function open(network: 'wifi' | 'none' = 'wifi', device: Partial<DeviceInfo> = {}, options: TestPlatformOptions = {}) {
  const opened = await openScreen(createHomeScreen, {
    route: 'pages/app-index',
    network,
    device,
    ...options,
    kv: { user_profile: { _id: 'acc', user_id: '10001', mobile: '13800000000' }, ...options.kv },
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      // The tile name 云端 marks the cloud's configuration; the tests tell it from the built-in 特惠话费
      // and the cached 缓存 by that first name.
      t.http.on('GET', `${CLOUD}/data/main`, { inlet: [[['云端', ['x.png'], 'index/x']]] });
      for (const path of ['/get/today', '/get/sheng']) t.http.on('GET', `${CLOUD}${path}`, [0, []]);
      t.http.on('GET', `${CLOUD}/url/home`, { data: [] });
    },
  });
  ({ t, store, page } = opened);
  return opened.screen;
}

/** The model's clocks; the event loop's own turns stay real, so the screen's opening can flush. */
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };
/**
 * Without `kind` the entry has three elements, not a fourth that is undefined; an empty string
 * makes a four-element entry, which opens a list screen in the cases below.
 */
const tile = (target: InletEntry[2], kind?: string): InletEntry => (kind === undefined ? ['t', ['i.png'], target] : ['t', ['i.png'], target, kind]);
/** Visit pings after the start-up one. */
const visits = () => t.http.sent('GET', `${CLOUD}/url/start`).slice(1).map((r) => r.query?.site);

beforeEach(async () => {
  await open();
});

describe('opening a tile', () => {
  it.each([
    [tile('xianbao', 'nav'), 'pages/app-list-nav', { cpName: 'xianbao' }],
    [tile('lishi', 'list'), 'pages/app-list', { cpName: 'lishi' }],
    [tile('lishi', ''), 'pages/app-list', { cpName: 'lishi' }],
    [tile('index/inlet-waimai'), 'pages/index/inlet-waimai', {}],
    [tile('app-page?cpName=baiyi'), 'pages/app-page', { cpName: 'baiyi' }],
    [tile('abcdef'), 'pages/abcdef', {}],
  ])('%j opens %s', async (entry, path, query) => {
    const home = await open();
    await home.tapTile(entry);
    expect(t.nav.pushes.map((p) => [p.path, p.query])).toEqual([[path, query]]);
    expect(visits()).toEqual([]);
  });

  it('a target of 5 characters does nothing', async () => {
    const home = await open();
    // Five characters fall just short: `abcdef` opens `pages/abcdef` above. The limit is not for
    // entries with a kind, where `lishi` has five letters and opens.
    await home.tapTile(tile('abcde'));
    expect(t.nav.calls).toEqual([]);
    expect(t.urls.opened).toEqual([]);
  });

  it('an https link pings the visit and opens the plain web view', async () => {
    const home = await open();
    await home.tapTile(tile('https://m.pavoro.example/huafei?a=1'));
    expect(visits()).toEqual(['https://m.pavoro.example/huafei?a=1']);
    // The address is encoded because it travels as one query value; its own `?` and `=` would
    // otherwise mix with the screen's query.
    expect(t.nav.pushes[0]).toEqual({ path: 'pages/app-web-view', query: { url: encodeURIComponent('https://m.pavoro.example/huafei?a=1') }, transition: 'slide-in-bottom' });
  });

  it('a pair opens the app, and the web link in the web view when the app is missing', async () => {
    const home = await open();
    await home.tapTile(tile(['taobao://shop', 'https://shop.example']));
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: 'taobao://shop', appPackage: undefined }]);
    expect(t.nav.pushes).toEqual([]);
    // From here the fake reports that no app took the link, so the second tap falls back to the
    // web view.
    t.urls.schemeResult = false;
    await home.tapTile(tile(['taobao://shop', 'https://shop.example']));
    expect(t.nav.pushes[0].query).toEqual({ url: encodeURIComponent('https://shop.example') });
    // Both taps ping the web link, whether the app opened or not.
    expect(visits()).toEqual(['https://shop.example', 'https://shop.example']);
  });
});

describe('a banner', () => {
  it('pings its web link and opens its app link in the named app', async () => {
    const home = await open();
    t.urls.schemeResult = false;
    await home.tapBanner(['/b.jpg', 'taobao://b', 'https://b.example', 'com.taobao.taobao']);
    expect(visits()).toEqual(['https://b.example']);
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: 'taobao://b', appPackage: 'com.taobao.taobao' }]);
    expect(t.nav.pushes[0].path).toBe('pages/app-web-view');
  });
});

describe('start-up', () => {
  it('on load fills the settings and pings the visit; when ready opens the database and the configuration', async () => {
    const home = await open();
    // Checked before `onReady`, so the settings and the visit ping belong to the load step.
    expect(store.vSet.hgtAll).toBe(t.deviceInfo.screenHeight);
    expect(t.http.sent('GET', `${CLOUD}/url/start`).map((r) => r.query?.site)).toEqual(['首页']);
    await home.onReady();
    await flush();
    expect(t.sql.openedName).toBe('SQLite');
    expect(store.vData.inlet[0][0][0]).toBe('云端');
  });

  it('without network shows the built-in tiles and asks nothing until the network comes', async () => {
    const home = await open('none');
    await home.onReady();
    await flush();
    expect(t.http.sent('GET', `${CLOUD}/data/main`)).toEqual([]);
    expect(store.vData.inlet[0][0][0]).toBe('特惠话费');
    // The network coming back is enough: no handler of the screen is called here, and the cloud's
    // tiles replace the built-in ones.
    t.network.emit(true, 'wifi');
    await flush();
    expect(t.http.sent('GET', `${CLOUD}/data/main`)).toHaveLength(1);
    expect(store.vData.inlet[0][0][0]).toBe('云端');
  });

  it('shows at most ten tiles of a group, and the first search hint', async () => {
    const home = await open();
    store.vData.inlet = [Array.from({ length: 12 }, (_, i) => tile(`index/t${i}`))];
    expect(home.inletPages()[0]).toHaveLength(10);
    expect(home.searchHint()).toBe('省钱、优惠券搜索');
  });
});

describe('the header', () => {
  it.each([
    ['tapSearch', 'pages/app/sou'],
    ['tapLinkChange', 'pages/app/link-chg'],
    ['tapService', 'pages/app/kefu'],
  ] as const)('%s opens %s with pop-in', async (handler, path) => {
    const home = await open();
    home[handler]();
    expect(t.nav.pushes).toEqual([{ path, query: {}, transition: 'pop-in' }]);
  });
});

/**
 * Reduces each list request to path and offset. `??` takes whichever of `theL` and `skip` is
 * present and keeps an offset of 0, which `||` would pass over.
 */
const listRequests = () =>
  t.http.requests.filter((r) => /\/(get\/today|get\/sheng|url\/home)$/.test(r.url)).map((r) => [r.url.slice(CLOUD.length), r.query?.theL ?? r.query?.skip]);
/**
 * Each post is a JSON string, as the reply carries them, with ids that count up from `from`:
 * `posts(10, 2)` gives p10 and p11.
 */
const posts = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    JSON.stringify({ theID: `p${from + i}`, type: 1, title: `帖子${from + i}`, imgs: `/files/${from + i}.svg`, text: '', ping: 0, sort: from + i, item: '{}' }),
  );

describe('the recommendation lists', () => {
  it('start with the today list when the screen is ready', async () => {
    const home = await open();
    expect(listRequests()).toEqual([]);
    await home.onReady();
    await flush();
    expect(listRequests()).toEqual([['/get/today', 0]]);
    expect(home.state.fenName).toBe('');
  });

  it('go out while the local database is still opening', async () => {
    const home = await open();
    // A promise that never settles: a list request that waited for the database would not go out
    // at all.
    const opening = vi.spyOn(t.sql, 'open').mockReturnValue(new Promise(() => {}));
    await home.onReady();
    await flush();
    expect(opening).toHaveBeenCalledWith('SQLite', false);
    expect(listRequests()).toEqual([['/get/today', 0]]);
    expect(t.http.sent('GET', `${CLOUD}/data/main`)).toHaveLength(1);
  });

  it('without network ask for nothing until it comes, then for the configuration and the today list', async () => {
    const home = await open('none');
    await home.onReady();
    await flush();
    expect(listRequests()).toEqual([]);
    // A change event that still reports no network must not set off the requests.
    t.network.emit(false);
    await flush();
    expect(listRequests()).toEqual([]);
    t.network.emit(true, 'wifi');
    await flush();
    expect(t.http.sent('GET', `${CLOUD}/data/main`).length).toBeGreaterThan(0);
    expect(listRequests()).toEqual([['/get/today', 0]]);
  });

  describe('after a start without network and without the configuration file', () => {
    const cachedToday = [{ theID: 'c1', title: '缓存' }];
    const cachedTiles = { inlet: [[['缓存', ['/static/app/inlet/c.png'], 'index/x']]], top: [], cell: [] };
    // `configUnread` starts the world with the configuration file not yet read, and
    // `configSource.reads` counts the readings; the list and tiles under `kv` are what the device
    // kept from before.
    const offline = () => open('none', {}, { configUnread: { cloud_base_url: CLOUD }, kv: { index_today_key: cachedToday, vData_key: cachedTiles } });
    afterEach(() => vi.useRealTimers());

    it('show the cached today list without a request, then read the file and load the list when the network comes', async () => {
      const home = await offline();
      t.http.on('GET', `${CLOUD}/get/today`, [1, [JSON.stringify({ theID: '6', actual: 10, rate: 20 })]]);
      await home.onReady();
      await flush();
      expect(home.lists.today.state.items).toEqual(cachedToday);
      expect(store.vData.inlet[0][0][0]).toBe('缓存');
      // The visit ping at start-up is left out of the count; no other request may go out, and the
      // file stays unread.
      expect([t.http.requests.filter((r) => !r.url.endsWith('/url/start')), t.configSource.reads]).toEqual([[], 0]);
      t.network.emit(true, 'wifi');
      await flush();
      expect(t.configSource.reads).toBe(1);
      expect(t.http.sent('GET', `${CLOUD}/data/main`)).toHaveLength(1);
      expect(listRequests()).toEqual([['/get/today', 0]]);
      expect(home.lists.today.state.items.map((item) => item.theID)).toEqual(['6']);
      // The reply gives a total of 1 and the list holds one entry, so nothing is left to load.
      expect(home.lists.today.footer()).toBe('全部加载完毕');
    });

    it('a pull-down reads the file before the list asks for its first page', async () => {
      // Set before the screen opens, so that timers it starts are the fake ones.
      vi.useFakeTimers(TIMERS);
      const home = await offline();
      await home.onReady();
      home.onPullDownRefresh();
      await vi.advanceTimersByTimeAsync(100);
      expect(t.configSource.reads).toBe(1);
      expect(listRequests()).toEqual([['/get/today', 0]]);
    });
  });

  it('switch with the cards; a list shown before keeps its entries and asks nothing again', async () => {
    const home = await open();
    t.http.on('GET', `${CLOUD}/get/today`, [3, [JSON.stringify({ theID: '6', actual: 10, rate: 20 })]]);
    await home.onReady();
    await flush();
    home.tapCard(2);
    expect(home.state).toMatchObject({ fenCur: 2, fenName: '生活日用' });
    home.tapCard(1);
    await flush();
    expect(home.state).toMatchObject({ fenCur: 1, fenName: '今日推荐' });
    // Two requests for three showings: today's from `onReady`, 生活日用 from card 2, and none for the
    // return to card 1.
    expect(listRequests()).toEqual([
      ['/get/today', 0],
      ['/url/home', 0],
    ]);
    // The reply has no `rebate`; the list adds it when it takes the entry in, here 1.8 for
    // `actual` 10 and `rate` 20.
    expect(home.lists.today.state.items).toEqual([{ theID: '6', actual: 10, rate: 20, rebate: 1.8 }]);
    home.tapCard(0);
    // No flush first: the tap itself sends the request.
    expect(listRequests().at(-1)).toEqual(['/get/sheng', 0]);
  });

  it('lay the community posts in two columns, filled in turn', async () => {
    const home = await open();
    t.http.on('GET', `${CLOUD}/get/sheng`, [5, posts(0, 5)]);
    home.tapCard(0);
    await flush();
    const [left, right] = home.postColumns();
    // Even positions go left and odd ones right, so the reply's order reads from side to side.
    expect(left.map((post) => post.id)).toEqual(['p0', 'p2', 'p4']);
    expect(right.map((post) => post.id)).toEqual(['p1', 'p3']);
  });

  it('leave out the posts of a blocked author, as soon as the block is made', async () => {
    const home = await open();
    // The author is inside `item`, which is JSON within JSON and has to be parsed a second time to
    // find `user_id`.
    const by = (id: string, author: string) => JSON.stringify({ theID: id, type: 1, title: id, imgs: '', text: '', ping: 0, sort: 0, item: JSON.stringify({ _id: id, user_id: author }) });
    t.http.on('GET', `${CLOUD}/get/sheng`, [3, [by('p0', '20001'), by('p1', '30003'), by('p2', '20001')]]);
    home.tapCard(0);
    await flush();
    // The list is already loaded, so the columns must filter when they are read, not when posts
    // arrive.
    store.heiFN('20001');
    expect(home.postColumns().flat().map((post) => post.id)).toEqual(['p1']);
  });

  it('ask for the next page when a scroll comes within 500 px of the visible list’s end', async () => {
    const home = await open();
    t.http.on('GET', `${CLOUD}/get/sheng`, (r) => [20, posts(Number(r.query?.theL), 10)]);
    home.tapCard(0);
    await flush();
    // 0 + 700 leaves 501 px of 1201 below the window, one too many; the scroll to 1 leaves 500 and
    // asks for the page at offset 10.
    home.onPageScroll({ top: 0, height: 700, contentHeight: 1201 });
    await flush();
    expect(listRequests()).toEqual([['/get/sheng', 0]]);
    home.onPageScroll({ top: 1, height: 700, contentHeight: 1201 });
    await flush();
    expect(listRequests()).toEqual([
      ['/get/sheng', 0],
      ['/get/sheng', 10],
    ]);
    expect(home.lists.sheng.state.items).toHaveLength(20);
  });
});

describe('the go-to-top button', () => {
  it('shows past a third of the window and scrolls back to the head without animation', async () => {
    const home = await open();
    const window = store.vSet.hgtTab as number;
    home.onPageScroll({ top: window / 3, height: window, contentHeight: 99999 });
    expect(home.state.goTop).toBe(false);
    home.onPageScroll({ top: window / 3 + 1, height: window, contentHeight: 99999 });
    expect(home.state.goTop).toBe(true);
    home.tapGoTop();
    expect(page.scrolls).toEqual([{ top: 0, animate: false }]);
  });
});

describe('pull-to-refresh', () => {
  beforeEach(() => {
    // The outer `beforeEach` has opened a screen on real clocks by now; the test opens its own
    // after this, so its timers are fake.
    vi.useFakeTimers(TIMERS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The text turns at the control's height: 49 still pulls, 50 releases. The turn goes from 35 to
  // 215 degrees, half a circle, over 300 ms.
  it.each([
    [10, REFRESH_TEXTS.pull, false, { deg: 35, ms: 0, linear: false }],
    [49, REFRESH_TEXTS.pull, false, { deg: 35, ms: 0, linear: false }],
    [50, REFRESH_TEXTS.release, true, { deg: 215, ms: 300, linear: false }],
    [80, REFRESH_TEXTS.release, true, { deg: 215, ms: 300, linear: false }],
  ])('a pull of %i px against a 50 px control reads %s', async (distance, text, flag, turn) => {
    const home = await open();
    home.pullMoved(distance, 50);
    expect(home.state).toMatchObject({ refreshText: text, refreshFlag: flag, refreshTurn: turn });
  });

  it.each([
    ['android', 100, 300],
    ['ios', 200, 600],
  ] as const)('on %s empties the community list at once, reloads it after %i ms and hides after %i ms', async (os, reload, hide) => {
    const home = await open('wifi', { os });
    // Ids tell which request filled the list, counting the current one: the first gives p100 to
    // p109, the second, at offset 10, p210 to p219, and the reload p300 to p309.
    t.http.on('GET', `${CLOUD}/get/sheng`, (r) => [20, posts(Number(r.query?.theL) + 100 * t.http.sent('GET', `${CLOUD}/get/sheng`).length, 10)]);
    home.tapCard(0);
    await vi.advanceTimersByTimeAsync(0);
    await home.lists.sheng.theGet();
    expect(home.lists.sheng.state.items).toHaveLength(20);

    home.pullMoved(60, 50);
    home.onPullDownRefresh();
    expect(home.state).toMatchObject({ refreshing: true, refreshText: REFRESH_TEXTS.busy, refreshTurn: { deg: 720, ms: 1000, linear: true } });
    await vi.advanceTimersByTimeAsync(reload - 1);
    expect(listRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(listRequests().at(-1)).toEqual(['/get/sheng', 0]);
    expect(home.lists.sheng.state.items.map((post) => post.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${300 + i}`));
    // Brings the total to one short of `hide`: on android 99 + 1 + 199 = 299 ms, on ios 199 + 1 +
    // 399 = 599 ms.
    await vi.advanceTimersByTimeAsync(hide - reload - 1);
    expect(home.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.state).toMatchObject({ refreshing: false, refreshFlag: true });
    // The flag outlasts `refreshing`: on android that ends at 300 ms, and by 500 ms the flag is
    // down too.
    await vi.advanceTimersByTimeAsync(200);
    expect(home.state.refreshFlag).toBe(false);
    // Only the visible list: the configuration is not fetched again.
    expect(t.http.sent('GET', `${CLOUD}/data/main`)).toHaveLength(0);
  });
});

describe('the cards open their screens', () => {
  it('a post opens the post screen and a product the Taobao detail, each whole as encoded JSON', async () => {
    const home = await open();
    // The `&` above and the `%` here would break a query that is not encoded.
    home.tapPost({ id: 'p1', title: '春天 & 花' });
    home.tapProduct({ theID: '6', title: '纸巾 50%' });
    expect(t.nav.pushes).toEqual([
      { path: 'pages/index/page', query: { item: encodeURIComponent('{"id":"p1","title":"春天 & 花"}') }, transition: undefined },
      { path: 'pages/app/taobao', query: { item: encodeURIComponent('{"theID":"6","title":"纸巾 50%"}') }, transition: undefined },
    ]);
  });

  it.each([
    [0, { dalei: 'nai', xiaol: 'cnn' }],
    [1, { dalei: 'zhi', xiaol: 'chouz' }],
    [2, { dalei: 'jia', xiaol: 'xyy' }],
    [3, { dalei: 'gehu', xiaol: 'myl' }],
    [4, { dalei: 'jia', xiaol: 'xjj' }],
  ])('category %i of the daily goods opens the family daily goods screen with %j', async (index, query) => {
    const home = await open();
    // The position in the list picks both values; 2 and 4 share `dalei` and differ in `xiaol`.
    home.tapHomeCategory(index);
    expect(t.nav.pushes).toEqual([{ path: 'pages/app/home', query, transition: undefined }]);
  });

  it('a screen that does not exist yet is a failed push and nothing else', async () => {
    const home = await open();
    // `pushes` holds accepted pushes only, while `calls` records the refused attempt too.
    t.nav.refuse('pages/app/taobao');
    home.tapProduct({ theID: '6' });
    expect(t.nav.pushes).toEqual([]);
    expect(t.nav.calls).toEqual([expect.objectContaining({ op: 'push', accepted: false, path: 'pages/app/taobao' })]);
  });
});
