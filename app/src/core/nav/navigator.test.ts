/*
 * Pins down how the navigator keeps three things in step: its own stack of tabs and pages, the
 * browser's history, and the hooks of the mounted views. The first group starts from addresses,
 * and checks which stack an address builds and which address a page writes. The second drives
 * pushes, replaces, backs and tab switches, and compares the order of hook calls with the moves
 * sent to the history. No real views exist: a test attaches hooks to the top page by hand, and
 * load and show reach a page only once that is done.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import { createTestHistory } from '../../platform/testing/nav';
import type { ScreenHooks } from './navigator';
import { componentDecode, componentEncode, parsePath } from '../../services/encoding';
import { createNavigator } from './navigator';
import { topPage } from './page-stack';
import type { ScreenDef } from './screens';

const loader = () => Promise.resolve({ default: {} });
/**
 * `pages/app/link-chg` has no loader on purpose: its path is known but there is no page to open,
 * and it must be refused like an unknown path.
 */
const table: ScreenDef[] = [
  { path: 'pages/app-index', title: '首页', bar: 'custom', tab: 0, loader },
  { path: 'pages/my/index', title: '我的', bar: 'custom', tab: 2, loader },
  { path: 'pages/app/fa', title: '发圈素材', bar: 'system', tab: 1, loader },
  { path: 'pages/app/sou', title: '搜索', bar: 'custom', loader },
  { path: 'pages/index/item', title: '商品内页', bar: 'transparent', loader },
  { path: 'pages/app-web-view', title: '载入中...', bar: 'system', loader },
  { path: 'pages/app/link-chg', title: '转链', bar: 'system' },
  { path: 'pages/index/page', title: '图文内页', bar: 'custom', loader },
  { path: 'pages/my/order', title: '我的订单', bar: 'system', loader },
  { path: 'pages/app/copy', title: '粘贴板', bar: 'custom', overlay: true, loader },
];

function setup() {
  const { history, log } = createTestPlatform();
  const nav = createNavigator({ screens: table, history, log });
  // Turns the recorded history calls into short strings such as `push /pages/app/sou` or `back 2`.
  // Moves the user makes in the browser are not among them.
  const moves = () => history.calls.map((call) => (call.op === 'back' ? `back ${call.steps}` : `${call.op} ${call.hash}`));
  const logged = (level: string) => log.entries.filter((entry) => entry.level === level).length;
  const seen: string[] = [];
  /** Mounts the view of the top page: records every hook it receives under the given name. */
  const mountTop = (name: string, extra: ScreenHooks = {}) => {
    const id = topPage(nav.state.value)!.id;
    const hook = (type: string) => () => void seen.push(`${name}.${type}`);
    nav.attach(id, {
      onLoad: (query) => void seen.push(`${name}.load ${JSON.stringify(query)}`),
      onShow: hook('show'),
      onHide: hook('hide'),
      onUnload: hook('unload'),
      ...extra,
    });
    return id;
  };
  return { nav, history, moves, logged, seen, mountTop };
}

/**
 * Opens the app at an address, which goes both to the history and to the navigator as `start`. The
 * warnings are collected right after creation, so they are those of the start alone.
 */
function openedAt(start: string, signedIn = false) {
  const history = createTestHistory(start);
  const { log } = createTestPlatform();
  const prompts: string[] = [];
  const nav = createNavigator({ screens: table, history, log, start, signIn: { signedIn: () => signedIn, prompt: () => void prompts.push('login') } });
  const warned = log.entries.filter((entry) => entry.level === 'warn').map((entry) => entry.parts.join(' '));
  // The active tab first, then each stacked page with its query, in the order they lie.
  const pages = () => [nav.state.value.activeTab, ...nav.state.value.stack.map((page) => `${page.route} ${JSON.stringify(page.query)}`)];
  return { nav, history, prompts, warned, pages };
}

const post = componentEncode(JSON.stringify({ _id: 'p1', title: '春游', imgs: [] }));

