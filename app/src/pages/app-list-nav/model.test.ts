/** The list screen's six kinds against the sandbox in process, which checks every signature. */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../sandbox/src/testing';
import { openScreen, type TestPage } from '../../core/screen-testing';
import { flush, type TestPlatform } from '../../platform/testing';
import { componentDecode } from '../../services/encoding';
import { prepareTipOff, TIPOFF_PLACEHOLDER } from './kinds';
import { COPIED, createListNavScreen, SAVE_TEXTS } from './model';

/**
 * Serves as the sandbox's public address and as the prefix of the configured base URLs in `open`,
 * so the addresses a test expects and those the screen builds share one root.
 */
const BASE = 'https://sandbox.test';
const sandbox = useSandbox({ publicUrl: BASE });
beforeEach(() => sandbox().sandbox.setFaults({}));

/**
 * Both are replaced by each `open` call, so a test opens its screen first and only then sets
 * platform switches or reads what was recorded.
 */
let t: TestPlatform;
let page: TestPage;

/**
 * Opens the screen for one kind but leaves `onLoad` to the test, so a test that needs no rows can
 * skip the first request.
 */
async function open(cpName: string) {
  const opened = await openScreen(createListNavScreen, {
    route: 'pages/app-list-nav',
    query: { cpName },
    config: { dtk_base_url: `${BASE}/dtk`, hdk_v3_base_url: `${BASE}/hdk/v3`, hdk_v2_base_url: `${BASE}/hdk/v2` },
    sandbox: { app: sandbox(), base: BASE },
    hooks: [],
  });
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ t, page } = opened);
  return opened.screen;
}

