/*
 * Drives the link conversion screen from pasted text to result card to product search, checking
 * state, requests, toasts and navigation after each step. `open` builds a screen with scripted
 * provider replies and refreshes the shared `t` and `store`, which tests then adjust before
 * calling the screen. The sandbox group swaps the scripted replies for the sandbox's own, and the
 * result card group starts from an already converted text.
 */
import { describe, expect, it } from 'vitest';
import { sampleShareTexts } from '../../../../../sandbox/src/app';
import { useSandbox } from '../../../../../sandbox/src/testing';
import { componentDecode } from '../../../services/encoding';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { answerFromSandbox, sandboxVSet } from '../../../platform/testing/sandbox';
import type { Store } from '../../../store';
import { createLinkChangeScreen, EMPTY_TEXT_TOAST, type LinkChangeScreen } from './model';

const DTK = 'http://dtk.test';
const HDK = 'http://hdk.test';
const PARSE = `${DTK}/api/dels/kit/contentParse`;
const SEARCH = `${HDK}/supersearch`;
const TEXT = '【淘宝】https://m.tb.cn/h.abc 好锅';
/**
 * With the rate of 0.9 that `open` sets, the commission of 5.97 gives the user 5.97 × 0.9 = 5.373,
 * shown as 5.37.
 */
const PARSED = {
  mainPic: 'https://img.test/pan.png',
  itemName: '好锅',
  platType: 'taobao',
  couponPrice: 10,
  commissionAmount: 5.97,
  originalPrice: 29.9,
  actualPrice: 19.9,
  shopName: '锅店',
  monthSales: 1500,
};

let t: TestPlatform;
let store: Store;

async function open(signedIn = true): Promise<LinkChangeScreen> {
  let screen: LinkChangeScreen;
  // The outer parentheses let one statement assign the two shared variables and the local one;
  // without them the opening brace would start a block.
  ({ t, store, screen } = await openScreen(createLinkChangeScreen, {
    route: 'pages/app/link-chg',
    config: { dtk_base_url: DTK, hdk_v3_base_url: HDK },
    kv: signedIn ? { login_token: 'tok' } : {},
    vSet: true,
    hooks: [],
    // These are default replies. A test that needs another answer registers the same method and
    // address again after `open`, and the later one is used.
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('GET', PARSE, { code: 0, data: PARSED });
    },
    withStore: (store) => Object.assign(store.vSet, { dtk_appKey: 'k', dtk_appSecret: 's', hdk_apikey: 'hk', rate: 0.9 }),
  }));
  return screen;
}

describe('the input area', () => {
  it('"粘贴" takes the stored clipboard text, "清空" empties the area; each is active when it has something to do', async () => {
    const screen = await open();
    // Nothing has been copied and nothing typed, so `store.copy[1]` and `state.link` are both
    // empty and both buttons stay inactive.
    expect([screen.canPaste(), screen.canClear()]).toEqual([false, false]);
    store.copyFN('￥AbCdEfGhIjK￥ 好锅');
    expect(screen.canPaste()).toBe(true);
    screen.paste();
    expect(screen.state.link).toBe('￥AbCdEfGhIjK￥ 好锅');
    expect(screen.canClear()).toBe(true);
    screen.clear();
    expect(screen.state.link).toBe('');
  });
});

