/*
 * Drives the whole store against a test platform that records navigation, dialogs, toasts, stored
 * values and HTTP requests. A fresh platform and store are made before each test, and a test that
 * needs stored values, a device or an unread configuration makes them again through setup. Answers
 * for HTTP and dialogs are set on the current platform before the store acts, and the assertions
 * then read what was recorded. Work the store starts without returning a promise is let through by
 * flush or by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore } from '../core/screen-testing';
import { CLOUD, createTestPlatform, flush, type TestPlatform, type TestPlatformOptions } from '../platform/testing';
import { createTestNavigator } from '../platform/testing/nav';
import { NEW_BUILD_TEXT, type Store } from './index';
import { VDATA_KEY } from './remote-config';

const config = { cloud_base_url: CLOUD, account_base_url: CLOUD };

let t: TestPlatform;
let store: Store;

/**
 * Replaces both variables, so HTTP handlers and dialog answers given to the earlier platform no
 * longer count; call it before setting those. The options are spread last, so a config passed in
 * replaces the shared one instead of merging with it.
 */
function setup(options: TestPlatformOptions = {}): void {
  t = createTestPlatform({ config, ...options });
  store = createTestStore(t);
}

beforeEach(() => setup());
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('copyFN, the clipboard rule', () => {
  it('opens the recognition screen with fade-in for a signed-in user', () => {
    setup({ kv: { login_token: 'tok' } });
    store.vSetFN();
    // The bare word is enough: copyFN looks for 'http' anywhere in the text. onlyOwnLinks finds no
    // full address here and returns false for an empty list, so the text is not taken for a share
    // link.
    store.copyFN('http');
    expect(t.nav.pushes).toEqual([{ path: 'pages/app/copy', query: {}, transition: 'fade-in' }]);
    expect(store.copy[1]).toBe('http');
  });

  it('asks a signed-out user to sign in and opens nothing else', async () => {
    // The answer is queued first because copyFN starts vLogin without waiting for it; flush then
    // lets the prompt run its course.
    t.dialogs.answerNext(false);
    store.copyFN('看看 https://m.tb.cn/h.x');
    await flush();
    expect(t.dialogs.shown).toEqual([{ kind: 'modal', options: { title: '登录提示', content: '您还没有登录哦', cancelText: '取消', confirmText: '登录' } }]);
    expect(t.nav.pushes).toEqual([]);
  });

  it('"登录" on the prompt opens the password-free sign-in screen from the bottom', async () => {
    t.dialogs.answerNext(true);
    await store.vLogin();
    expect(t.nav.pushes).toEqual([{ path: 'pages/account/login', query: {}, transition: 'slide-in-bottom' }]);
  });

  it('pushes no second screen while the recognition screen shows, but keeps the new text', () => {
    setup({ kv: { login_token: 'tok' } });
    store.vSetFN();
    store.is_copy(true);
    store.copyFN('new https://x');
    expect(t.nav.pushes).toEqual([]);
    // copyFN stores the text before it looks at the flag, so the open screen still receives the
    // new one.
    expect(store.copy).toEqual([true, 'new https://x']);
  });

  it.each([
    ['signed in', { login_token: 'tok' }],
    ['signed out', {}],
  ])('leaves alone a share link of this app, %s: it names no product', async (_who, kv) => {
    setup({ kv });
    store.vSetFN();
    const link = t.history.urlOf('/pages/index/page?id=p1');
    store.copyFN(`好文分享 ${link}`);
    await flush();
    expect([t.nav.pushes, t.dialogs.shown]).toEqual([[], []]);
    // One foreign link beside the app's own makes the text count again. Signed in, that gives one
    // push; signed out, one dialog; the sum is 1 either way.
    store.copyFN(`${link} 和 https://m.tb.cn/h.x`);
    await flush();
    expect(t.nav.pushes.length + t.dialogs.shown.length).toBe(1);
  });

  it.each(['plain words', 'HTTP://UPPER', ''])('a text without "http" (%j) only replaces the text', (text) => {
    store.copyFN(text);
    expect(store.copy[1]).toBe(text);
    expect(t.nav.calls).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
  });
});

