/*
 * Checks the food-delivery rebate screen: the figures it derives, its cached record, the links
 * behind each activity, and withdrawal. Cloud addresses get canned answers, while router calls are
 * answered by a local sandbox with its own credentials. `create` builds the screen without loading
 * it and `open` also runs `onLoad`; both leave `t` and `page` pointing at the newest screen.
 * Replies to dialogs are queued with `answerNext` before the action that shows them, in the order
 * they will appear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../../sandbox/src/testing';
import { openScreen, type TestPage } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import type { DialogOptions } from '../../../platform/types';
import { answerFromSandbox } from '../../../platform/testing/sandbox';
import { componentDecode } from '../../../services/encoding';
import { createWaimaiScreen, derive, WM_KEY, WM_TEXTS, type WaimaiScreen, type WmData } from './model';

const BASE = 'https://sandbox.test';
const ROUTER = `${BASE}/top/router/rest`;
const MT_PAGE = 'https://m.meituan.example/waimai';
/**
 * The two ids differ so that mix-ups show: the link request is expected to carry `_id`, the click
 * log and the withdrawal `user_id`.
 */
const USER = { _id: 'acc00001', user_id: '10012345', mobile: '13800000000', alipay: '张三|13900000000' };

const sandbox = useSandbox({ publicUrl: BASE });
let t: TestPlatform;
let page: TestPage;

// Clears the fault that the refused-router test sets, so that it cannot leak into the tests after
// it.
beforeEach(() => {
  sandbox().sandbox.setFaults({});
});

interface Opening {
  signedIn?: boolean;
  user?: Record<string, unknown>;
  /**
   * A plain object is the reply to each request; a function can delay the reply or make it fail.
   */
  wm?: Record<string, unknown> | (() => unknown);
  kv?: Record<string, unknown>;
}

/**
 * Stops short of `onLoad`, so a test can queue dialog answers or look at the cached record while
 * the load is still running.
 */
async function create(options: Opening = {}): Promise<WaimaiScreen> {
  const signedIn = options.signedIn ?? true;
  const c = sandbox().sandbox.credentials;
  const wm = options.wm ?? { mt_cloud: false, mt: 0, elm: 0, mt_wait: 0, elm_wait: 0, total: 0, apply: 0 };
  let screen: WaimaiScreen;
  // The parentheses let the destructuring assign to the existing variables instead of opening a
  // block.
  ({ t, page, screen } = await openScreen(createWaimaiScreen, {
    route: 'pages/index/inlet-waimai',
    config: { router_base_url: `${BASE}/top`, wm_router_key: c.wm_router_key, wm_router_secret: c.wm_router_secret, wm_eleme_pid: c.wm_eleme_pid, wm_mt_url: MT_PAGE },
    kv: { ...(signedIn ? { login_token: 'tok', user_profile: options.user ?? USER } : {}), ...options.kv },
    vSet: true,
    hooks: [],
    before: (t) => {
      // The sandbox is attached first, and the cloud addresses the screen asks are then answered
      // one by one.
      answerFromSandbox(t.http, sandbox(), BASE);
      t.http.on('GET', `${CLOUD}/url/wm`, typeof wm === 'function' ? wm : () => wm);
      t.http.on('GET', `${CLOUD}/url/wm_click`, {});
      // Echoes the activity id, so an opened link shows which activity it was fetched for.
      t.http.on('GET', `${CLOUD}/wm-url/mt_link`, (r) => `imeituan://www.meituan.com/web?activity=${String(r.query?.activity_id)}`);
      t.http.on('GET', `${CLOUD}/url/wm_tixian`, {});
    },
  }));
  return screen;
}

/**
 * For tests that start from a finished load; `create` serves those that must act before it.
 */
async function open(options: Opening = {}): Promise<WaimaiScreen> {
  const screen = await create(options);
  await screen.onLoad();
  return screen;
}