describe('addresses', () => {
  // One layer of percent-encoding comes off on the way to the query: `%25E8%25A3%2599` arrives as
  // `%E8%A3%99`, while the history keeps the address as it was. The last row shows that the tab
  // beneath need not be home.
  it.each([
    ['', ['pages/app-index'], ['/pages/app-index']],
    ['/pages/my/index', ['pages/my/index'], ['/pages/my/index']],
    ['/pages/app/sou?souVal=%25E8%25A3%2599', ['pages/app-index', 'pages/app/sou {"souVal":"%E8%A3%99"}'], ['/pages/app-index', '/pages/app/sou?souVal=%25E8%25A3%2599']],
    ['/pages/index/page?id=p1', ['pages/app-index', 'pages/index/page {"id":"p1"}'], ['/pages/app-index', '/pages/index/page?id=p1']],
    ['/pages/index/item?from=jd&id=100', ['pages/app-index', 'pages/index/item {"from":"jd","id":"100"}'], ['/pages/app-index', '/pages/index/item?from=jd&id=100']],
    ['/pages/my/order?name=wm', ['pages/my/index', 'pages/my/order {"name":"wm"}'], ['/pages/my/index', '/pages/my/order?name=wm']],
  ])('a start at %j rebuilds the stack: tab beneath, screen on top', (start, pages, entries) => {
    // Signed in, because the order screen would otherwise bring up the prompt.
    const opened = openedAt(start, true);
    expect(opened.pages()).toEqual(pages);
    expect(opened.history.entries).toEqual(entries);
    // Home is loaded first, whatever shows: its start-up opens the database and the configuration.
    expect(opened.nav.state.value.tabs[0].route).toBe('pages/app-index');
    expect(opened.warned).toEqual([]);
  });

  // `%E8%A3` is a three-byte character cut after two bytes, so it cannot be decoded. `%7Bnope`
  // does decode, to `{nope`, but that is not JSON.
  it.each([
    ['a path that is no screen', '/pages/nowhere?id=1', 'no screen at pages/nowhere'],
    ['a screen without a page yet', '/pages/app/link-chg', 'no screen at pages/app/link-chg'],
    ['a query that does not parse', '/pages/app/sou?souVal=%E8%A3', 'does not parse'],
    ['an item that is no record', '/pages/app/sou?item=%7Bnope', 'is no record'],
    ['a post without its id', '/pages/index/page', 'names nothing it can show'],
    ['a product of no platform', '/pages/index/item?from=xx&id=1', 'names nothing it can show'],
  ])('%s opens the home tab and says why', (_name, start, why) => {
    const opened = openedAt(start, true);
    expect(opened.pages()).toEqual(['pages/app-index']);
    // The refused address is gone from the history as well, so going back cannot return to it.
    expect(opened.history.entries).toEqual(['/pages/app-index']);
    expect(opened.warned.join('\n')).toContain(why);
  });

  it('a screen that needs a sign-in gets the prompt over its tab instead', () => {
    const opened = openedAt('/pages/my/order', false);
    // The screen is not stacked under the prompt: only its tab is there, and the prompt is asked
    // for once.
    expect([opened.pages(), opened.prompts]).toEqual([['pages/my/index'], ['login']]);
  });

  it('writes the short address of a screen pushed with its whole record, and the record reaches the screen', () => {
    const { nav, history } = setup();
    nav.push('pages/index/page', { item: post });
    nav.push('pages/index/item', { item: componentEncode(JSON.stringify({ from: 'pdd', id: 'x', theID: '77', title: '袜子' })) });
    // The address carries only what is needed to find the record again. The post gives its `_id`;
    // the product gives `theID`, 77, and not its `id`, x.
    expect(history.entries).toEqual(['/pages/app-index', '/pages/index/page?id=p1', '/pages/index/item?from=pdd&id=77']);
    // The full record stays in the page's query, still encoded: these are the UTF-8 bytes of the
    // title's first character.
    expect(topPage(nav.state.value)!.query.item).toContain('%E8%A2%9C');
  });

  it('back and forward walk three pushes and an overlay, each forward loading its screen again', () => {
    const { nav, history, seen, mountTop } = setup();
    mountTop('home');
    nav.push('pages/app/sou', { souVal: 'a b' });
    mountTop('sou');
    nav.push('pages/index/page', { id: 'p1' });
    mountTop('post');
    nav.push('pages/app/copy', {}, 'fade-in');
    mountTop('copy');
    history.userBack();
    history.userBack();
    history.userBack();
    expect(nav.current()).toBe('pages/app-index');
    // A page that was closed is gone, so forward makes a new one. Its view is mounted again under
    // a new name, and the load events below come in that order.
    history.userForward();
    mountTop('sou2');
    history.userForward();
    mountTop('post2');
    history.userForward();
    mountTop('copy2');
    expect(nav.state.value.stack.map((page) => page.route)).toEqual(['pages/app/sou', 'pages/index/page', 'pages/app/copy']);
    expect(seen.filter((event) => event.includes('.load'))).toEqual([
      'home.load {}',
      'sou.load {"souVal":"a b"}',
      'post.load {"id":"p1"}',
      'copy.load {}',
      'sou2.load {"souVal":"a b"}',
      'post2.load {"id":"p1"}',
      'copy2.load {}',
    ]);
    history.userBack();
    expect(nav.current()).toBe('pages/index/page');
    // The space is written as `%20` in the address and came back as a plain space when forward
    // loaded the screen.
    expect(history.entries).toEqual(['/pages/app-index', '/pages/app/sou?souVal=a%20b', '/pages/index/page?id=p1']);
  });

  it('an address typed in the bar rebuilds the stack under it', () => {
    const { nav, history } = setup();
    nav.push('pages/app/sou');
    history.typeAddress('/pages/my/order');
    // The search screen is dropped and the tab changes to the one the order screen belongs to.
    // `setup` passes no `signIn`, so nothing asks for one here.
    expect([nav.state.value.activeTab, nav.current()]).toEqual(['pages/my/index', 'pages/my/order']);
  });
});

