/*
 * Runs the notices screen against a scripted cloud. Each case opens the screen through one helper,
 * which installs the replies before the load and then lets the background marking finish. The
 * cases then check three things together: the rows shown, the requests sent, and the unread count
 * with its badge. The last group covers which routes a tap may open.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import type { Store } from '../../../store';
import { createNoticesScreen, type NoticesScreen } from './model';

const LIST = `${CLOUD}/objects/app-notice/list`;
const READ = `${CLOUD}/objects/app-notice/read`;
const UNREAD = `${CLOUD}/objects/app-notice/unread`;

/**
 * A higher id is an older notice: 1767225600000 is 08:00 on 2026-01-01 in China, so n1 is dated
 * 07:59 and n2 07:58. Ids in rising order are therefore newest first.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id: `n${id}`,
  kind: 'order_tracked',
  title: '订单已同步',
  body: `返利 ¥${id}.00`,
  created_at: 1767225600000 - id * 60_000,
  read: false,
  route: { path: 'pages/my/order', query: {} },
  ...extra,
});
/**
 * Consecutive notices starting at `from`: page(20, 5) gives n20 to n24.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, at) => notice(from + at));

let t: TestPlatform;
let store: Store;

/**
 * Opens the screen with `pages[0]` answering page 1, `pages[1]` page 2 and so on. An empty token
 * means signed out; `unread` presets the count, which also goes into the badge's history.
 */
async function open(pages: unknown[], options: { token?: string; read?: unknown; unread?: number } = {}): Promise<NoticesScreen> {
  const opened = await openScreen(createNoticesScreen, {
    route: 'pages/my/xiaoxi',
    withStore: (s) => {
      s.token = options.token ?? 'tok';
      if (options.unread !== undefined) s.setUnread(options.unread);
    },
    before: (w) => {
      w.http.on('POST', LIST, (request) => {
        // The screen counts pages from 1, the array from 0. A page past the scripted ones answers
        // an empty list, which the pager takes as the end.
        const [n] = (request.body as { args: [number] }).args;
        return pages[n - 1] ?? { result: [] };
      });
      w.http.on('POST', READ, options.read ?? { result: { unread: 0 } });
      w.http.on('POST', UNREAD, { result: { unread: 2 } });
    },
  });
  ({ t, store } = opened);
  // When signed out, the load stays pending on the sign-in prompt, so waiting for it here would
  // hang the test.
  if (options.token !== '') await opened.settled;
  // The pager starts markRead without awaiting it, so its request and the new count need this
  // extra turn.
  await flush();
  return opened.screen;
}

/**
 * The arguments of each list request in order: [[1], [2]] means page 1, then page 2.
 */
const asked = () => t.http.sent('POST', LIST).map((r) => (r.body as { args: unknown[] }).args);

