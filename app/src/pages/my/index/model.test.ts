/*
 * Checks the my tab through a recorded test platform: its money figures, names, unread bell,
 * polling for the account id, withdrawal, favourites and account dialogs. `show` signs in, lets
 * the home load finish its own failing read, then makes `myGet` answer the wanted profile before
 * the screen opens. It also fills `t`, `store` and `page`, so a test calls it before touching
 * them. Replies and dialog answers are set before the action that consumes them, and `flush` lets
 * work that an entry starts without returning a promise run on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, type TestPage } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import type { UserRecord } from '../../../../../contracts/src/records';
import type { ShownDialog } from '../../../platform/testing';
import type { Store } from '../../../store';
import { createSQLite } from '../../../store/sqlite';
import { createMyScreen, fallbackName, withdrawalStep, type MyScreen } from './model';

const MY_GET = `${CLOUD}/objects/app-user/myGet`;
const TIXIAN = `${CLOUD}/objects/app-caiwu/tixian`;
/**
 * The empty nickname and missing avatar make the screen fall back: the name comes from the mobile
 * number and the avatar is an empty string.
 */
const ACCOUNT = { _id: 'acc0123456789', user_id: '10000001', mobile: '13800000000', nickname: '', avatar_file: null };
/**
 * Amounts are in hundredths: a `rebate` of 537 shows as 5.37. Tests override single fields, so the
 * defaults mean nothing earned, no Alipay bound and no withdrawal applied for.
 */
const PROFILE = { sign: '', alipay: '', rebate: 0, rebate_wait: 0, total: 0, jiang: 0, apply: 0 };

/**
 * A nickname prompt has no `content`, so the key is tested before it is read.
 */
const modalText = (d: ShownDialog) => [d.options.title, 'content' in d.options ? d.options.content : undefined];

let t: TestPlatform;
let store: Store;
let page: TestPage;

// Two tests replace the interval functions; left in place, the fakes would stall later tests that
// rely on them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads of `myGet` made before the screen opened. `screenReads` subtracts them, so it counts the
 * screen's own alone.
 */
let startReads = 0;
const screenReads = () => t.http.sent('POST', MY_GET).length - startReads;

/** The my tab shown, with the cloud's `myGet` answering `profile` over the cached user. */
async function show(
  options: { signedIn?: boolean; cached?: Record<string, unknown>; profile?: Record<string, unknown>; sqlite?: boolean } = {},
): Promise<MyScreen> {
  // `cached` is the user in storage before the screen opens, while `options.profile` is what the
  // cloud answers later. Keeping them apart lets a test start without an account id.
  const { signedIn = true, cached = ACCOUNT, sqlite = true } = options;
  const opened = await openScreen(createMyScreen, {
    route: 'pages/my/index',
    config: { builtin_links: { my_banner: 'https://m.pavoro.example/my-banner' } },
    kv: signedIn ? { login_token: 'tok', user_profile: cached } : {},
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      // The home load's own read of the user record fails: the screen's reads start from the cached user.
      t.http.on('POST', MY_GET, () => t.http.reply(503, { message: 'down' }));
    },
    sqlite,
    vSet: true,
    // The order matters: the flush lets the home load send its read, the count is then taken as
    // the baseline, and only after that does `myGet` begin to succeed.
    withStore: async (_store, t) => {
      await flush();
      startReads = t.http.sent('POST', MY_GET).length;
      // The answer is a list of a status, the account and the profile; the test's fields go over
      // the defaults.
      t.http.on('POST', MY_GET, { result: [{ code: 0 }, ACCOUNT, { ...PROFILE, ...options.profile }] });
    },
    hooks: ['show'],
  });
  ({ t, store, page } = opened);
  // The favourites wait for the database: until it opens the show does not settle.
  if (sqlite) await opened.settled;
  return opened.screen;
}

