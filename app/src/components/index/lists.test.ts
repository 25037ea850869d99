/*
 * Exercises the home screen's three lists end to end: a list is built on a faked platform, the
 * cloud's replies are scripted per route, and the tests read back the held entries, the stored
 * keys and the offsets requested. The clock is fake, so the repeated requests happen only when a
 * test advances time. The two feed lists run through one shared suite because they differ only in
 * path, cache key and entry format; the daily-goods list has its own, since it pages and recovers
 * differently. A reply route has to be registered before the request it is meant to answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenWorld } from '../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../platform/testing';
import type { Store } from '../../store';
import {
  createHomeList,
  createShengList,
  createTodayList,
  FULI_KEY,
  HOME_CACHE_KEY,
  NO_MORE,
  RETRY_MS,
  type ListDeps,
} from './lists';
import { PAGER_TEXTS } from '../app/pager';

const { more: FOOTER_MORE, end: FOOTER_END } = PAGER_TEXTS;

let t: TestPlatform;
let store: Store;

/**
 * Builds a fresh world per test and reassigns the shared `t` and `store`, so it must run before
 * either is used. `share` reads the rate at each call, which lets a test change it after the list
 * exists.
 */
async function setUp(kv: Record<string, unknown> = {}): Promise<ListDeps> {
  ({ t, store } = await createScreenWorld({ kv }));
  return { cloud: store.cloud, kv: t.kv, log: t.log, share: () => store.vSet.rate, config: t.config };
}

/**
 * Advancing by zero lets pending promise steps finish without moving the clock towards the 5 s
 * repetition.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The offsets in the order they were requested, so one assertion checks both how many requests
 * went out and what each asked for.
 */
const theLs = (path: string) => t.http.sent('GET', `${CLOUD}${path}`).map((r) => r.query?.theL);
const skips = () => t.http.sent('GET', `${CLOUD}/url/home`).map((r) => r.query?.skip);

/**
 * `item` is JSON text inside JSON text because `postOf` parses both levels. Type 1 means `imgs` is
 * a single path, which `postOf` wraps in a list.
 */
const post = (n: number) =>
  JSON.stringify({ theID: `p${n}`, type: 1, title: `帖子${n}`, imgs: `/files/${n}.svg`, text: '', ping: 0, sort: n, item: JSON.stringify({ _id: `p${n}`, zan: n }) });
const product = (n: number) => JSON.stringify({ theID: `6${n}`, title: `商品${n}`, actual: 19.9, rate: 30 });
/**
 * Only element 1 is read as the page; the count in element 0 is ignored by `feedPageOf`.
 */
const feed = (texts: string[]) => [texts.length, texts];
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