describe('the login, as the account service keeps it', () => {
  // Goes through the real password login with a token that expires 48 hours ahead. The handler is
  // registered anew on each call, so the reply carries the user of that call.
  const signIn = async (id: string, token: string, extra: Record<string, unknown> = {}) => {
    t.http.on('POST', `${CLOUD}/account/login`, { token, tokenExpired: Date.now() + 48 * 3600_000, userInfo: { _id: id, username: id, ...extra } });
    await store.account.loginWithPassword(id, 'pw');
  };

  it('is read when the store is made, so a link at the very first show is judged by it', () => {
    // vSetFN is deliberately not called: the token and the user must be in place as soon as the
    // store exists.
    setup({ kv: { login_token: 'tok', user_profile: { _id: 'acc1' } } });
    store.copyFN('看看 https://m.tb.cn/h.x');
    expect(t.nav.pushes.map((p) => p.path)).toEqual(['pages/app/copy']);
    expect(t.dialogs.shown).toEqual([]);
    expect(store.user._id).toBe('acc1');
  });

  it('counts at once after a sign-in, is emptied by logout, and shows the last of two users', async () => {
    await signIn('accA', 'tok-a', { rebate: 1200, nickname: 'A' });
    expect(store.token).toBe('tok-a');
    expect(store.user).toMatchObject({ _id: 'accA', rebate: 1200, guan: [], hei: [] });
    store.copyFN('看看 https://m.tb.cn/h.x');
    expect(t.nav.pushes.map((p) => p.path)).toEqual(['pages/app/copy']);

    store.logout();
    expect(store.token).toBe('');
    store.is_copy(false);
    t.dialogs.answerNext(false);
    store.copyFN('再看 https://m.tb.cn/h.y');
    await flush();
    // One dialog in all: the first copyFN ran signed in and opened the screen, and only the one
    // after logout had to ask.
    expect(t.dialogs.shown).toHaveLength(1);

    await signIn('accB', 'tok-b');
    expect(store.token).toBe('tok-b');
    // Unlike toMatchObject above, toEqual fails on any extra field with a value, so the rebate and
    // nickname of accA must be gone.
    expect(store.user).toEqual({ allSW: false, guan: [], hei: [], _id: 'accB', username: 'accB' });
  });

  it('a sign-in as another account without a sign-out between keeps nothing of the first', async () => {
    await signIn('accA', 'tok-a', { rebate: 1200 });
    // Gives the first account a follow, so the empty guan expected below shows that lists are
    // dropped as well as profile fields.
    store.guanFN('u9');
    await signIn('accB', 'tok-b');
    expect(store.user).toEqual({ allSW: false, guan: [], hei: [], _id: 'accB', username: 'accB' });
  });
});

describe('follow and block lists', () => {
  // The stored profile is read right after each call with no flush between, so the save has to
  // happen within the call. The trace is u1 and u2 added, then u1 given again, which leaves
  // ['u2'].
  it.each(['guanFN', 'heiFN'] as const)('%s appends, a second call removes, the profile follows each change', (mutation) => {
    const field = mutation === 'guanFN' ? 'guan' : 'hei';
    store[mutation]('u1');
    store[mutation]('u2');
    expect(store.user[field]).toEqual(['u1', 'u2']);
    expect((t.kv.get('user_profile') as Record<string, unknown>)[field]).toEqual(['u1', 'u2']);
    store[mutation]('u1');
    expect(store.user[field]).toEqual(['u2']);
    expect((t.kv.get('user_profile') as Record<string, unknown>)[field]).toEqual(['u2']);
  });
});

describe('the follows and blocks kept by the cloud', () => {
  // The reply is a list: the user is merged from elements 1 and 2, here the _id from one and both
  // lists from the other.
  const myGet = { result: [{ code: 0 }, { _id: 'acc1' }, { user_id: '10001', guan: ['20002'], hei: ['30003'] }] };

  it.each([
    ['at the home load with a stored login', async () => {
      // The stored lists are empty, so the filled ones expected below can only come from the
      // cloud's reply.
      setup({ kv: { login_token: 'tok', user_profile: { _id: 'acc1', guan: [], hei: [] } } });
      t.http.on('POST', `${CLOUD}/objects/app-user/myGet`, myGet);
      store.vSetFN();
    }],
    ['after a sign-in', async () => {
      // Must be registered before the sign-in, since the sign-in itself sets off this request.
      t.http.on('POST', `${CLOUD}/objects/app-user/myGet`, myGet);
      t.http.on('POST', `${CLOUD}/account/login`, { token: 'tok', tokenExpired: Date.now() + 48 * 3600_000, userInfo: { _id: 'acc1' } });
      await store.account.loginWithPassword('acc1', 'pw');
    }],
  ])('are read %s', async (_when, begin) => {
    await begin();
    await flush();
    expect(store.user).toMatchObject({ guan: ['20002'], hei: ['30003'] });
    expect(t.kv.get('user_profile')).toMatchObject({ hei: ['30003'] });
  });

  it('are not asked without a login', async () => {
    store.vSetFN();
    await flush();
    expect(t.http.sent('POST', `${CLOUD}/objects/app-user/myGet`)).toEqual([]);
  });
});