const dialogTitles = () => t.dialogs.shown.map((d) => d.options.title);

describe('the rebate record', () => {
  // A complete record with zero amounts, so each row below names only what matters to it.
  const record = (amounts: Partial<WmData>) => ({ rebate: 0, rebate_wait: 0, link: {}, huod: [], total: 0, mt: 0, elm: 0, mt_wait: 0, elm_wait: 0, apply: 0, ...amounts }) as WmData;

  // Amounts are hundredths of a yuan and the two platforms are added: 1250 + 50 = 1300 gives 13,
  // and 129 + '1' gives 1.3. Numeric strings count, while undefined, null and 'abc' count as 0.
  it.each([
    [{ mt: 1250, elm: 50 }, 13, 0],
    [{ mt: 499 }, 4.99, 0],
    [{ mt_wait: 129, elm_wait: '1' }, 0, 1.3],
    [{ mt: undefined, elm: 'abc', mt_wait: null }, 0, 0],
  ])('%j gives a settled %s and a settling %s yuan', (amounts, rebate, wait) => {
    const data = record(amounts as Partial<WmData>);
    // Writes its results into the record it is given, so the same object is read afterwards.
    derive(data);
    expect([data.rebate, data.rebate_wait]).toEqual([rebate, wait]);
  });

  it('shows the stored record at once, then merges the cloud\'s reply and saves it', async () => {
    // Holds the reply back until the test releases it, which leaves time to look at the cached
    // figures.
    let answer: (value: unknown) => void = () => {};
    const screen = await create({
      kv: { [WM_KEY]: { mt: 500, total: 9.5, link: { app7: 'imeituan://cached' } } },
      wm: () => new Promise((resolve) => (answer = resolve)),
    });
    // Not awaited, because the load cannot end before the reply is released below.
    const loading = screen.onLoad();
    await flush();
    // The reply is still on its way: the cached figures show.
    expect(screen.state.wmData).toMatchObject({ rebate: 5, total: 9.5 });
    answer({ mt_cloud: true, mt: 1250, elm: 50, total: 20, apply: 0, extra: 'kept' });
    await loading;
    expect(screen.state.mt_cloud).toBe(true);
    const saved = t.kv.get<WmData>(WM_KEY)!;
    // The reply wins for the amounts, while the cached link survives next to the added `url`, and
    // a field the screen does not know is saved too.
    expect(saved).toMatchObject({ mt: 1250, rebate: 13, total: 20, extra: 'kept', link: { app7: 'imeituan://cached', url: MT_PAGE } });
    expect(saved.huod.map((a) => [a.name, a.actId])).toEqual([
      ['mt', 376],
      ['mt', 157],
      ['elm', 11429],
      ['elm', 10645],
    ]);
    expect(page.pullStops).toBe(1);
  });

  it('a failed refresh keeps the cached record; a reply with missing amounts counts them as 0', async () => {
    // The reply is a 500, so the 7 yuan shown can only come from the cached 700.
    const failing = await open({ kv: { [WM_KEY]: { mt: 700, elm: 0 } }, wm: () => t.http.reply(500, {}) });
    expect(failing.state.wmData.rebate).toBe(7);
    expect(page.pullStops).toBe(1);
    // Opening again replaces `t` and `page`, so the first screen's `pullStops` had to be checked
    // before this.
    const sparse = await open({ wm: { total: 3 } });
    expect([sparse.state.wmData.rebate, sparse.state.wmData.rebate_wait]).toEqual([0, 0]);
    expect(sparse.figure(sparse.state.wmData.rebate)).toBe('0.00');
    // A missing figure is shown as zero, always with two decimals.
    expect(sparse.figure(undefined)).toBe('0.00');
    expect([sparse.figure(13), sparse.figure(4.99), sparse.figure('20.5')]).toEqual(['13.00', '4.99', '20.50']);
  });

  it('asks a signed-out user to sign in on opening, on refresh, on a tap and on withdrawal, and sends nothing', async () => {
    const screen = await create({ signedIn: false });
    // Queued before the load, because the sign-in prompt appears during it.
    t.dialogs.answerNext(false);
    await screen.onLoad();
    t.dialogs.answerNext(false);
    await screen.onPullDownRefresh();
    t.dialogs.answerNext(false);
    await screen.tap('mt', 376);
    t.dialogs.answerNext(false);
    await screen.withdraw();
    expect(dialogTitles()).toEqual(['登录提示', '登录提示', '登录提示', '登录提示']);
    // `/url/start` is left out of the check, as it is not one of this screen's rebate requests.
    expect(t.http.requests.filter((r) => r.url.startsWith(CLOUD) && !r.url.endsWith('/url/start'))).toEqual([]);
    // The load and the refresh each end the pull indicator even though they were refused; the tap
    // and the withdrawal do not touch it.
    expect(page.pullStops).toBe(2);
  });
});