describe('the figures', () => {
  // Hundredths become units with trailing zeros dropped: 1250 gives 12.5 and 500 gives 5. Zero is
  // the exception and reads 0.00, as do null, NaN and text that is no number. A string of digits
  // counts as its number, and -0 shows no minus sign.
  it.each([
    [{ rebate_wait: 1250, rebate: 5, total: 537 }, ['12.5', '0.05', '5.37']],
    [{ rebate_wait: 0, rebate: 500, total: 123456 }, ['0.00', '5', '1234.56']],
    [{ rebate_wait: null, rebate: '1250', total: 'abc' }, ['0.00', '12.5', '0.00']],
    [{ rebate_wait: undefined, rebate: Number.NaN, total: -0 }, ['0.00', '0.00', '0.00']],
  ])('%j shows as %j', async (profile, expected) => {
    const screen = await show({ profile });
    expect([screen.figure('rebate_wait'), screen.figure('rebate'), screen.figure('total')]).toEqual(expected);
  });

  // Unlike the amounts above, the reward is not divided by 100: 3 stays 3. Anything missing, empty
  // or NaN becomes a plain 0.
  it.each([
    [3, '3'],
    ['1.5', '1.5'],
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    [Number.NaN, '0'],
  ])('the reward %j shows as %j', async (jiang, expected) => {
    const screen = await show();
    // Set on the state directly, past the cloud; the cast admits values the declared type
    // excludes.
    screen.state.user = { ...screen.state.user, jiang: jiang as number };
    expect(screen.jiang()).toBe(expected);
  });
});

describe('a withdrawal being paid', () => {
  // The part being paid is taken off the settled figure: 1578 - 1078 = 500, shown as 5, while the
  // panel keeps the full 15.78. With zero or no `rebate_paying` the line is empty and both figures
  // agree.
  it.each([
    [{ rebate: 1578, rebate_paying: 1078 }, ['5', '提现中 ¥10.78', '15.78']],
    [{ rebate: 1078, rebate_paying: 1078 }, ['0.00', '提现中 ¥10.78', '10.78']],
    [{ rebate: 1078, rebate_paying: 0 }, ['10.78', '', '10.78']],
    [{ rebate: 1078 }, ['10.78', '', '10.78']],
  ])('%j: settled, the line apart, and the panel read %j', async (profile, expected) => {
    const screen = await show({ profile });
    expect([screen.figure('rebate'), screen.paying(), screen.panelRebate()]).toEqual(expected);
  });
});

describe('the bell', () => {
  const UNREAD = `${CLOUD}/objects/app-notice/unread`;

  it('shows the unread count from the cloud on each show, in its name too, and on the app badge; it opens "消息通知"', async () => {
    const screen = await show();
    // `show` has already shown the screen once with no reply for this route, so the count of 4
    // comes from the second show.
    t.http.on('POST', UNREAD, { result: { unread: 4 } });
    await screen.onShow();
    expect([screen.unread(), screen.bellLabel(), t.appBadge.counts.at(-1)]).toEqual([4, '消息通知，4条未读', 4]);
    // A failed read keeps the last known count instead of dropping it to zero.
    t.http.on('POST', UNREAD, () => t.http.reply(500, {}));
    await screen.onShow();
    expect(screen.unread()).toBe(4);
    screen.open('notices');
    screen.open('withdrawals');
    expect(t.nav.pushes.map((push) => push.path)).toEqual(['pages/my/xiaoxi', 'pages/my/tixian']);
  });

  it('signed out: no count, and the badge is cleared without asking', async () => {
    const screen = await show({ signedIn: false });
    // The badge list holds a single 0: it was written once, to clear it, and no request was made.
    expect([screen.unread(), screen.bellLabel(), t.appBadge.counts, t.http.sent('POST', UNREAD)]).toEqual([0, '消息通知', [0], []]);
  });
});