describe('navigator', () => {
  it('starts on the first tab and gives its view load, then show, at mount', () => {
    const { nav, moves, seen, mountTop } = setup();
    expect(nav.current()).toBe('pages/app-index');
    // The first address replaces the entry the browser already has; a push would leave an extra
    // one to go back through.
    expect(moves()).toEqual(['replace /pages/app-index']);
    expect(seen).toEqual([]);
    mountTop('home');
    expect(seen).toEqual(['home.load {}', 'home.show']);
  });

  it.each([
    ['a route that is no screen', 'pages/nowhere'],
    ['a route without a page yet', 'pages/app/link-chg'],
    ['a tab', '/pages/my/index'],
  ])('refuses a push to %s: logged, nothing else', (_name, path) => {
    const { nav, moves, logged, seen, mountTop } = setup();
    mountTop('home');
    const before = nav.state.value;
    expect(nav.push(path)).toBe(false);
    expect(nav.replace(path)).toBe(false);
    // The very same object, not an equal one, so whoever watches the state sees no change.
    expect(nav.state.value).toBe(before);
    expect(moves()).toEqual(['replace /pages/app-index']);
    expect(seen).toEqual(['home.load {}', 'home.show']);
    // One warning for the push and one for the replace.
    expect(logged('warn')).toBe(2);
  });

  it('takes the query from the path, keeps values as written, and defaults to pop-in', () => {
    const { nav } = setup();
    // Holds `?`, `&`, `=` and `#`, which would break up the outer query if the link were not
    // encoded as a whole.
    const link = 'https://m.tb.cn/h.x?id=1&b=淘宝#top';
    expect(nav.push(`/pages/app-web-view?url=${componentEncode(link)}&from=a`, { from: 'b' })).toBe(true);
    const top = topPage(nav.state.value)!;
    expect(top.route).toBe('pages/app-web-view');
    expect(top.transition).toBe('pop-in');
    // The path said `a`: a value given in the query argument wins over one in the path.
    expect(top.query.from).toBe('b');
    // The value stays encoded in the query, so the page that uses it has to decode it once.
    expect(top.query.url).toBe(componentEncode(link));
    expect(componentDecode(top.query.url)).toBe(link);
    nav.push('pages/app/sou', {}, 'fade-in');
    expect(topPage(nav.state.value)!.transition).toBe('fade-in');
  });

  // Leading slashes are dropped, a key without `=` gets an empty string, and a pair is split at
  // its first `=` only, with `%3D` left as it is.
  it.each([
    ['/pages/app/sou', 'pages/app/sou', {}],
    ['pages/app/sou?a=1&b=&c', 'pages/app/sou', { a: '1', b: '', c: '' }],
    ['//pages/a?x=a%3Db=c', 'pages/a', { x: 'a%3Db=c' }],
  ])('parses %s', (path, route, query) => {
    expect(parsePath(path)).toEqual({ route, query });
  });

  it('covers, uncovers and unloads pages in order, and mirrors each step into the history', () => {
    const { nav, history, moves, seen, mountTop } = setup();
    mountTop('home');
    nav.push('pages/app/sou', { k: 'v' });
    mountTop('sou');
    nav.push('pages/index/item');
    mountTop('item');
    // The replaced page gets hide and unload, but the search screen beneath gets no show, since it
    // stays covered.
    nav.replace('pages/app-web-view');
    mountTop('web');
    nav.back();
    nav.back();
    // Only the tab is left by now, so this back does nothing: no hook runs and no third `back`
    // reaches the history.
    nav.back();
    expect(seen).toEqual([
      'home.load {}',
      'home.show',
      'home.hide',
      'sou.load {"k":"v"}',
      'sou.show',
      'sou.hide',
      'item.load {}',
      'item.show',
      'item.hide',
      'item.unload',
      'web.load {}',
      'web.show',
      'web.hide',
      'web.unload',
      'sou.show',
      'sou.hide',
      'sou.unload',
      'home.show',
    ]);
    expect(moves()).toEqual([
      'replace /pages/app-index',
      'push /pages/app/sou?k=v',
      'push /pages/index/item',
      'replace /pages/app-web-view',
      'back 1',
      'back 1',
    ]);
    expect(history.entries).toEqual(['/pages/app-index']);
    expect(nav.current()).toBe('pages/app-index');
  });

  it('goes back on the browser back without moving the browser again', () => {
    const { nav, history, moves } = setup();
    nav.push('pages/app/sou');
    history.userBack();
    history.userBack();
    expect(nav.current()).toBe('pages/app-index');
    // The browser has already moved when the navigator hears of it. A `back` here would move it a
    // second time.
    expect(moves()).toEqual(['replace /pages/app-index', 'push /pages/app/sou']);
  });

  it('switching tab drops the stacked pages, in the browser too, and loads a tab once', () => {
    const { nav, history, moves, seen, mountTop } = setup();
    mountTop('home');
    nav.push('pages/app/sou');
    mountTop('sou');
    nav.push('pages/index/item');
    mountTop('item');
    expect(nav.switchTab('/pages/my/index')).toBe(true);
    mountTop('my');
    nav.switchTab('pages/app-index');
    nav.switchTab('pages/my/index');
    // The first eight events belong to the mounts and pushes above. Stacked pages unload from the
    // top down; the second visit to a tab brings only a show, as its page was kept.
    expect(seen.slice(8)).toEqual(['item.unload', 'sou.unload', 'my.load {}', 'my.show', 'my.hide', 'home.show', 'home.hide', 'my.show']);
    // Both stacked entries are taken off first, then the entry that is left gets the tab's
    // address. Later switches only replace it, so tabs never pile up in the history.
    expect(moves().slice(3)).toEqual(['back 2', 'replace /pages/my/index', 'replace /pages/app-index', 'replace /pages/my/index']);
    expect(history.entries).toEqual(['/pages/my/index']);
    expect(nav.state.value.tabs.map((tab) => tab.route)).toEqual(['pages/app-index', 'pages/my/index']);
    expect(nav.switchTab('pages/app/sou')).toBe(false);
  });

  it('a page covered before its view mounted gets its load but no show', () => {
    const { nav, seen, mountTop } = setup();
    nav.push('pages/app/sou');
    // Taken before the next push, after which the top is another page.
    const souId = topPage(nav.state.value)!.id;
    nav.push('pages/index/item');
    // The view mounts late, when its page is already covered: it still needs its query, but it is
    // not on screen.
    nav.attach(souId, { onLoad: () => void seen.push('sou.load'), onShow: () => void seen.push('sou.show') });
    mountTop('item');
    expect(seen).toEqual(['sou.load', 'item.load {}', 'item.show']);
  });

  it('delivers the events of a hook that navigates after the ones already due', () => {
    const { nav, seen, mountTop } = setup();
    nav.push('pages/app/sou');
    mountTop('sou');
    nav.push('pages/app-web-view');
    mountTop('web', {
      onHide: () => {
        seen.push('web.hide');
        nav.push('pages/index/item');
      },
    });
    nav.back();
    mountTop('item');
    // The push inside `web.hide` finds the search screen on top already, yet `web.unload` and
    // `sou.show` were due and come first. Only then does the push hide the search screen.
    expect(seen.slice(5)).toEqual(['web.hide', 'web.unload', 'sou.show', 'sou.hide', 'item.load {}', 'item.show']);
    expect(nav.state.value.stack.map((page) => page.route)).toEqual(['pages/app/sou', 'pages/index/item']);
  });

  it('logs a failing hook, sync or async, and carries on', async () => {
    const { nav, logged, seen, mountTop } = setup();
    mountTop('home', {
      onHide: () => {
        throw new Error('boom');
      },
    });
    nav.push('pages/app/sou');
    // This hook fails after it has returned, by a rejected promise, so catching what is thrown
    // would not be enough.
    mountTop('sou', { onReady: () => Promise.reject(new Error('late')) });
    nav.ready(topPage(nav.state.value)!.id);
    // Gives the rejection a turn to be handled before the log is counted.
    await Promise.resolve();
    expect(nav.current()).toBe('pages/app/sou');
    expect(seen).toContain('sou.show');
    expect(logged('error')).toBe(2);
  });

  it('passes app hide and show to the top page and a pull to the page that has a hook for it', () => {
    const { nav, seen, mountTop } = setup();
    mountTop('home');
    nav.push('pages/app/sou');
    const id = mountTop('sou', { onPullDownRefresh: () => void seen.push('sou.pull') });
    nav.appHide();
    nav.appShow();
    expect(nav.pullDownRefresh(id)).toBe(true);
    // The home page is mounted but has no hook for a pull. The result tells the caller whether
    // anything took the gesture.
    expect(nav.pullDownRefresh(nav.state.value.tabs[0].id)).toBe(false);
    // The covered home page hears nothing of the app's hide and show: the events stay with the
    // page on top.
    expect(seen.slice(-4)).toEqual(['sou.show', 'sou.hide', 'sou.show', 'sou.pull']);
  });
});