describe('Meituan', () => {
  const mtLinks = () => t.http.sent('GET', `${CLOUD}/wm-url/mt_link`);

  it('fetches the link once per activity, opens it by its scheme and logs the click', async () => {
    const screen = await open();
    await screen.tap('mt', 376);
    await screen.tap('mt', 376);
    // Lets the click logs go out before they are counted.
    await flush();
    // Two taps give one request: the first answer is stored under `app376` and serves the second.
    expect(mtLinks().map((r) => r.query)).toEqual([{ user_id: USER._id, user_mobile: USER.mobile, activity_id: 376 }]);
    expect(t.urls.opened).toEqual([
      { kind: 'scheme', url: 'imeituan://www.meituan.com/web?activity=376' },
      { kind: 'scheme', url: 'imeituan://www.meituan.com/web?activity=376' },
    ]);
    // Unlike the link, the click is logged on both taps.
    expect(t.http.sent('GET', `${CLOUD}/url/wm_click`).map((r) => r.query)).toEqual([
      { plat_type: 'mt', user_id: USER.user_id, user_mobile: USER.mobile },
      { plat_type: 'mt', user_id: USER.user_id, user_mobile: USER.mobile },
    ]);
    expect(t.kv.get<WmData>(WM_KEY)?.link.app376).toBe('imeituan://www.meituan.com/web?activity=376');
    // The indicator is shown and hidden once per tap, also when the link is already stored.
    expect(t.loading).toMatchObject({ shown: 2, hidden: 2, showing: false });
  });

  it('asks the cloud on every tap when the cloud says so', async () => {
    // With `mt_cloud` set the stored link is not reused, so two taps make two requests.
    const screen = await open({ wm: { mt_cloud: true } });
    await screen.tap('mt', 157);
    await screen.tap('mt', 157);
    expect(mtLinks()).toHaveLength(2);
  });

  it('without the app opens the general web page; a web address of the operator opens as itself', async () => {
    const screen = await open();
    // Makes opening by scheme fail, as on a device without the app.
    t.urls.schemeResult = false;
    await screen.tap('mt', 7);
    // From here the cloud answers with a web address. It is opened as it stands, whereas the
    // scheme link of activity 7 had to fall back to the general page.
    t.http.on('GET', `${CLOUD}/wm-url/mt_link`, 'https://land.test/mt/157?user_id=10012345');
    await screen.tap('mt', 157);
    expect(t.nav.pushes.map((p) => [p.path, componentDecode(p.query?.url ?? ''), p.transition])).toEqual([
      ['pages/app-web-view', MT_PAGE, 'slide-in-bottom'],
      ['pages/app-web-view', 'https://land.test/mt/157?user_id=10012345', 'slide-in-bottom'],
    ]);
  });

  it('a link request that fails closes the indicator and opens nothing', async () => {
    const screen = await open();
    t.http.on('GET', `${CLOUD}/wm-url/mt_link`, () => t.http.reply(503, { message: '美团链接暂未开通' }));
    await screen.tap('mt', 376);
    expect(t.loading.showing).toBe(false);
    expect(t.urls.opened).toEqual([]);
    expect(t.nav.pushes).toEqual([]);
    // The user is told why nothing opened, and the indicator is already closed.
    expect(t.toasts.map((x) => x.text)).toEqual([WM_TEXTS.linkFailed]);
  });
});