describe('logout', () => {
  it('leaves a user of exactly guan and hei, both empty, and an empty key-value store', () => {
    setup({ kv: { login_token: 'tok', user_profile: { _id: 'x', guan: ['a'], hei: ['b'] }, vData_key: {}, sou_key: ['q'] } });
    store.vSetFN();
    store.logout();
    expect(store.token).toBe('');
    expect(store.user).toEqual({ guan: [], hei: [] });
    // Logout empties the whole store, including keys that are not part of the login, such as
    // sou_key. The user is left without even the allSW field that a signed-in user has.
    expect(t.kv.dump()).toEqual({});
  });
});

describe('vSetFN', () => {
  it('fills the device metrics, the token and the cached user, then pings the visit', () => {
    // The bar is 20 + 44 = 64 high, which leaves 800 - 64 = 736 for hgtNav, while hgtTab is the
    // window height as reported.
    setup({ kv: { login_token: 'tok', user_profile: { _id: 'acc1', user_id: '10001', mobile: '13800000000' } }, device: { os: 'ios', statusBarHeight: 20, screenHeight: 800, windowHeight: 760 } });
    t.http.on('GET', `${CLOUD}/url/start`, {});
    store.vSetFN();
    expect(store.vSet).toMatchObject({ platform: true, navBar: 64, hgtAll: 800, hgtNav: 736, hgtTab: 760, version: t.deviceInfo.versionName });
    expect(store.token).toBe('tok');
    expect(store.user).toMatchObject({ _id: 'acc1', guan: [], hei: [] });
    // Read without a flush, so the request has to leave during vSetFN, after the cached user is in
    // place to supply the id and the number.
    expect(t.http.sent('GET', `${CLOUD}/url/start`)[0].query).toEqual({ site: '首页', user_id: '10001', user_mobile: '13800000000', version: t.deviceInfo.versionName });
  });

  it('sends no visit ping without a user', () => {
    store.vSetFN();
    expect(t.http.requests).toEqual([]);
  });
});

describe('vClick', () => {
  it.each([
    ['https://a.example/p?x=1&y=2#top', 'slide-in-bottom'],
    ['http://a.example/p', 'slide-in-bottom'],
  ])('opens the web link %s in the plain web view', (link, transition) => {
    store.vClick(link);
    const [push] = t.nav.pushes;
    expect(push.path).toBe('pages/app-web-view');
    expect(push.transition).toBe(transition);
    // The link travels as one encoded query value, so its own ?, & and # cannot be mistaken for
    // parts of the screen's path.
    expect(decodeURIComponent(push.query!.url)).toBe(link);
  });

  it('pushes a screen path with pop-in and its raw query', () => {
    store.vClick('/pages/app/sou');
    // The leading slash is dropped, and x keeps its percent signs: a value from a screen path is
    // passed on undecoded.
    store.vClick('/pages/app-page?cpName=baiyi&x=%E4%B8%AD');
    expect(t.nav.pushes).toEqual([
      { path: 'pages/app/sou', query: {}, transition: 'pop-in' },
      { path: 'pages/app-page', query: { cpName: 'baiyi', x: '%E4%B8%AD' }, transition: 'pop-in' },
    ]);
  });

  it('vHome goes back to the home tab, pushing nothing', () => {
    store.vHome();
    expect(t.nav.tabSwitches).toEqual(['pages/app-index']);
    expect(t.nav.pushes).toEqual([]);
  });
});