describe('the notices', () => {
  it('show newest first as the cloud sends them; the unread ones of the page are marked read, bell and badge follow', async () => {
    const screen = await open([{ result: [notice(1), notice(2, { read: true, kind: 'withdrawal_paid', title: '提现已到账', route: { path: 'pages/my/tixian', query: {} } })] }], {
      read: { result: { unread: 3 } },
    });
    expect(screen.state.notices).toEqual([
      { key: 'n1', title: '订单已同步', body: '返利 ¥1.00', time: '2026-01-01 07:59', fresh: true, route: { path: 'pages/my/order', query: {} } },
      { key: 'n2', title: '提现已到账', body: '返利 ¥2.00', time: '2026-01-01 07:58', fresh: false, route: { path: 'pages/my/tixian', query: {} } },
    ]);
    // n2 arrived read, so its id is left out of the request.
    expect(t.http.sent('POST', READ).map((r) => r.body)).toEqual([{ args: [['n1']] }]);
    // The count comes from the reply to the read call (3), not from subtracting the ids that were
    // sent.
    expect([store.unread, t.appBadge.counts]).toEqual([3, [3]]);
    expect([screen.empty(), screen.listEnd.footer()]).toEqual([false, '全部加载完毕']);
  });

  it('none: "暂无消息", nothing marked', async () => {
    const screen = await open([{ result: [] }]);
    expect([screen.empty(), screen.emptyText, t.http.sent('POST', READ)]).toEqual([true, '暂无消息', []]);
  });

  it('a full page asks for the next near the end; one already shown is not shown twice; a short page is the last', async () => {
    // The second page begins with n20, which the first already holds, as happens when a new notice
    // shifts the list by one. Of its five notices four are added, making 24 rows.
    const screen = await open([{ result: page(1, 20) }, { result: page(20, 5) }]);
    expect(screen.listEnd.footer()).toBe('加载中,请稍后...');
    // At the top, 5000 - 800 leaves 4200 px below the view, too far from the end to ask for more.
    screen.onPageScroll({ top: 0, height: 800, contentHeight: 5000 });
    await flush();
    expect(asked()).toEqual([[1]]);
    // 4000 + 800 leaves 200 px of 5000, which counts as near the end.
    screen.onPageScroll({ top: 4000, height: 800, contentHeight: 5000 });
    await flush();
    expect(asked()).toEqual([[1], [2]]);
    expect(screen.state.notices.map((row) => row.key)).toEqual(page(1, 24).map((n) => n.id));
    // The same position again: the five-notice page set `done`, so no third request goes out.
    screen.onPageScroll({ top: 4000, height: 800, contentHeight: 5000 });
    await flush();
    expect([asked().length, screen.listEnd.footer()]).toEqual([2, '全部加载完毕']);
  });

  it('a failed page offers the retry, which asks the same page', async () => {
    const screen = await open([() => t.http.reply(500, { message: 'down' })]);
    expect([screen.empty(), screen.listEnd.footer()]).toEqual([false, '加载失败，点击重试']);
    // The latest fitting route wins, so this replaces the failing answer from here on.
    t.http.on('POST', LIST, { result: [notice(1)] });
    // `page` advances after a successful read, so the retry still asks for page 1.
    await screen.listEnd.retry();
    expect([asked(), screen.state.notices.length]).toEqual([[[1], [1]], 1]);
  });

  it('marking read fails: the list stands and the count is kept', async () => {
    // markRead catches the failure before any count is set, so the preset 5 survives.
    const screen = await open([{ result: [notice(1)] }], { read: () => t.http.reply(500, {}), unread: 5 });
    expect([screen.state.notices.length, store.unread]).toEqual([1, 5]);
  });

  it('marking read answers no count: the count is asked for', async () => {
    // A reply without a count sends the screen to readUnread, whose scripted answer is 2. The
    // badge history starts with the preset 5, hence [5, 2].
    await open([{ result: [notice(1)] }], { read: { result: 'ok' }, unread: 5 });
    expect([t.http.sent('POST', UNREAD).length, store.unread, t.appBadge.counts]).toEqual([1, 2, [5, 2]]);
  });

  it('a pull-down starts over from the first page and ends its animation', async () => {
    const screen = await open([{ result: [notice(1)] }]);
    // n1 comes back in the new list. It would be dropped as already shown if the refresh did not
    // clear the rows first.
    t.http.on('POST', LIST, { result: [notice(9), notice(1)] });
    await screen.onPullDownRefresh();
    expect(screen.state.notices.map((row) => row.key)).toEqual(['n9', 'n1']);
    expect(asked()).toEqual([[1], [1]]);
  });

  it('signed out: the sign-in prompt, nothing asked', async () => {
    await open([], { token: '' });
    expect([t.dialogs.waiting.map((d) => d.options.title), asked()]).toEqual([['登录提示'], []]);
  });
});

describe('a tap on a notice', () => {
  // A path that is no screen of the app, the notices screen itself and a missing route all open
  // nothing. In the second row the query value 3, not being text, is gone by the time of the push.
  it.each([
    [{ path: 'pages/index/page', query: { id: 'post1' } }, [{ path: 'pages/index/page', query: { id: 'post1' } }]],
    [{ path: 'pages/my/order', query: { name: 'wm', n: 3 } }, [{ path: 'pages/my/order', query: { name: 'wm' } }]],
    [{ path: 'https://evil.test/', query: {} }, []],
    [{ path: 'pages/my/xiaoxi', query: {} }, []],
    [null, []],
  ])('on %j opens %j', async (route, pushed) => {
    const screen = await open([{ result: [notice(1, { route })] }]);
    screen.open(screen.state.notices[0]);
    // Compares path and query alone, leaving out the animation that is also passed to push.
    expect(t.nav.pushes.map(({ path, query }) => ({ path, query }))).toEqual(pushed);
  });
});