// Must come before a list is shown: `theList` starts its interval with whichever `setInterval` is
// installed then.
beforeEach(() => {
  vi.useFakeTimers();
});
// Also discards fake timers still scheduled, such as the interval of a list that got no usable
// reply.
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['community', '/get/sheng', 'index_sheng_key', createShengList, post, (item: Record<string, unknown>) => item.id],
  ['today', '/get/today', 'index_today_key', createTodayList, product, (item: Record<string, unknown>) => item.theID],
] as const)('the %s list', (_name, path, cacheKey, create, entry, idOf) => {
  const ids = (list: { state: { items: unknown[] } }) => list.state.items.map((item) => idOf(item as Record<string, unknown>));
  // Pages are keyed by the requested offset. An offset without a key gets an empty page, which
  // counts as a processed reply and ends the list, so a wrong offset shows up as missing entries.
  const answer = (pages: Record<string, number[]>) =>
    t.http.on('GET', `${CLOUD}${path}`, (request) => feed((pages[String(request.query?.theL)] ?? []).map(entry)));

  // The first page has exactly `PAGE_SIZE` entries, so more may follow; the second has 9, which
  // ends the list at 19.
  it('shows the cache at once, replaces it with the first page, and pages by the count it holds', async () => {
    const list = create(await setUp({ [cacheKey]: [{ id: 'old', theID: 'old' }] }));
    answer({ 0: range(0, 10), 10: range(10, 9) });
    list.theList();
    expect(ids(list)).toEqual(['old']);
    await settle();
    expect(ids(list)).toHaveLength(10);
    expect(t.kv.get<unknown[]>(cacheKey)).toHaveLength(10);
    expect(list.footer()).toBe(FOOTER_MORE);

    await list.theGet();
    expect(theLs(path)).toEqual([0, 10]);
    expect(ids(list)).toHaveLength(19);
    expect(list.footer()).toBe(FOOTER_END);
    // Only a first page is cached.
    expect(t.kv.get<unknown[]>(cacheKey)).toHaveLength(10);

    // `getSW` is false by now, so this call must not produce a third request.
    await list.theGet();
    expect(theLs(path)).toEqual([0, 10]);
  });

  // The repetition asks with the number of entries held, here the 10 cached ones. Since that
  // offset is not 0, the reply is appended to the cached entries and the stored page is not
  // rewritten.
  it('after a failed first request keeps the cached entries and asks every 5 s with their count', async () => {
    const cached = range(100, 10).map((n) => JSON.parse(path === '/get/sheng' ? JSON.stringify({ id: `c${n}` }) : JSON.stringify({ theID: `c${n}` })));
    const list = create(await setUp({ [cacheKey]: cached }));
    t.http.on('GET', `${CLOUD}${path}`, () => {
      throw new Error('offline');
    });
    list.theList();
    await settle();
    expect(ids(list)).toHaveLength(10);
    expect(list.state.isGet).toBe(false);

    answer({ 10: range(10, 4) });
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(theLs(path)).toEqual([0, 10]);
    expect(ids(list).slice(0, 10)).toEqual(cached.map((item) => idOf(item)));
    expect(ids(list).slice(10)).toHaveLength(4);
    expect(t.kv.get(cacheKey)).toEqual(cached);

    // The tick after a processed reply clears the interval, so three more periods add no request.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(theLs(path)).toEqual([0, 10]);
  });

  it('logs a reply of another shape and treats it as a failure', async () => {
    const list = create(await setUp());
    answer({ 0: range(0, 3) });
    // The latest fitting route answers first.
    t.http.once('GET', `${CLOUD}${path}`, [1, ['{"broken"']]);
    // Registered last, so it answers first. The order is: no list at 0 s, broken entry text at 5
    // s, three good entries at 10 s. Nothing is held in between, so the offset stays 0 throughout.
    t.http.once('GET', `${CLOUD}${path}`, { list: [] });
    list.theList();
    await settle();
    expect(ids(list)).toEqual([]);
    expect(t.log.lines.join('\n')).toContain(`${path}: the reply is not a list`);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(ids(list)).toEqual([]);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(ids(list)).toHaveLength(3);
    expect(theLs(path)).toEqual([0, 0, 0]);
  });

  it('repeats once however often it is shown, and asks one page at a time', async () => {
    const list = create(await setUp());
    // A promise that does not settle keeps the pager busy, so the second showing, the explicit
    // `theGet` and the 5 s tick must all return without a request.
    t.http.on('GET', `${CLOUD}${path}`, () => new Promise(() => undefined));
    list.theList();
    list.theList();
    void list.theGet();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(theLs(path)).toEqual([0]);
  });

  it('a refresh empties the list at once and drops a page asked for before it', async () => {
    const list = create(await setUp());
    answer({ 0: range(0, 10) });
    list.theList();
    await settle();
    // Starts as a no-op and is replaced by the resolver once the held request reaches its route,
    // so the test decides when the old page arrives.
    let late: (value: unknown) => void = () => undefined;
    t.http.once('GET', `${CLOUD}${path}`, () => new Promise((resolve) => (late = resolve)));
    void list.theGet();
    answer({ 0: range(50, 10) });
    const refreshed = list.theResh();
    expect(ids(list)).toEqual([]);
    await refreshed;
    // The old page was asked for with offset 10, so without the stale check it would be appended
    // after the refreshed entries, giving 20 instead of 10.
    late(feed(range(10, 10).map(entry)));
    await settle();
    expect(ids(list)).toEqual(range(50, 10).map((n) => (path === '/get/sheng' ? `p${n}` : `6${n}`)));
    expect(list.footer()).toBe(FOOTER_MORE);
  });
});

describe('the today list’s cash-back', () => {
  it('uses the share in force when the page comes', async () => {
    const list = createTodayList(await setUp());
    // Set after the list was created but before the page arrives: 10 × 20 × 0.5 ÷ 100 = 1.
    store.vSet.rate = 0.5;
    t.http.on('GET', `${CLOUD}/get/today`, feed([JSON.stringify({ theID: '6', actual: 10, rate: 20 })]));
    list.theList();
    await settle();
    expect(list.state.items[0].rebate).toBe(1);
  });
});

