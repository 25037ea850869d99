import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { InletEntry } from '../../../../contracts/src/records';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { defineAppStore, type Store } from '../../store';
import { createHomeScreen } from './model';

const CLOUD = 'http://cloud.test';
let t: TestPlatform;
let store: Store;

const page = { id: 1, route: 'pages/app-index', setTitle: () => undefined, stopPullDownRefresh: () => undefined, scrollTo: () => undefined };

function open(network: 'wifi' | 'none' = 'wifi') {
  t = createTestPlatform({ config: { cloud_base_url: CLOUD }, network, kv: { user_profile: { _id: 'acc', user_id: '10001', mobile: '13800000000' } } });
  t.http.on('GET', `${CLOUD}/url/start`, {});
  t.http.on('GET', `${CLOUD}/data/main`, { inlet: [[['云端', ['x.png'], 'index/x']]] });
  setActivePinia(createPinia());
  store = defineAppStore(t)();
  const home = createHomeScreen({ store, platform: t, query: {}, page });
  home.onLoad();
  return home;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const tile = (target: InletEntry[2], kind?: string): InletEntry => (kind === undefined ? ['t', ['i.png'], target] : ['t', ['i.png'], target, kind]);
/** Visit pings after the start-up one. */
const visits = () => t.http.sent('GET', `${CLOUD}/url/start`).slice(1).map((r) => r.query?.site);

beforeEach(() => {
  open();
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
    const home = open();
    await home.tapTile(entry);
    expect(t.nav.pushes.map((p) => [p.path, p.query])).toEqual([[path, query]]);
    expect(visits()).toEqual([]);
  });

  it('a target of 5 characters does nothing', async () => {
    const home = open();
    await home.tapTile(tile('abcde'));
    expect(t.nav.calls).toEqual([]);
    expect(t.urls.opened).toEqual([]);
  });

  it('an https link pings the visit and opens the plain web view', async () => {
    const home = open();
    await home.tapTile(tile('https://m.pavoro.example/huafei?a=1'));
    expect(visits()).toEqual(['https://m.pavoro.example/huafei?a=1']);
    expect(t.nav.pushes[0]).toEqual({ path: 'pages/app-web-view', query: { url: encodeURIComponent('https://m.pavoro.example/huafei?a=1') }, transition: 'slide-in-bottom' });
  });

  it('a pair opens the app, and the web link in the web view when the app is missing', async () => {
    const home = open();
    await home.tapTile(tile(['taobao://shop', 'https://shop.example']));
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: 'taobao://shop', appPackage: undefined }]);
    expect(t.nav.pushes).toEqual([]);
    t.urls.schemeResult = false;
    await home.tapTile(tile(['taobao://shop', 'https://shop.example']));
    expect(t.nav.pushes[0].query).toEqual({ url: encodeURIComponent('https://shop.example') });
    expect(visits()).toEqual(['https://shop.example', 'https://shop.example']);
  });
});

describe('a banner', () => {
  it('pings its web link and opens its app link in the named app', async () => {
    const home = open();
    t.urls.schemeResult = false;
    await home.tapBanner(['/b.jpg', 'taobao://b', 'https://b.example', 'com.taobao.taobao']);
    expect(visits()).toEqual(['https://b.example']);
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: 'taobao://b', appPackage: 'com.taobao.taobao' }]);
    expect(t.nav.pushes[0].path).toBe('pages/app-web-view');
  });
});

describe('start-up', () => {
  it('on load fills the settings and pings the visit; when ready opens the database and the configuration', async () => {
    const home = open();
    expect(store.vSet.hgtAll).toBe(t.deviceInfo.screenHeight);
    expect(t.http.sent('GET', `${CLOUD}/url/start`).map((r) => r.query?.site)).toEqual(['首页']);
    await home.onReady();
    await flush();
    expect(t.sql.openedName).toBe('SQLite');
    expect(store.vData.inlet[0][0][0]).toBe('云端');
  });

  it('without network shows the built-in tiles and asks nothing until the network comes', async () => {
    const home = open('none');
    await home.onReady();
    await flush();
    expect(t.http.sent('GET', `${CLOUD}/data/main`)).toEqual([]);
    expect(store.vData.inlet[0][0][0]).toBe('特惠话费');
    t.network.emit(true, 'wifi');
    await flush();
    expect(t.http.sent('GET', `${CLOUD}/data/main`)).toHaveLength(1);
    expect(store.vData.inlet[0][0][0]).toBe('云端');
  });

  it('shows at most ten tiles of a group, and the first search hint', () => {
    const home = open();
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
  ] as const)('%s opens %s with pop-in', (handler, path) => {
    const home = open();
    home[handler]();
    expect(t.nav.pushes).toEqual([{ path, query: {}, transition: 'pop-in' }]);
  });
});