describe('who is shown', () => {
  // The first row has all three fields and the mobile wins, masked to its first three and last
  // four digits. The username comes next, then a prefix with the last six characters of the id.
  it.each([
    [{ mobile: '13812345678', username: 'u', _id: 'x' }, '138****5678'],
    [{ username: 'alice', _id: 'x' }, 'alice'],
    [{ _id: '65f0c0ffee123456' }, 'Pavoro123456'],
    [{}, '未登录'],
  ])('without a nickname, %j is called %s', (info, name) => {
    expect(fallbackName(info)).toBe(name);
  });

  it('signed in: the nickname from the cloud, the signature, the avatar under the cloud base', async () => {
    const screen = await show({ profile: { sign: '省钱达人' } });
    expect(screen.name()).toBe('138****0000');
    // Replaces the whole user, as a new object, so the nickname now wins over the masked mobile
    // seen above.
    screen.state.user = { ...screen.state.user, nickname: '小明', avatar_file: { url: '/files/a.png' } };
    expect([screen.name(), screen.sign(), screen.avatar()]).toEqual(['小明', '省钱达人', `${CLOUD}/files/a.png`]);
  });

  it('signed out: "未登录", "个人签名...", no figures, and every entry asks for the sign-in', async () => {
    const screen = await show({ signedIn: false });
    expect([screen.name(), screen.sign(), screen.avatar(), screen.signedIn()]).toEqual(['未登录', '个人签名...', '', false]);
    for (const entry of ['orders', 'withdrawals', 'notices', 'avatar', 'nickname', 'sign', 'settings', 'publish', 'posts', 'login'] as const) screen.open(entry);
    screen.openPanel();
    // Ten entries and the panel make eleven attempts, each with its own toast and its own push of
    // the sign-in page.
    expect(t.toasts.map((toast) => toast.text)).toEqual(Array(11).fill('请先登录...'));
    expect(t.nav.pushes.map((push) => [push.path, push.transition])).toEqual(Array(11).fill(['pages/account/login', 'slide-in-bottom']));
    // Nothing happens behind the prompt: the panel stays shut, no user is read and no picture is
    // asked for.
    expect([screen.state.panel, screenReads(), t.pictures.sizes.length]).toEqual([false, 0, 0]);
  });
});

describe('the user test on show', () => {
  it('refreshes through myGet at once when the account information has its id', async () => {
    const screen = await show({ profile: { rebate: 537 } });
    expect(screenReads()).toBe(1);
    expect(screen.state.user).toMatchObject({ _id: ACCOUNT._id, rebate: 537 });
    // The fresh profile is written to storage as well, not just to the screen's state.
    expect(t.kv.get('user_profile')).toMatchObject({ rebate: 537 });
  });

  it('tests every 100 ms while the information has no id, logging each miss, and stops once it has', async () => {
    // Only the interval functions are faked: other timers keep running for real while the test
    // moves the polling clock by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = await show({ cached: { nickname: 'x' } });
    expect(screenReads()).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    // One test runs at once on show and three more in 300 ms, which makes four misses.
    expect(t.log.lines.filter((line) => line.includes('官方登录有BUG,获取信息中...'))).toHaveLength(4);
    // The id arrives in storage, and the next tick finds it. The further 1000 ms would bring ten
    // more ticks, so a single read proves the interval was cleared.
    t.kv.set('user_profile', ACCOUNT);
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screenReads()).toBe(1);
    expect(screen.state.user._id).toBe(ACCOUNT._id);
  });

  it('a hidden screen stops testing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = await show({ cached: {} });
    screen.onHide();
    // Counted after hiding, so any line added in the next 1000 ms could come only from a tick that
    // should have stopped.
    const misses = t.log.lines.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.log.lines.length).toBe(misses);
  });
});