describe('the navigator the host puts in place after the store is made', () => {
  // The rows hold functions because the store does not exist yet when the table is built. Some use
  // a comma expression to queue a dialog answer or set the token first, and then return the result
  // of the call.
  it.each<[string, () => Promise<unknown> | unknown]>([
    ['vClick', () => store.vClick('/pages/app/sou')],
    ['vBack', () => store.vBack()],
    ['vHome', () => store.vHome()],
    ['vOpen', () => store.vOpen([{ url: '' }, { url: 'https://item.example/1' }])],
    ['vLogin', () => (t.dialogs.answerNext(true), store.vLogin())],
    ['copyFN', () => (store.token = 'tok', store.copyFN('https://m.tb.cn/h.x'))],
    ['xinAPP', () => (t.dialogs.answerNext(true), store.xinAPP({ ...store.vSet, version: '1.0', xinVer: '9', newLink: 'https://up.example/a' }))],
  ])('takes %s', async (_, act) => {
    const early = t.nav;
    // Swapping the navigator now catches a method that kept the one present when the store was
    // made: its call would land in early, which must stay empty.
    t.nav = createTestNavigator();
    await act();
    expect([early.calls, t.nav.calls.length]).toEqual([[], 1]);
  });
});

describe('vClipboard', () => {
  it('copies with the default toast, without the system one', async () => {
    await store.vClipboard('abc');
    expect(t.clipboard.writes).toEqual([{ text: 'abc', systemToast: false }]);
    expect(t.toasts).toEqual([expect.objectContaining({ text: '内容已复制', icon: 'none' })]);
  });

  it('copies silently with an empty toast text, and shows nothing when the write fails', async () => {
    await store.vClipboard('abc', '');
    // Makes the write reject. vClipboard then logs and returns false before it reaches the toast,
    // so the success text given below never appears.
    t.clipboard.refuseWrite = true;
    await store.vClipboard('def', '复制成功', 'success');
    expect(t.toasts).toEqual([]);
  });
});

describe('vOpen', () => {
  it('falls back to the web page when the app is missing', async () => {
    // Stands for an app link that did not open; only then does vOpen turn to the second entry's
    // web address.
    t.urls.schemeResult = false;
    await store.vOpen([{ url: 'taobao://item' }, { url: 'https://item.example/1' }]);
    expect(t.nav.pushes).toEqual([{ path: 'pages/app-web-view', query: { url: encodeURIComponent('https://item.example/1') }, transition: 'slide-in-bottom' }]);
  });

  it('opens a JD link by the deep link, falling back to the JD link itself', async () => {
    t.urls.schemeResult = false;
    // The second argument marks a JD link. A single entry is enough, as the deep link is built
    // from it and the same address serves as the fallback.
    await store.vOpen([{ url: 'https://u.jd.com/abc' }], true);
    expect(t.urls.opened[0].url.startsWith('openapp.jdmobile://virtual?params=')).toBe(true);
    expect(decodeURIComponent(t.nav.pushes[0].query!.url)).toBe('https://u.jd.com/abc');
  });
});

describe('userCD', () => {
  it('merges elements 1 and 2 of myGet into the user and saves it', async () => {
    t.http.on('POST', `${CLOUD}/objects/app-user/myGet`, { result: [{ code: 0 }, { _id: 'acc', nickname: 'N' }, { user_id: '10001', rebate: 500, guan: ['z'] }] });
    await store.userCD({ sign: 'hi' });
    expect(store.user).toMatchObject({ _id: 'acc', nickname: 'N', user_id: '10001', rebate: 500, guan: ['z'], sign: 'hi' });
    expect(t.kv.get('user_profile')).toMatchObject({ user_id: '10001' });
    expect(t.loading.showing).toBe(false);
    expect(t.dialogs.shown).toEqual([]);
  });

  // The given sign stays on the user in memory although the refresh failed, but user_profile is
  // not written: saving waits for a usable reply.
  it.each([['a failure', () => { throw new Error('down'); }], ['a reply that is no list', { result: { nope: 1 } }]])('on %s keeps what it had and only logs', async (_, answer) => {
    t.http.on('POST', `${CLOUD}/objects/app-user/myGet`, answer);
    await store.userCD({ sign: 'kept' });
    expect(store.user.sign).toBe('kept');
    expect(t.kv.get('user_profile')).toBeUndefined();
    expect(t.dialogs.shown).toEqual([]);
    expect(t.log.lines.some((l) => l.includes('user refresh failed'))).toBe(true);
  });
});