describe('converting', () => {
  it('asks a signed-out user to sign in and sends nothing', async () => {
    const screen = await open(false);
    screen.state.link = TEXT;
    // The answer has to be queued first: `convert` waits for the sign-in dialog and would
    // otherwise have no reply to continue with.
    t.dialogs.answerNext(false);
    await screen.convert();
    expect(t.dialogs.shown).toEqual([{ kind: 'modal', options: expect.objectContaining({ title: '登录提示', content: '您还没有登录哦' }) }]);
    expect(t.http.sent('GET', PARSE)).toEqual([]);
  });

  it('an empty text gets the toast and no request', async () => {
    const screen = await open();
    await screen.convert();
    expect(t.toasts).toEqual([{ text: EMPTY_TEXT_TOAST, icon: 'none', durationMs: undefined }]);
    expect(t.http.sent('GET', PARSE)).toEqual([]);
  });

  it('parses the text, shows the result, and opens it again for the same text without a request', async () => {
    const screen = await open();
    screen.state.link = TEXT;
    await screen.convert();
    expect(t.http.sent('GET', PARSE)[0].query).toMatchObject({ content: TEXT, version: 'v1.0.0', appKey: 'k', signRan: expect.stringMatching(/^[0-9A-F]{32}$/) });
    expect(screen.state.reData).toEqual({
      mainPic: PARSED.mainPic,
      title: '好锅',
      from: '淘宝',
      coupon: 10,
      rebate: 5.97,
      original: 29.9,
      actual: 19.9,
      shopName: '锅店',
      monthSales: '月销1000+',
      link: TEXT,
    });
    expect(screen.state.dialog).toBe(true);
    expect(screen.hasRebate()).toBe(true);
    // The state keeps the full commission of 5.97, while the user's share is worked out on
    // reading: 5.373 cut down to 5.37.
    expect(screen.rebateShown()).toBe(5.37);
    expect(t.loading).toMatchObject({ shown: 1, hidden: 1, showing: false });
    screen.closeDialog();
    // The text equals `reData.link` and the held commission is not zero, so `convert` only sets
    // `dialog` back to true and returns before the loading indicator or a request.
    await screen.convert();
    expect(screen.state.dialog).toBe(true);
    expect(t.http.sent('GET', PARSE)).toHaveLength(1);
    // Texts are compared exactly, without trimming, so one trailing space is enough to make this a
    // new text and send a second request.
    screen.state.link = `${TEXT} `;
    await screen.convert();
    expect(t.http.sent('GET', PARSE)).toHaveLength(2);
  });

  it('a result without commission is asked again and shows no promotion', async () => {
    const screen = await open();
    // A zero commission makes `hasRebate` false, which switches off the shortcut for a repeated
    // text; both conversions therefore reach the provider.
    t.http.on('GET', PARSE, { code: 0, data: { ...PARSED, commissionAmount: 0 } });
    screen.state.link = TEXT;
    await screen.convert();
    await screen.convert();
    expect(t.http.sent('GET', PARSE)).toHaveLength(2);
    expect(screen.hasRebate()).toBe(false);
  });

  it.each([
    ['a refusal', { code: 20001, msg: '未识别到商品信息' }],
    ['a reply without data', { code: 0 }],
  ])('%s shows no promotion when nothing was held, and keeps an earlier result', async (_case, reply) => {
    const screen = await open();
    t.http.on('GET', PARSE, reply);
    screen.state.link = 'unknown';
    await screen.convert();
    // The dialog opens even when parsing brought nothing. `reData` still holds its empty start
    // values, and an empty commission counts as 0, so there is no promotion to show.
    expect(screen.state.dialog).toBe(true);
    expect(screen.hasRebate()).toBe(false);
    expect(t.loading.showing).toBe(false);

    t.http.on('GET', PARSE, { code: 0, data: PARSED });
    screen.state.link = TEXT;
    await screen.convert();
    screen.closeDialog();
    t.http.on('GET', PARSE, reply);
    screen.state.link = 'unknown again';
    await screen.convert();
    expect(screen.state.dialog).toBe(true);
    // `parse` replaces `reData` only when the reply has data, so the card shows the earlier
    // product, and its `link` is still the earlier text rather than the one just tried.
    expect(screen.state.reData).toMatchObject({ title: '好锅', link: TEXT });
  });

  // The provider may name a platform by number or by word, and both forms lead to the same label.
  // A platform without a badge yields an empty label, not an error.
  it.each([
    ['taobao', '淘宝'],
    [2, '京东'],
    ['jd', '京东'],
    [3, '拼多'],
    ['pdd', '拼多'],
    ['dy', '抖音'],
    ['vip', ''],
  ])('platform %j is labelled %s', async (platType, label) => {
    const screen = await open();
    t.http.on('GET', PARSE, { code: 0, data: { ...PARSED, platType } });
    screen.state.link = TEXT;
    await screen.convert();
    expect(screen.state.reData.from).toBe(label);
  });
});

