/** The low-price and ranking lists against the sandbox in process. */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../sandbox/src/testing';
import { openScreen } from '../../core/screen-testing';
import { flush, type TestPlatform } from '../../platform/testing';
import { createTabbedListScreen } from './model';

const BASE = 'https://sandbox.test';
const sandbox = useSandbox({ publicUrl: BASE });

let t: TestPlatform;

/**
 * The empty hook list leaves onLoad to the tests, so each one decides when loading starts. The
 * shared `t` then points at the platform of the latest call, which is the one `asked` and the
 * assertions read.
 */
async function open(cpName: string) {
  const opened = await openScreen(createTabbedListScreen, {
    route: 'pages/app-list',
    query: { cpName },
    config: { dtk_base_url: `${BASE}/dtk` },
    sandbox: { app: sandbox(), base: BASE },
    hooks: [],
  });
  t = opened.t;
  return opened.screen;
}

/**
 * Writes each provider request as tab parameter and page, in sending order: '2:1' is the first
 * page of the second tab. Both parts come from the query, so a wrong `tabParam` would show up as
 * 'undefined:1'.
 */
const asked = (param: string) => t.http.sent('GET', `${BASE}/dtk`).map((r) => `${String(r.query?.[param])}:${String(r.query?.pageId)}`);

describe.each([
  ['dijia', 'nineCid', '/dtk/api/goods/nine/op-goods-list', 'v3.0.0'],
  ['bangdan', 'rankType', '/dtk/api/goods/get-ranking-list', 'v1.3.1'],
])('%s', (cpName, param, path, version) => {
  it('loads only the first tab; a tab loads at its first showing only, by tap or swipe alike', async () => {
    const screen = await open(cpName);
    screen.onLoad();
    await flush();
    expect(asked(param)).toEqual(['1:1']);
    expect(t.http.sent('GET', `${BASE}${path}`)[0].query).toMatchObject({ version, pageSize: 10 });
    expect(screen.lists!.name1.rows()).toHaveLength(10);
    screen.selectTab(1);
    await flush();
    expect(screen.state.theCur).toBe(1);
    expect(screen.currentName()).toBe('name2');
    // Both tabs have rows by now, so going back and forth only moves `theCur`; showTab calls
    // more() just for a list with no rows.
    screen.selectTab(0);
    screen.selectTab(1);
    await flush();
    expect(asked(param)).toEqual(['1:1', '2:1']);
    expect(screen.lists!.name2.rows()).toHaveLength(10);
    expect(screen.lists!.name3.rows()).toHaveLength(0);
  });

  it('each tab keeps its own paging', async () => {
    const screen = await open(cpName);
    screen.onLoad();
    await flush();
    // Calling more() directly stands for scrolling to the end: the first list goes on to page 2
    // while the third has yet to start at page 1.
    await screen.lists!.name1.more();
    screen.selectTab(2);
    await flush();
    await screen.lists!.name3.more();
    expect(asked(param)).toEqual(['1:1', '1:2', '3:1', '3:2']);
    expect(screen.lists!.name1.rows().length).toBeGreaterThan(10);
    expect(screen.lists!.name3.rows()).toHaveLength(20);
    expect(screen.lists!.name2.rows()).toHaveLength(0);
  });
});

describe('the ranking board', () => {
  it("shows the provider's commission without the user's share, while the low-price cards apply it", async () => {
    const board = await open('bangdan');
    board.onLoad();
    await flush();
    const ranked = board.lists!.name1.rows()[0];
    expect(ranked.rebate).toBeGreaterThan(0);
    // The row keeps the provider's figure in `rebate`, while cashBack works out a smaller amount
    // from it, so a card showing one must not be switched to the other.
    expect(board.lists!.name1.cashBack(ranked)).toBeLessThan(Number(ranked.rebate));
    expect(ranked).toEqual(expect.objectContaining({ twoHoursSales: expect.any(Number), couponPrice: expect.any(Number), actualPrice: expect.any(Number) }));
  });
});

describe('other names and the bar', () => {
  it('a name of no kind shows nothing and asks nothing', async () => {
    const screen = await open('xianbao');
    screen.onLoad();
    await flush();
    // Without a kind no lists are built, and showTab returns before it changes the tab or requests
    // anything.
    expect(screen.lists).toBeUndefined();
    expect(t.http.requests).toEqual([]);
  });

  it('the home icon leaves for the home tab', async () => {
    const screen = await open('dijia');
    screen.home();
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', path: 'pages/app-index' });
  });
});