describe('dataFN, the remote configuration', () => {
  const tile = (label: string, icon: string) => [label, [icon], 'https://x.example/' + label];

  it('turns bare icon names into inlet paths and leaves https icons; applies set; caches', async () => {
    t.http.on('GET', `${CLOUD}/data/main`, {
      inlet: [[tile('a', 'a.png'), tile('b', 'https://cdn.example/b.png'), tile('c', 'http://plain/c.png')]],
      top: [],
      cell: [['c.png', 'x://', 'https://c', 'pkg']],
      set: { rate: 0.5, extra: 'added' },
    });
    // Taken before the load, because the empty top in the reply must leave the present banners
    // alone.
    const builtInTop = store.vData.top;
    store.dataFN();
    await flush();
    // Only an https address counts as complete. The plain http icon is treated as a file name and
    // gets the folder in front of it.
    expect(store.vData.inlet[0].map((e) => e[1][0])).toEqual(['/static/app/inlet/a.png', 'https://cdn.example/b.png', '/static/app/inlet/http://plain/c.png']);
    expect(store.vData.top).toEqual(builtInTop);
    expect(store.vData.cell).toHaveLength(1);
    expect(store.vSet.rate).toBe(0.5);
    expect(store.vSet.extra).toBe('added');
    // The cache holds icon paths that already carry the folder, which is why entryCacheFN does not
    // add it again. The settings are not part of the cache.
    expect(t.kv.get(VDATA_KEY)).toEqual({ inlet: store.vData.inlet, top: store.vData.top, cell: store.vData.cell });
  });

  it('asks again every 5 s until a reply is applied, then stops', async () => {
    vi.useFakeTimers();
    let calls = 0;
    t.http.on('GET', `${CLOUD}/data/main`, () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      // An empty record is a reply but not a usable document, so applyConfig returns false and the
      // timer keeps running.
      if (calls === 2) return {};
      return { inlet: [[tile('x', 'x.png')]] };
    });
    store.dataFN();
    // Advancing by 0 lets the first request settle, which dataFN sends at once; the timer itself
    // first fires at 5 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toBe(2);
    expect(store.vData.inlet[0][0][0]).toBe('特惠话费');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(store.vData.inlet[0][0][0]).toBe('x');
    // Three more ticks would fit into these 15 s, so a count still at 3 shows that the timer was
    // cleared.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toBe(3);
  });

  it('starts from the cache; a cache of empty lists leaves the built-in data', async () => {
    setup({ kv: { [VDATA_KEY]: { inlet: [[['cached', ['/static/app/inlet/c.png'], 'index/x']]], top: [], cell: [] } } });
    // A promise that never settles holds the remote document back, so what is asserted next comes
    // from the cache alone. No flush is needed, as dataFN applies the cache before it asks.
    t.http.on('GET', `${CLOUD}/data/main`, () => new Promise(() => undefined));
    store.dataFN();
    expect(store.vData.inlet[0][0][0]).toBe('cached');
    expect(store.vData.top).toHaveLength(1);
    setup({ kv: { [VDATA_KEY]: { inlet: [], top: [], cell: [] } } });
    t.http.on('GET', `${CLOUD}/data/main`, () => new Promise(() => undefined));
    store.dataFN();
    expect(store.vData.inlet[0][0][0]).toBe('特惠话费');
  });

  it('ignores fields of the wrong form and applies the rest', async () => {
    t.http.on('GET', `${CLOUD}/data/main`, { inlet: 'oops', top: { a: 1 }, cell: [['c', 'd', 'e', 'f']], set: ['not', 'a', 'record'] });
    store.dataFN();
    await flush();
    expect(store.vData.inlet[0][0][0]).toBe('特惠话费');
    expect(store.vData.cell).toEqual([['c', 'd', 'e', 'f']]);
    expect(store.vSet.rate).toBe(0.9);
    // One line each for the text given as inlet, the record given as top and the list given as
    // set; cell is well formed and gets applied.
    expect(t.log.lines.filter((l) => l.includes('ignored'))).toHaveLength(3);
  });

  it('leaves out tiles and banners it could not draw, from the reply and from the cache, and keeps the rest', async () => {
    // Each entry breaks one rule: no record at all, no icon, an icon outside a list, no target,
    // and a second icon element of the wrong kind.
    const broken = [null, ['no icon'], ['bare icon', 'x.png', 'index/x'], ['no target', ['y.png']], ['bad style', ['z.png', 'red'], 'index/z']];
    // Banners fail on the type of a single element too, such as a number for the image, null in
    // fourth place or a record where the words belong. The fifth and sixth elements must be texts,
    // as in worded.
    const brokenBanners = [null, [], [7, 'app://', 'https://b'], ['b.png', 'app://', 'https://b', null], ['w.svg', '', 'https://w', '', { title: 'x' }]];
    const worded = ['w.svg', '', 'https://w', '', '天猫超市 每日好价', '领券下单 再享返利'];
    t.http.on('GET', `${CLOUD}/data/main`, { inlet: [[...broken, tile('ok', 'ok.png')]], top: [...brokenBanners, ['t.png', '', 'https://t', ''], worded], cell: brokenBanners });
    // A copy, so that the later comparison does not look at the very list the load may have
    // changed.
    const builtInCell = [...store.vData.cell];
    store.dataFN();
    await flush();
    expect(store.vData.inlet).toEqual([[['ok', ['/static/app/inlet/ok.png'], 'https://x.example/ok']]]);
    expect(store.vData.top).toEqual([['t.png', '', 'https://t', ''], worded]);
    // Nothing drawable left: as an empty list, it keeps what was there.
    expect(store.vData.cell).toEqual(builtInCell);

    setup({ kv: { [VDATA_KEY]: { inlet: [[...broken, ['cached', ['/static/app/inlet/c.png'], ['index/c', 'c']]]], top: brokenBanners, cell: [] } } });
    t.http.on('GET', `${CLOUD}/data/main`, () => new Promise(() => undefined));
    store.dataFN();
    expect(store.vData.inlet).toEqual([[['cached', ['/static/app/inlet/c.png'], ['index/c', 'c']]]]);
    // None of the cached banners is usable, so top keeps the built-in one. An entry of 7 or an
    // empty one slipping through would fail here, and null would throw.
    expect(store.vData.top.every((banner) => typeof banner[0] === 'string')).toBe(true);
  });
});