describe('the card\'s cash-back, with the sandbox\'s samples', () => {
  const SANDBOX = 'https://sandbox.test';
  const sandbox = useSandbox({ publicUrl: SANDBOX });

  // The user's share of every platform's commission: no platform is shown its commission whole here.
  it.each([
    ['taobao', '淘宝', 5.97, 5.37],
    ['jd', '京东', 4.99, 4.49],
    ['pdd', '拼多', 3.98, 3.58],
  ] as const)('the %s sample, labelled %s, shows its commission %s × 0.9 cut to the cent: %s', async (kind, label, commission, shown) => {
    const screen = await open();
    // The base address and the keys are changed on a screen that already exists, so this relies on
    // both being read at the time of the request. `open` must come first, since it creates the `t`
    // and `store` altered here.
    t.config.dtk_base_url = `${SANDBOX}/dtk`;
    answerFromSandbox(t.http, sandbox(), SANDBOX);
    Object.assign(store.vSet, sandboxVSet(sandbox()));
    screen.state.link = sampleShareTexts[kind];
    await screen.convert();
    expect(screen.state.reData).toMatchObject({ from: label, rebate: commission });
    // Cut, not rounded up: 4.99 × 0.9 = 4.491 gives 4.49, and 3.98 × 0.9 = 3.582 gives 3.58.
    expect(screen.rebateShown()).toBe(shown);
  });
});

describe('the result card', () => {
  async function converted(): Promise<LinkChangeScreen> {
    const screen = await open();
    screen.state.link = TEXT;
    await screen.convert();
    return screen;
  }

  it('opens the later of two matching records as a Taobao product with the parsed commission', async () => {
    const screen = await converted();
    // Records 1 and 3 match both title and shop; 2 has another shop and 4 another title. The list
    // is searched from its end, so 3 is chosen over 1.
    t.http.on('GET', SEARCH, {
      code: 200,
      data: [
        { itemid: '1', itemtitle: '好锅', shopname: '锅店' },
        { itemid: '2', itemtitle: '好锅', shopname: '别的店' },
        { itemid: '3', itemtitle: '好锅', shopname: '锅店', tkrates: '30.00' },
        { itemid: '4', itemtitle: '坏锅', shopname: '锅店' },
      ],
    });
    await screen.openResult();
    // The search word is the parsed product title, not the text the user pasted.
    expect(t.http.sent('GET', SEARCH)[0].query).toEqual({ apikey: 'hk', keyword: '好锅', search_type: 3, back: 10, min_id: 1 });
    expect(t.nav.pushes).toHaveLength(1);
    expect(t.nav.pushes[0].path).toBe('pages/index/item');
    // The pushed record is the found one plus three fields: `from`, an `id` copied from `itemid`,
    // and the share instead of the full commission.
    expect(JSON.parse(componentDecode(t.nav.pushes[0].query!.item))).toEqual({
      itemid: '3',
      itemtitle: '好锅',
      shopname: '锅店',
      tkrates: '30.00',
      from: 'tb',
      id: '3',
      // The user's share, as the card showed it.
      rebate: screen.rebateShown(),
    });
    expect(screen.rebateShown()).toBe(5.37);
    expect(t.loading.showing).toBe(false);
  });

  it.each([
    ['no record matches', () => t.http.on('GET', SEARCH, { code: 200, data: [{ itemid: '9', itemtitle: '好锅', shopname: '别的店' }] })],
    ['the search fails', () => t.http.on('GET', SEARCH, () => Promise.reject(new Error('offline')))],
  ])('opens nothing when %s', async (_case, script) => {
    const screen = await converted();
    // The search reply is scripted only after the conversion, because `t` is replaced while the
    // screen opens.
    script();
    await screen.openResult();
    await flush();
    expect(t.nav.pushes).toEqual([]);
    // One loading indicator belongs to the conversion and one to the search. Both are hidden again
    // even when the search rejects, since hiding comes after the catch.
    expect(t.loading).toMatchObject({ showing: false, shown: 2, hidden: 2 });
  });
});