describe('the six list kinds', () => {
  // The last two rows expect no version because `haodanku` puts none in its request, and they
  // start from `min_id` where the others start from `pageId`.
  it.each([
    ['xianbao', '线报捡漏', '/dtk/api/dels/spider/list-tip-off', { version: 'v4.0.0', pageId: 1, pageSize: 10 }],
    ['lishi', '历史低价', '/dtk/api/goods/get-history-low-price-list', { version: 'v1.0.0', pageId: 1, pageSize: 10, sort: 0 }],
    ['gaoyong', '高佣精选', '/dtk/api/goods/singlePage/list-height-commission', { version: 'v1.0.0', pageId: 1, pageSize: 10 }],
    ['banjia', '每日半价', '/dtk/api/goods/get-half-price-day', { version: 'v2.0.0', pageId: 1, pageSize: 10, sessions: 1 }],
    ['xiaoyang', '大牌试用', '/hdk/v2/makeup_items', { min_id: 1, back: 10 }],
    ['pianyuan', '偏远地区包邮', '/hdk/v2/get_free_shipping_data', { min_id: 1, order: 1, back: 10 }],
  ])('%s sets the title %s and loads its first page from %s', async (cpName, title, path, params) => {
    const screen = await open(cpName);
    screen.onLoad();
    await flush();
    expect(page.titles).toEqual([title]);
    const sent = t.http.sent('GET', `${BASE}${path}`);
    expect(sent).toHaveLength(1);
    // A subset match: further query fields do not fail it.
    expect(sent[0].query).toMatchObject(params);
    expect(screen.list!.rows()).toHaveLength(10);
    // `prepareTipOff` sets the platform row by row, so only xianbao may show JD rows; the other
    // kinds keep the `tb` of `RESET`.
    expect(screen.list!.rows().every((row) => row.fromName === 'tb' || (cpName === 'xianbao' && row.fromName === 'jd'))).toBe(true);
  });

  it('pages a kind to its short last page and ends there', async () => {
    const screen = await open('lishi');
    screen.onLoad();
    // `onLoad` asks for page 1 and five calls of `more` reach page 6; the calls left over must
    // send nothing, which the exact page list below checks.
    for (let i = 0; i < 8; i++) {
      await flush();
      await screen.list!.more();
    }
    expect(screen.list!.rows()).toHaveLength(sandbox().sandbox.catalogue.lists.historyLow.length);
    expect(screen.list!.footer()).toBe('全部加载完毕');
    expect(t.http.sent('GET', `${BASE}/dtk`).map((r) => r.query?.pageId)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // `toString` is inherited by plain objects, so a bare lookup in `NAV_KINDS` would find a
  // function; the own-property check in `navKindOf` turns it away.
  it.each(['', 'pinpai', 'dijia', 'toString'])('%j is no kind: an empty screen under the default title, nothing asked', async (cpName) => {
    const screen = await open(cpName);
    screen.onLoad();
    await flush();
    expect(screen.list).toBeUndefined();
    expect(page.titles).toEqual([]);
    expect(t.http.requests).toEqual([]);
  });

  it('lishi and gaoyong rows carry the commission of the price after coupon, before the user share', async () => {
    const screen = await open('lishi');
    screen.onLoad();
    await flush();
    const row = screen.list!.rows()[0];
    // The product of price and percentage is already in hundredths and is cut, not rounded: 9.99
    // at 20 gives 199.8, then 199, so 1.99.
    expect(row.rebate).toBe(Math.trunc(Number(row.actualPrice) * Number(row.commissionRate)) / 100);
  });
});

describe('tip-offs', () => {
  it.each([
    ['淘宝', 'tb'],
    ['京东', 'jd'],
  ])('a %s tip opens as platform %s, by its item id, with its blank lines closed up', (platform, fromName) => {
    const row = { itemIds: '123', platform, picUrls: '', contentCopy: '第一行\r\n\r\n第二行\r\n\r\n第三行' };
    // The row is changed in place and nothing is returned, so the check reads the same object.
    prepareTipOff(row);
    expect(row).toMatchObject({ id: '123', fromName, picUrls: TIPOFF_PLACEHOLDER, contentCopy: '第一行\n第二行\n第三行' });
  });

  it('a JD tip opens the product detail screen as a JD product', async () => {
    const screen = await open('xianbao');
    screen.onLoad();
    await flush();
    const jd = screen.list!.rows().find((row) => row.platform === '京东')!;
    screen.list!.open(jd);
    expect(t.nav.pushes.at(-1)?.path).toBe('pages/index/item');
    // The product travels as encoded JSON in one query field, so it is decoded before parsing; its
    // id equals `itemIds` because `prepareTipOff` copied it.
    expect(JSON.parse(componentDecode(String(t.nav.pushes.at(-1)?.query?.item)))).toMatchObject({ from: 'jd', id: jd.itemIds });
  });

  it('"复制文案" copies the tip text with the system confirmation', async () => {
    const screen = await open('xianbao');
    screen.onLoad();
    await flush();
    const row = screen.list!.rows()[0];
    await screen.copyTip(row);
    expect(t.clipboard.writes).toEqual([{ text: row.contentCopy, systemToast: true }]);
    expect(String(row.contentCopy)).not.toContain('\r\n\r\n');
  });

  // The refused case also has a host that confirms nothing itself, so the missing toast can only
  // come from the failed write.
  it.each([
    ['a host that confirms copies itself shows nothing more', true, false, []],
    ['a host without a confirmation of its own gets ours', false, false, [{ text: COPIED, icon: 'none' }]],
    ['a refused write confirms nothing', false, true, []],
  ])('"复制文案": %s', async (_name, confirms, refused, toasts) => {
    const screen = await open('xianbao');
    t.clipboard.confirms = confirms;
    t.clipboard.refuseWrite = refused;
    await screen.copyTip({ contentCopy: '好价' });
    // An empty expected list demands that no toast was shown at all.
    expect(t.toasts).toEqual(toasts.map((toast) => expect.objectContaining(toast)));
  });

  it.each([
    [false, SAVE_TEXTS.saved, 'success'],
    [true, SAVE_TEXTS.refused, 'none'],
  ])('"保存图片" with the album refused=%s shows %s', async (refused, text, icon) => {
    const screen = await open('xianbao');
    t.files.refuseSave = refused;
    await screen.savePicture({ picUrls: `${BASE}/img/p/tb000-m.svg` });
    expect(t.toasts).toEqual([expect.objectContaining({ text, icon })]);
  });
});