describe('pull-down refresh', () => {
  it('signed in: the figures come again, the pull ends and "刷新成功!"', async () => {
    const screen = await show();
    t.http.on('POST', MY_GET, { result: [{ code: 0 }, ACCOUNT, { ...PROFILE, rebate_wait: 99 }] });
    screen.onPullDownRefresh();
    // Checked before the flush: the flag goes up in the same call, ahead of the cloud's answer.
    expect(screen.state.refreshing).toBe(true);
    await flush();
    expect([screen.state.refreshing, page.pullStops, screen.figure('rebate_wait')]).toEqual([false, 1, '0.99']);
    expect(t.toasts).toContainEqual({ text: '刷新成功!', icon: 'success', durationMs: undefined });
  });

  it('signed out: the pull ends with "请先登录!"', async () => {
    const screen = await show({ signedIn: false });
    screen.onPullDownRefresh();
    // No flush is needed: without a sign-in the pull ends within the call itself.
    expect(page.pullStops).toBe(1);
    expect(t.toasts).toEqual([{ text: '请先登录!', icon: 'error', durationMs: undefined }]);
  });
});

describe('withdrawal', () => {
  // The order of the checks is what counts. The amount comes first, and 500 passes where 499 does
  // not; then the Alipay account, then a pending request. The second row lacks Alipay and has
  // `apply` at 1, yet it meets `no-alipay`. The string '500' is read as a number and null as too
  // low.
  it.each([
    [{ rebate: 499, alipay: '张三|139', apply: 0 }, 'too-low'],
    [{ rebate: 500, alipay: '', apply: 1 }, 'no-alipay'],
    [{ rebate: 500, alipay: '张三|139', apply: 1 }, 'pending'],
    [{ rebate: '500', alipay: '张三|139', apply: 0 }, 'ask'],
    [{ rebate: null, alipay: '张三|139', apply: 0 }, 'too-low'],
  ])('%j meets %s first', (user, step) => {
    expect(withdrawalStep(user as Partial<UserRecord>)).toBe(step);
  });

  it.each([
    [{ rebate: 499, alipay: '张三|139' }, '提现失败', '返利要超过5元，才能提现哦'],
    [{ rebate: 500, alipay: '张三|139', apply: 1 }, '重复提现', '您的提现已在申请中，请勿重复提交'],
  ])('%j: "%s" and nothing sent', async (profile, title, content) => {
    const screen = await show({ profile });
    t.dialogs.answerNext(true);
    await screen.withdraw();
    // A single dialog shows that the refusal comes before the confirmation is ever asked.
    expect(t.dialogs.shown.map(modalText)).toEqual([[title, content]]);
    expect(t.http.sent('POST', TIXIAN)).toEqual([]);
  });

  it('without Alipay, "去绑定" opens the Alipay setting', async () => {
    // 800 clears the minimum, so the missing Alipay account is the check that stops it.
    const screen = await show({ profile: { rebate: 800 } });
    // Opened first so that its closing on the way to the setting can be seen.
    screen.openPanel();
    t.dialogs.answerNext(true);
    await screen.withdraw();
    expect(t.dialogs.shown[0].options).toMatchObject({ title: '提现失败', content: '您还没有绑定提现账户哦', confirmText: '去绑定' });
    expect(t.nav.pushes.at(-1)).toMatchObject({ path: 'pages/my/set-ing', query: { title: '绑定支付宝', name: 'alipay' } });
    expect(screen.state.panel).toBe(false);
  });

  it('an accepted request says "提现成功", turns the button to "提现中" and keeps the answer in the cached user', async () => {
    const screen = await show({ profile: { rebate: 537, total: 537, alipay: '张三|13900000000' } });
    expect([screen.hasRebate(), screen.withdrawLabel()]).toEqual([true, '确认提现']);
    t.http.on('POST', TIXIAN, { result: { apply: 1, rebate: 537, rebate_wait: 0, total: 537 } });
    // Two answers are queued because two dialogs follow each other: the confirmation, then the
    // success message.
    t.dialogs.answerNext(true);
    t.dialogs.answerNext(true);
    await screen.withdraw();
    expect(t.dialogs.shown.map(modalText)).toEqual([
      ['要提现返利吗？', '返利将在24小时内到账'],
      ['提现成功', '返利将在24小时内到账，非常感谢使用'],
    ]);
    expect(t.dialogs.shown[1].options).toMatchObject({ content: '返利将在24小时内到账，非常感谢使用', confirmText: '不用谢' });
    expect(screen.withdrawLabel()).toBe('提现中');
    // The `rebate` stays 537 as the cloud answered it: the screen does not subtract the amount
    // itself. Storage and the store must both carry the new `apply`.
    expect(t.kv.get('user_profile')).toMatchObject({ apply: 1, rebate: 537 });
    expect(store.user.apply).toBe(1);
  });

  it('a cancelled confirmation sends nothing', async () => {
    const screen = await show({ profile: { rebate: 537, alipay: '张三|139' } });
    t.dialogs.answerNext(false);
    await screen.withdraw();
    expect(t.http.sent('POST', TIXIAN)).toEqual([]);
  });

  it('a double tap makes one request', async () => {
    const screen = await show({ profile: { rebate: 537, alipay: '张三|139' } });
    t.http.on('POST', TIXIAN, { result: { apply: 1, rebate: 537, rebate_wait: 0, total: 537 } });
    // Neither call is awaited, so the second arrives while the first still waits on its
    // confirmation. The first answer confirms; the flush lets the request finish and the success
    // dialog open, which the second answer closes.
    const first = screen.withdraw();
    const second = screen.withdraw();
    t.dialogs.answer(true);
    await flush();
    t.dialogs.answer(true);
    await Promise.all([first, second]);
    expect(t.http.sent('POST', TIXIAN)).toHaveLength(1);
  });

  // A 409 means a request is already pending, so the button turns to "提现中" though this one was
  // refused. A 400 leaves the button ready for another try.
  it.each([
    [409, '您的提现已在申请中，请勿重复提交', '重复提现', '提现中'],
    [400, '返利要超过5元，才能提现哦', '提现失败', '确认提现'],
  ])('a refusal %i shows its message under "%s", never "提现成功"', async (status, message, title, label) => {
    const screen = await show({ profile: { rebate: 537, alipay: '张三|139' } });
    t.http.on('POST', TIXIAN, () => t.http.reply(status, { message }));
    t.dialogs.answerNext(true);
    await screen.withdraw();
    // The first dialog is the confirmation and is cut off, leaving just the refusal.
    expect(t.dialogs.shown.map(modalText).slice(1)).toEqual([[title, message]]);
    expect([screen.withdrawLabel(), screen.state.withdrawing, t.loading.showing]).toEqual([label, false, false]);
  });

  it('a network failure is "提现失败" and the figures stay', async () => {
    const screen = await show({ profile: { rebate: 537, alipay: '张三|139' } });
    // Throwing stands for a request that got no response at all, unlike the refusals above, which
    // carry a status and a message.
    t.http.on('POST', TIXIAN, () => {
      throw new Error('offline');
    });
    t.dialogs.answerNext(true);
    await screen.withdraw();
    expect(t.dialogs.shown[1].options.title).toBe('提现失败');
    expect(screen.figure('rebate')).toBe('5.37');
  });
});

