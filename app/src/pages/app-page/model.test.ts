/*
 * Runs the host screen and its subsidy block on a test platform that records opened links, pushed
 * pages, clipboard text, toasts and requests. `open` builds a new screen for a query and a set of
 * operator links, then stores the platform and page in shared variables that the assertions read.
 * Opening a screen a second time within a test therefore moves those assertions to the newer
 * platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../../contracts/src/app-config';
import { openScreen, type TestPage } from '../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../platform/testing';
import { BAIYI_TOASTS } from './baiyi';
import { createAppPageScreen } from './model';

const LINKS = {
  tb_url: 'https://m.pavoro.example/baiyi/tb?spm=1',
  tb_copy: '￥Ab12Cd34Ef5￥ https://m.tb.cn/h.Baiyi01 聚划算百亿补贴页面',
  jd_url: 'https://u.jd.com/Baiyi01',
  pdd_app: 'pinduoduo://com.xunmeng.pinduoduo/duo_transfer_channel.html?resourceType=39000&pid=1_2&cpsSign=CE_1',
  pdd_url: 'https://p.pinduoduo.com/Baiyi01',
};
let t: TestPlatform;
let page: TestPage;

/**
 * Leaving `baiyi` out gives the full set of links; a test for an unset link passes its own smaller
 * object.
 */
async function open(query: Record<string, string>, baiyi: AppConfig['baiyi'] = LINKS) {
  const opened = await openScreen(createAppPageScreen, {
    route: 'pages/app-page',
    query,
    config: { baiyi },
    kv: { user_profile: { _id: 'acc', user_id: '10001', mobile: '13800000000' } },
    // The route has to exist before the store starts, because start-up sends a visit ping of its
    // own, the one `visits` cuts off with slice(1).
    before: (t) => t.http.on('GET', `${CLOUD}/url/start`, {}),
    vSet: true,
    hooks: [],
  });
  ({ t, page } = opened);
  return opened.screen;
}

/** Visit pings after the start-up one. */
const visits = () => t.http.sent('GET', `${CLOUD}/url/start`).slice(1).map((r) => r.query?.site);

describe('the host screen', () => {
  it('with cpName baiyi shows the block under its title', async () => {
    const screen = await open({ cpName: 'baiyi' });
    expect(screen.baiyi).toBeDefined();
    expect(page.titles).toEqual(['百亿补贴']);
  });

  it.each([[{ cpName: 'other' }], [{}]])('with %j stays empty under its default title', async (query) => {
    const screen = await open(query);
    expect(screen.baiyi).toBeUndefined();
    expect(page.titles).toEqual([]);
  });
});

describe('the subsidy block', () => {
  let block: NonNullable<ReturnType<typeof createAppPageScreen>['baiyi']>;
  // A new screen for each test starts the recorded lists empty, so the exact comparisons below see
  // one test's actions only.
  beforeEach(async () => {
    block = (await open({ cpName: 'baiyi' })).baiyi!;
  });

  it.each([
    ['openTb', [{ kind: 'scheme', url: 'taobao://m.pavoro.example/baiyi/tb?spm=1' }], LINKS.tb_url],
    ['openJd', [{ kind: 'scheme', url: expect.stringMatching(/^openapp\.jdmobile:\/\/virtual\?params=.*u\.jd\.com\/Baiyi01/) }], LINKS.jd_url],
    ['openPdd', [{ kind: 'scheme', url: LINKS.pdd_app }], LINKS.pdd_url],
  ] as const)('%s opens the app, and the web link in the web view when the app is missing', async (action, opened, fallback) => {
    await block[action]();
    expect(t.urls.opened).toEqual(opened);
    expect(t.nav.pushes).toEqual([]);
    // From here the host reports that the app could not be opened, so the same action has to fall
    // back to the web link.
    t.urls.schemeResult = false;
    await block[action]();
    // A single push after two taps proves that the first one stayed in the app. The link is
    // encoded because it travels inside another page's query.
    expect(t.nav.pushes).toEqual([{ path: 'pages/app-web-view', query: { url: encodeURIComponent(fallback) }, transition: 'slide-in-bottom' }]);
    // Each tap pings once, whether the app or the web view took the link.
    expect(visits()).toEqual(['百亿', '百亿']);
  });

  it.each([
    ['copyTb', LINKS.tb_copy, BAIYI_TOASTS.tb],
    ['copyJd', LINKS.jd_url, BAIYI_TOASTS.jd],
    ['copyPdd', LINKS.pdd_url, BAIYI_TOASTS.pdd],
  ] as const)('%s copies without opening anything and shows its toast without an icon', async (action, text, toast) => {
    await block[action]();
    expect(t.clipboard.text).toBe(text);
    expect(t.toasts).toEqual([{ text: toast, icon: 'none', durationMs: undefined }]);
    expect(t.urls.opened).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    // One ping for one copy: `copy` reports the visit just as `open` does.
    expect(visits()).toEqual(['百亿']);
  });

  it('does nothing but log a link the operator has not set', async () => {
    // Takes `tb_url` out and keeps the other links, so the missing key is the only difference from
    // the full set.
    const { tb_url: _unset, ...rest } = LINKS;
    const partial = (await open({ cpName: 'baiyi' }, rest)).baiyi!;
    await partial.openTb();
    expect(t.urls.opened).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    expect(visits()).toEqual([]);
    expect(t.log.lines.join('\n')).toContain('baiyi.tb_url');
  });
});