describe('a start that could not read the configuration file', () => {
  const later = { ...config, vSet: { hdk_apikey: 'KEY' }, builtin_links: { huafei: 'https://land.test/huafei', banner: 'https://land.test/banner' } };

  it('reads it again with each try of the document, and asks the document only once it is read', async () => {
    vi.useFakeTimers();
    setup({ configUnread: later });
    // Makes the next read of the file fail. readConfig then returns false and the try ends before
    // the cloud is asked, hence one read and no request.
    t.configSource.next = null;
    const asked: string[] = [];
    t.http.on('GET', `${CLOUD}/data/main`, () => {
      asked.push('main');
      return { set: { rate: 0.5 } };
    });
    store.dataFN();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.configSource.reads, asked]).toEqual([1, []]);
    t.configSource.next = later;
    await vi.advanceTimersByTimeAsync(5_000);
    // The second try, at 5 s, reads the file and asks for the document in the same pass.
    expect([t.configSource.reads, asked, store.vSet.rate]).toEqual([2, ['main'], 0.5]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect([t.configSource.reads, asked]).toEqual([2, ['main']]);
  });

  it('takes the settings and the built-in links from the file once read; cached tiles stay', async () => {
    setup({ configUnread: later });
    // Without the file there are no links, so the tile is shown with an empty target until
    // readConfig fills it.
    expect(store.vData.inlet[0][0][2]).toBe('');
    expect(await store.readConfig()).toBe(true);
    expect(store.vSet.hdk_apikey).toBe('KEY');
    expect(store.vData.inlet[0][0][2]).toBe('https://land.test/huafei');
    // Elements 1 and 2 are the app link and the web link; they differ only in the scheme.
    expect(store.vData.top[0].slice(1, 3)).toEqual(['taobao://land.test/banner', 'https://land.test/banner']);

    setup({ configUnread: later, kv: { [VDATA_KEY]: { inlet: [[['cached', ['/static/app/inlet/c.png'], 'index/x']]], top: [], cell: [] } } });
    t.http.on('GET', `${CLOUD}/data/main`, () => new Promise(() => undefined));
    store.dataFN();
    await flush();
    // The cached tiles are no longer the built-in object, so readConfig leaves them alone. The
    // cached top was empty, so the built-in banner stayed and takes its link from the file.
    expect(store.vData.inlet[0][0][0]).toBe('cached');
    expect(store.vData.top[0][2]).toBe('https://land.test/banner');
  });

  it('reads it once for callers that ask together, and not again once read', async () => {
    setup({ configUnread: later });
    // Both calls start before the file counts as loaded, so both reach reload; the read count of 1
    // shows that they share one read.
    expect(await Promise.all([store.readConfig(), store.readConfig()])).toEqual([true, true]);
    expect(await store.readConfig()).toBe(true);
    expect(t.configSource.reads).toBe(1);
    expect(t.config.cloud_base_url).toBe(CLOUD);
  });
});