describe('the daily-goods list', () => {
  // Amounts are in fen and the rate in hundredths of a percent: 1990 becomes 19.9 and 3000 becomes
  // 30.
  const goods = (n: number) => ({ theID: `7${n}`, dtitle: `好物${n}`, price: 2490, actual: 1990, rate: 3000, dan1: 2, danwei: '包' });
  // Already in yuan with its own `rebate`: the list stores and shows this record as received,
  // without passing it through `homeItemOf`.
  const welfare = { theID: 'f1', dtitle: '福利', actual: 9.9, rebate: 1, fuli: true };
  const answer = (pages: Record<string, { data: unknown[]; fuli?: unknown }>) =>
    t.http.on('GET', `${CLOUD}/url/home`, (request) => pages[String(request.query?.skip)] ?? { data: [] });

  // `theSkip` counts only the records in `data`. Paging by the 11 entries held, as the feed lists
  // do, would miss one record.
  it('a first page of 10 with the welfare record holds 11, stores both keys, and asks next with skip 10', async () => {
    const list = createHomeList(await setUp());
    answer({ 0: { data: range(0, 10).map(goods), fuli: welfare }, 10: { data: range(10, 3).map(goods) } });
    list.theList();
    await settle();
    expect(list.state.items).toHaveLength(11);
    expect(list.state.items[0]).toEqual(welfare);
    // The figures fit a share of 0.9: 19.9 × 30 × 0.9 ÷ 100 = 5.373, cut to 5.37. The unit price
    // is (19.9 − 5.37) ÷ 2 = 7.265, cut to 7.26 and not rounded up.
    expect(list.state.items[1]).toMatchObject({ actual: 19.9, rate: 30, rebate: 5.37, dan: 7.26, price: 24.9 });
    expect(t.kv.get(FULI_KEY)).toEqual(welfare);
    expect(t.kv.get<unknown[]>(HOME_CACHE_KEY)).toHaveLength(11);
    expect(list.state.theSkip).toBe(10);

    await list.theGet();
    expect(skips()).toEqual([0, 10]);
    expect(list.state.items).toHaveLength(14);
    expect(list.state.theSkip).toBe(NO_MORE);
    // A later page without the welfare record leaves it stored for the daily-goods screen.
    expect(t.kv.get(FULI_KEY)).toEqual(welfare);
    expect(t.kv.get<unknown[]>(HOME_CACHE_KEY)).toHaveLength(11);
    await list.theGet();
    expect(skips()).toEqual([0, 10]);
  });

  it('a first page without the welfare record removes the stored one', async () => {
    const list = createHomeList(await setUp({ [FULI_KEY]: welfare }));
    answer({ 0: { data: [goods(1)] } });
    list.theList();
    await settle();
    expect(t.kv.get(FULI_KEY)).toBeUndefined();
    expect(list.state.items).toHaveLength(1);
  });

  // This list has no interval, so two full retry periods still show one request. The failure
  // leaves `theSkip` at 0, so the next `theGet` asks for the first page again and replaces the
  // cached entries instead of appending.
  it('after a failed first request keeps the cache without repeating, and the next try replaces it', async () => {
    const cached = [goods(90), goods(91)];
    const list = createHomeList(await setUp({ [HOME_CACHE_KEY]: cached }));
    t.http.once('GET', `${CLOUD}/url/home`, () => {
      throw new Error('offline');
    });
    list.theList();
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2);
    expect(skips()).toEqual([0]);
    expect(list.state.items).toEqual(cached);

    answer({ 0: { data: range(0, 4).map(goods) } });
    await list.theGet();
    expect(skips()).toEqual([0, 0]);
    expect(list.state.items.map((item) => item.theID)).toEqual(['70', '71', '72', '73']);
  });

  // Records are converted before any state changes, so one bad record rejects the valid one beside
  // it too, and both the shown and the stored cache stay as they were.
  it.each([
    ['no data list', { data: 'none' }, '/url/home: the reply has no data list'],
    ['a record that is not one', { data: [goods(1), 'oops'] }, '/url/home: a daily-goods record is not a record'],
  ])('logs a reply with %s, keeps the cache, and fails the page whole', async (_case, reply, logged) => {
    const cached = [goods(90)];
    const list = createHomeList(await setUp({ [HOME_CACHE_KEY]: cached }));
    t.http.once('GET', `${CLOUD}/url/home`, reply);
    list.theList();
    await settle();
    expect(list.state.items).toEqual(cached);
    expect(t.kv.get(HOME_CACHE_KEY)).toEqual(cached);
    expect(t.log.lines.join('\n')).toContain(logged);
  });

  it('a refresh starts again from skip 0', async () => {
    const list = createHomeList(await setUp());
    answer({ 0: { data: range(0, 10).map(goods) }, 10: { data: range(10, 10).map(goods) } });
    list.theList();
    await settle();
    await list.theGet();
    // Two full pages move the offset to 20; the refresh resets it to 0, and its own full page
    // brings it back to 10.
    expect(list.state.theSkip).toBe(20);
    const refreshing = list.theResh();
    expect(list.state.items).toEqual([]);
    await refreshing;
    expect(skips()).toEqual([0, 10, 0]);
    expect(list.state.items).toHaveLength(10);
    expect(list.state.theSkip).toBe(10);
  });
});