describe('Ele.me', () => {
  it('asks the router once per activity with the compact request, and opens the app link', async () => {
    const screen = await open();
    await screen.tap('elm', 10883);
    await screen.tap('elm', 10883);
    const asked = t.http.sent('GET', ROUTER);
    expect(asked).toHaveLength(1);
    // Compared as text, not as an object, so the order of the keys, the absence of spaces and the
    // activity id as a string are all fixed.
    expect(asked[0].query?.query_request).toBe(`{"pid":"${sandbox().sandbox.credentials.wm_eleme_pid}","activity_id":"10883","sid":"10012345"}`);
    // Read from the saved record, which shows that the link was stored for later taps.
    const app = t.kv.get<WmData>(WM_KEY)!.link.app10883;
    expect(app).toMatch(/^eleme:\/\//);
    expect(t.urls.opened).toEqual([
      { kind: 'scheme', url: app },
      { kind: 'scheme', url: app },
    ]);
  });

  it('without the app opens the web link of the activity; an activity with the Taobao links alone takes those', async () => {
    const screen = await open();
    // Both app links fail here, so each tap ends on a web page.
    t.urls.schemeResult = false;
    await screen.tap('elm', 11429);
    await screen.tap('elm', 10645);
    const opened = t.nav.pushes.map((p) => componentDecode(p.query?.url ?? ''));
    expect(opened[0]).toMatch(/\/land\/elm\/11429\?pid=.*&sid=10012345$/);
    expect(opened[1]).toMatch(/\/land\/elm\/10645\?.*&via=taobao$/);
    // Index 1 is the attempt for activity 10645: its scheme belongs to Taobao, and its web link
    // carries `via=taobao`.
    expect(t.urls.opened[1].url).toMatch(/^tbopen:\/\//);
  });

  it('a refused router call closes the indicator and opens nothing', async () => {
    const screen = await open();
    // Makes the sandbox refuse this one router method.
    sandbox().sandbox.setFaults({ [`alibaba.alsc.union.eleme.promotion.officialactivity.get`]: 'error' });
    await screen.tap('elm', 10883);
    expect(t.loading.showing).toBe(false);
    expect(t.urls.opened).toEqual([]);
    // A refused call stores no link, so a later tap would have to ask again.
    expect(t.kv.get<WmData>(WM_KEY)?.link.app10883).toBeUndefined();
  });
});

describe('withdrawing', () => {
  const tixian = () => t.http.sent('GET', `${CLOUD}/url/wm_tixian`);

  // Each row breaks one condition: 499 is one hundredth short of 5 yuan, the second has 13 yuan
  // but an open request, and the third has enough but no account.
  it.each([
    ['a settled 4.99', { wm: { mt: 499 } }, [WM_TEXTS.failed], WM_TEXTS.tooLittle],
    ['a pending request', { wm: { mt: 1250, elm: 50, apply: 1 } }, [WM_TEXTS.repeated], WM_TEXTS.pending],
    ['no bound account', { wm: { mt: 600 }, user: { ...USER, alipay: '' } }, [WM_TEXTS.failed], WM_TEXTS.unbound],
  ])('%s is refused before anything is sent', async (_name, opening, titles, content) => {
    const screen = await open(opening as Opening);
    // Closes the refusal dialog, which the withdrawal waits for.
    t.dialogs.answerNext(false);
    await screen.withdraw();
    expect(dialogTitles()).toEqual(titles);
    expect((t.dialogs.shown[0].options as DialogOptions).content).toBe(content);
    expect(tixian()).toEqual([]);
  });

  it('"去绑定" opens the settings screen', async () => {
    // 600 is above the minimum, so the missing account alone stops the withdrawal.
    const screen = await open({ wm: { mt: 600 }, user: { ...USER, alipay: '' } });
    t.dialogs.answerNext(true);
    await screen.withdraw();
    expect(t.dialogs.shown[0].options).toMatchObject({ confirmText: WM_TEXTS.bind, showCancel: true });
    expect(t.nav.pushes.map((p) => p.path)).toEqual(['pages/my/set']);
  });

  it('exactly 5 yuan asks, sends the bound account, says "提现成功", and a second try is "重复提现"', async () => {
    // 500 hundredths are exactly 5 yuan, so the minimum itself is enough.
    const screen = await open({ wm: { mt: 500 } });
    t.dialogs.answerNext(true);
    // The first answer confirms the question, this one closes the success dialog.
    t.dialogs.answerNext(true);
    await screen.withdraw();
    expect(dialogTitles()).toEqual([WM_TEXTS.ask, WM_TEXTS.done]);
    expect(t.dialogs.shown[1].options).toMatchObject({ confirmText: WM_TEXTS.thanks, showCancel: false });
    // The bound account is sent whole, with the name and number still joined by the bar.
    expect(tixian().map((r) => r.query)).toEqual([{ user_id: USER.user_id, apply_id: USER.alipay }]);
    t.dialogs.answerNext(true);
    await screen.withdraw();
    // The first request is remembered on the screen, so the second try is refused without asking
    // the cloud.
    expect(dialogTitles().at(-1)).toBe(WM_TEXTS.repeated);
    expect(tixian()).toHaveLength(1);
  });

  it('cancelling the question sends nothing', async () => {
    const screen = await open({ wm: { mt: 900 } });
    t.dialogs.answerNext(false);
    await screen.withdraw();
    expect(tixian()).toEqual([]);
    // `apply` stays 0, so cancelling does not count as a pending request.
    expect(screen.state.wmData.apply).toBe(0);
  });

  // A refusal by the cloud shows the cloud's own message; a failed connection shows a general text
  // in place of the raw 'offline'.
  it.each([
    ['the cloud refuses the account', () => t.http.reply(403, { message: '提现账户与绑定的不一致，请刷新后重试' }), '提现账户与绑定的不一致，请刷新后重试'],
    ['the network fails', () => Promise.reject(new Error('offline')), '网络请求失败，请稍后再试'],
  ])('when %s the screen says "提现失败" with the reason, never "提现成功"', async (_name, fail, message) => {
    const screen = await open({ wm: { mt: 900 } });
    t.http.on('GET', `${CLOUD}/url/wm_tixian`, fail);
    // One answer confirms the question, the next closes the failure dialog.
    t.dialogs.answerNext(true);
    t.dialogs.answerNext(true);
    await screen.withdraw();
    expect(t.dialogs.shown.map((d) => [d.options.title, (d.options as DialogOptions).content])).toEqual([
      [WM_TEXTS.ask, WM_TEXTS.askText],
      [WM_TEXTS.failed, message],
    ]);
    // A failed withdrawal must leave no pending mark, or the next try would be refused as a
    // repeat.
    expect(screen.state.wmData.apply).toBe(0);
    expect(t.loading.showing).toBe(false);
    // The busy flag is released after a failure too, so the button can be used again.
    expect(screen.state.withdrawing).toBe(false);
  });
});

describe('orders', () => {
  it('"订单" opens the orders screen on the food-delivery orders', async () => {
    const screen = await open();
    screen.orders();
    // The `name` in the query tells the orders screen which kind of order to show.
    expect(t.nav.pushes.map((p) => [p.path, p.query])).toEqual([['pages/my/order', { name: 'wm' }]]);
  });
});