describe('favourites', () => {
  it('shows the four newest; each opens by id: a Taobao one the Taobao detail, others the product detail, posts the post', async () => {
    const screen = await show();
    // Five are saved and four shown: the newest comes first, so `i1` falls off the end. Only `i4`
    // is marked `tb`; the post after the loop is saved by its id alone and gets a generic title.
    for (const n of [1, 2, 3, 4]) await store.SQLite.cang('add', `i${n}`, `好物${n}`, `p${n}`, '店', n === 4 ? 'tb' : 'jd', '1');
    await store.SQLite.cang('add', 'post1');
    await screen.onShow();
    expect(screen.state.favourites.map((row) => screen.tileTitle(row))).toEqual(['收藏的图文', '好物4', '好物3', '好物2']);
    screen.openFavourite(screen.state.favourites[0]);
    expect(t.nav.pushes[0].query).toEqual({ id: 'post1' });
    const tb = screen.state.favourites.find((row) => row.theID === 'i4')!;
    screen.openFavourite(tb);
    screen.openFavourite(screen.state.favourites.find((row) => row.theID === 'i3')!);
    expect(t.nav.pushes.map((push) => push.path)).toEqual(['pages/index/page', 'pages/app/taobao', 'pages/index/item']);
    // The Taobao detail is given the id alone; the product detail also needs `from` to know the
    // source.
    expect(t.nav.pushes.slice(1).map((push) => push.query)).toEqual([{ id: 'i4' }, { from: 'jd', id: 'i3' }]);
  });

  it('shown by its address before home opened the database, the tab shows the favourites once it opens', async () => {
    const screen = await show({ sqlite: false });
    await t.sql.open('SQLite');
    // A second instance over the same database plays an earlier session that left a favourite. The
    // screen's own store has not opened yet, so its read is still waiting; `setSQLite` on that
    // store lets it go on.
    const earlier = createSQLite(t.sql, t.log);
    await earlier.setSQLite();
    await earlier.cang('add', 'post1');
    await store.SQLite.setSQLite();
    await flush();
    expect(screen.state.favourites.map((row) => row.theID)).toEqual(['post1']);
  });

  it('"去逛逛" switches to the home tab', async () => {
    const screen = await show();
    expect(screen.state.favourites).toEqual([]);
    screen.goShopping();
    expect(t.nav.tabSwitches).toEqual(['pages/app-index']);
  });
});