describe('newBuildReady, the web app\'s own update', () => {
  it('offers the reload as the update prompt does; "去更新" reloads, a dismissal keeps the running build', async () => {
    const reloads: string[] = [];
    t.dialogs.answerNext(false);
    // The callback only notes that it was called, so an empty list means the dismissal never
    // reached the reload.
    await store.newBuildReady(async () => void reloads.push('reload'));
    expect(t.dialogs.shown[0]).toEqual({ kind: 'modal', options: { title: '有更新', content: NEW_BUILD_TEXT, confirmText: '去更新' } });
    expect(reloads).toEqual([]);
    t.dialogs.answerNext(true);
    await store.newBuildReady(async () => void reloads.push('reload'));
    expect(reloads).toEqual(['reload']);
  });

  it('shows one prompt while one is open, shared with the version update', async () => {
    store.vSetFN();
    // No answer is queued, so this prompt stays open while the next two calls are made. Those are
    // awaited, so a blocked prompt must return at once; if it waited its turn, the test would
    // hang.
    const open = store.newBuildReady(async () => undefined);
    await store.xinAPP({ ...store.vSet, xinVer: '9', xinCont: '新版本' });
    await store.newBuildReady(async () => undefined);
    expect(t.dialogs.shown).toHaveLength(1);
    t.dialogs.answer(false);
    await open;
  });

  it('logs a reload that fails and lets the next prompt show', async () => {
    t.dialogs.answerNext(true);
    // The rejection must not escape from newBuildReady, and the open-prompt mark has to be
    // released, or the second dialog would never show.
    await store.newBuildReady(() => Promise.reject(new Error('no worker')));
    expect(t.log.lines.some((line) => line.includes('no worker'))).toBe(true);
    t.dialogs.answerNext(false);
    await store.newBuildReady(async () => undefined);
    expect(t.dialogs.shown).toHaveLength(2);
  });
});

describe('xinAPP, the update prompt', () => {
  // '1.0.0-beta,1.0.01' lists no separate 1.0.0 yet does not prompt, since the running version
  // occurs inside the text. A list is searched for the version, so an empty list prompts, while an
  // empty text or no value means there is nothing to offer.
  it.each([
    ['1.0.0', false],
    [['0.9', '1.0.0'], false],
    ['1.0.0-beta,1.0.01', false],
    ['2.0', true],
    [['2.0'], true],
    [[], true],
    ['', false],
    [undefined, false],
  ])('xinVer %j prompts: %s', async (xinVer, prompts) => {
    // Needed first: it puts the device's version into vSet, which holds null until then and is
    // what xinVer is compared with.
    store.vSetFN();
    t.dialogs.answerNext(false);
    await store.xinAPP({ ...store.vSet, xinVer, xinCont: '新版本' });
    expect(t.dialogs.shown.length > 0).toBe(prompts);
    if (prompts) expect(t.dialogs.shown[0]).toEqual({ kind: 'modal', options: { title: '有更新', content: '新版本', confirmText: '去更新' } });
  });

  it('"去更新" opens the update page in the web view, or the store link by scheme on iOS', async () => {
    store.vSetFN();
    t.dialogs.answerNext(true);
    await store.xinAPP({ ...store.vSet, xinVer: '9', newLink: 'https://up.example/a', xinLink: 'itms://x' });
    expect(t.nav.pushes[0]).toMatchObject({ path: 'pages/app-web-view', transition: 'slide-in-bottom' });
    t.dialogs.answerNext(true);
    // Both links are passed each time, and platform alone decides. The single opened entry below
    // shows that the earlier call, without iOS, opened nothing by scheme.
    await store.xinAPP({ ...store.vSet, platform: true, xinVer: '9', newLink: 'https://up.example/a', xinLink: 'itms://x' });
    expect(t.urls.opened).toEqual([expect.objectContaining({ kind: 'scheme', url: 'itms://x' })]);
  });
});