describe.each([
  ['community', '/get/sheng', 'index_sheng_key', createShengList, feed([post(1)]), 'p1', (item: Record<string, unknown>) => item.id],
  ['today', '/get/today', 'index_today_key', createTodayList, feed([product(1)]), '61', (item: Record<string, unknown>) => item.theID],
  ['daily-goods', '/url/home', HOME_CACHE_KEY, createHomeList, { data: [{ theID: '71', dtitle: '好物', price: 100, actual: 100, rate: 100 }] }, '71', (item: Record<string, unknown>) => item.theID],
] as const)('the %s list without network', (_name, path, cacheKey, create, firstPage, firstId, idOf) => {
  it('shows its cache without a request; shown later, it asks for the first page, which replaces the cache', async () => {
    // The cached entry carries both `id` and `theID`, so each row's `idOf` finds its field.
    const list = create(await setUp({ [cacheKey]: [{ id: 'old', theID: 'old' }] }));
    t.http.on('GET', `${CLOUD}${path}`, firstPage);
    list.theCache();
    // The second call finds entries already held and must not add the cache again.
    list.theCache();
    await settle();
    expect(list.state.items.map((item) => idOf(item as Record<string, unknown>))).toEqual(['old']);
    expect(t.http.sent('GET', `${CLOUD}${path}`)).toEqual([]);
    // The list is not empty, but it holds only cached entries, so this showing still asks for the
    // first page. That clears the mark, and the next showing sends nothing.
    list.theList();
    await settle();
    expect(list.state.items.map((item) => idOf(item as Record<string, unknown>))).toEqual([firstId]);
    list.theList();
    await settle();
    expect(t.http.sent('GET', `${CLOUD}${path}`)).toHaveLength(1);
  });
});

describe('the community cards', () => {
  it('show the cloud\'s picture paths under cloud_base_url, covers and avatars alike; full addresses stay', async () => {
    const list = createShengList(await setUp());
    // Type 0 makes `imgs` the text of a JSON list, unlike the single path of `post`. The avatar
    // comes from `item`, so pictures are resolved only after the two levels are merged.
    const entry = (n: number, item: Record<string, unknown>) => JSON.stringify({ theID: `p${n}`, type: 0, imgs: JSON.stringify([`/files/${n}.jpg`, 'https://cdn.example.com/x.jpg']), sort: n, item: JSON.stringify(item) });
    t.http.on('GET', `${CLOUD}/get/sheng`, feed([entry(1, { _id: 'p1', avatar: '/files/a.png' }), entry(2, { _id: 'p2', avatar: '/static/app/icon/avatar.svg' })]));
    list.theList();
    await settle();
    expect(list.state.items.map((item) => [item.imgs, item.avatar])).toEqual([
      [[`${CLOUD}/files/1.jpg`, 'https://cdn.example.com/x.jpg'], `${CLOUD}/files/a.png`],
      [[`${CLOUD}/files/2.jpg`, 'https://cdn.example.com/x.jpg'], '/static/app/icon/avatar.svg'],
    ]);
  });
});