describe('the account service entries', () => {
  // These two routes lie outside the cloud objects, so the body is sent plain, without an `args`
  // list, and the tests check the bearer token on it.
  const NICKNAME = `${CLOUD}/account/nickname`;
  const UPLOAD = `${CLOUD}/files/upload?use=avatar`;

  it('the nickname dialog stays for an empty name and sends the one typed', async () => {
    const screen = await show();
    t.http.on('POST', NICKNAME, { userInfo: { ...ACCOUNT, nickname: '省钱王' } });
    // The blank name is turned down by showing the dialog again, which is why two identical
    // dialogs but one request are expected.
    t.dialogs.answerNext('  ');
    t.dialogs.answerNext('省钱王');
    screen.open('nickname');
    await flush();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([
      { title: '设置昵称', placeholder: '请输入要设置的昵称' },
      { title: '设置昵称', placeholder: '请输入要设置的昵称' },
    ]);
    expect(t.http.sent('POST', NICKNAME).map((r) => [r.body, r.headers.Authorization])).toEqual([[{ nickname: '省钱王' }, 'Bearer tok']]);
    expect([screen.name(), (t.kv.get('user_profile') as { nickname: string }).nickname]).toEqual(['省钱王', '省钱王']);
  });

  it('a refused nickname comes back in the dialog, and the next confirm sends it again', async () => {
    const screen = await show();
    // `once` refuses a single request. The `true` queued after the name closes the failure dialog.
    t.http.once('POST', NICKNAME, () => t.http.reply(400, { message: '昵称不能超过20个字' }));
    t.dialogs.answerNext('省钱王');
    t.dialogs.answerNext(true);
    screen.open('nickname');
    await flush();
    t.http.on('POST', NICKNAME, { userInfo: { ...ACCOUNT, nickname: '省钱王' } });
    // Confirms without typing: the refused name is already in the field as `value`, so the same
    // name goes out again.
    t.dialogs.answerNext(true);
    screen.open('nickname');
    await flush();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([
      { title: '设置昵称', placeholder: '请输入要设置的昵称' },
      { title: '设置失败', content: '昵称不能超过20个字', showCancel: false },
      { title: '设置昵称', placeholder: '请输入要设置的昵称', value: '省钱王' },
    ]);
    expect(t.http.sent('POST', NICKNAME).map((r) => r.body)).toEqual([{ nickname: '省钱王' }, { nickname: '省钱王' }]);
    expect(screen.name()).toBe('省钱王');
  });

  it('a cancelled nickname dialog sends nothing', async () => {
    const screen = await show();
    // Null is the answer of a cancelled prompt, distinct from an empty name, which would bring the
    // dialog back.
    t.dialogs.answerNext(null);
    screen.open('nickname');
    await flush();
    expect(t.http.sent('POST', NICKNAME)).toEqual([]);
  });

  it('the avatar: the square picture goes up, and the new one shows at once', async () => {
    const screen = await show();
    // What the picture picker will hand over next. `sizes` records the side length it was asked
    // for, here 256.
    t.pictures.next = { name: 'avatar.png', type: 'image/png', size: 3, data: new Blob(['png'], { type: 'image/png' }) };
    t.http.on('POST', UPLOAD, { url: '/files/0123456789abcdef01234567.png' });
    screen.open('avatar');
    await flush();
    expect(t.pictures.sizes).toEqual([256]);
    expect(t.http.sent('POST', UPLOAD).map((r) => [r.encoding, r.body, r.headers.Authorization])).toEqual([
      ['file', { name: 'avatar.png', type: 'image/png', size: 3 }, 'Bearer tok'],
    ]);
    expect(screen.avatar()).toBe(`${CLOUD}/files/0123456789abcdef01234567.png`);
    // The profile keeps the cloud's path: posts and comments send it as the writer's avatar.
    expect((t.kv.get('user_profile') as { avatar_file: unknown }).avatar_file).toEqual({ url: '/files/0123456789abcdef01234567.png' });
    expect([t.loading.showing, screen.state.uploading]).toEqual([false, false]);
  });

  // Giving up the picker is silent: no upload and no dialog. A refusal made one upload and shows
  // the cloud's message. Both leave the avatar empty and the loading sign gone.
  it.each([
    ['given up', null, 0, []],
    ['refused by the cloud', { name: 'avatar.png', type: 'image/png', size: 1, data: new Blob(['x']) }, 1, ['上传失败：只接受 PNG、JPEG、GIF 或 WebP 图片']],
  ])('an avatar %s changes nothing', async (_case, picture, uploads, dialogs) => {
    const screen = await show();
    t.pictures.next = picture;
    t.http.on('POST', UPLOAD, () => t.http.reply(400, { message: '只接受 PNG、JPEG、GIF 或 WebP 图片' }));
    screen.open('avatar');
    await flush();
    expect(t.http.sent('POST', UPLOAD)).toHaveLength(uploads);
    expect(t.dialogs.shown.map((d) => `${d.options.title}：${'content' in d.options ? d.options.content : ''}`)).toEqual(dialogs);
    expect([screen.avatar(), t.loading.showing]).toEqual(['', false]);
  });

  it('"设置签名" opens the signature setting; the banner opens the Taobao app, else its page', async () => {
    const screen = await show();
    screen.open('sign');
    expect(t.nav.pushes[0]).toMatchObject({ path: 'pages/my/set-ing', query: { title: '设置签名', name: 'sign' } });
    // Makes opening the app fail, so one tap shows both ways: the attempt is recorded with its
    // scheme, then the web view is pushed.
    t.urls.schemeResult = false;
    screen.openBanner();
    await flush();
    // The banner's configured link keeps its host and path; only the scheme is swapped for the
    // app's.
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: 'taobao://m.pavoro.example/my-banner', appPackage: 'com.taobao.taobao' }]);
    expect(t.nav.pushes.at(-1)?.path).toBe('pages/app-web-view');
  });
});
