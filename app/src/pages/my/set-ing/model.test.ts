/*
 * Drives the setting edit screen through its three modes (signature, Alipay account, account
 * closing) against a test platform with scripted cloud answers and dialogs. A test opens the
 * screen, fills its state, queues the answer to the coming question, runs the action, then
 * compares requests, toasts, dialogs and the key-value store. The platform, store and page are
 * module variables that the opening helper replaces, so assertions read those of the latest
 * opening. Endpoints answer with success by default; a test that needs another answer registers it
 * after opening.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, type TestPage } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import type { Store } from '../../../store';
import { alipayProblem, createSettingEditScreen, DEACTIVATE_NOTICE, FILL_BOTH, type SettingEditScreen } from './model';

const UPDATE = `${CLOUD}/objects/app-user/update`;
const DEACTIVATE = `${CLOUD}/objects/app-user/deactivate`;
const MONEY_LEFT = `${CLOUD}/objects/app-user/moneyLeft`;
/**
 * With `left` at 0 the screen shows no money notice and sends no amount, so the tests that use
 * this default see a closing without the give-up step.
 */
const NOTHING_LEFT = { rebate_wait: 0, rebate: 0, wm_wait: 0, wm: 0, left: 0 };
let t: TestPlatform;
let store: Store;
let page: TestPage;

/**
 * Opens the screen in the mode given by `name`, with `profile` as the cached user record. The
 * `sou_key` entry has no part in the screen itself; it is there so that the closing tests can tell
 * a wiped store from an untouched one.
 */
async function open(name: string, title: string, profile: Record<string, unknown> = { _id: 'a', sign: '', alipay: '' }): Promise<SettingEditScreen> {
  const opened = await openScreen(createSettingEditScreen, {
    route: 'pages/my/set-ing',
    query: { title, name },
    kv: { login_token: 'tok', user_profile: profile, sou_key: ['杯'] },
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('POST', UPDATE, { result: 1 });
      // Must answer before the screen loads, because the deactivate mode asks for the amount as
      // soon as it opens.
      t.http.on('POST', MONEY_LEFT, { result: NOTHING_LEFT });
      t.http.on('POST', `${CLOUD}/account/sms-code`, {});
      t.http.on('POST', `${CLOUD}/account/logout`, {});
    },
    sqlite: true,
    vSet: true,
  });
  ({ t, store, page } = opened);
  return opened.screen;
}

/**
 * One entry for each request, holding its argument list: `[[{ sign: 'x' }]]` means one update with
 * a single argument, and a proof of ownership would appear as a second one.
 */
const sentUpdates = () => t.http.sent('POST', UPDATE).map((r) => (r.body as { args: unknown[] }).args);
const sentClosings = () => t.http.sent('POST', DEACTIVATE).map((r) => (r.body as { args: unknown[] }).args);

describe('the signature', () => {
  it('takes the title, drops every space while typing, asks, saves and keeps the record', async () => {
    const screen = await open('sign', '设置签名');
    expect(page.titles).toEqual(['设置签名']);
    screen.setSign(' 省钱 达人 ');
    // The inner space goes as well as the outer ones, so ' 省钱 达人 ' becomes the four characters
    // '省钱达人'.
    expect(screen.sign()).toBe('省钱达人');
    // The answer is queued before the call, since `submitSign` waits on the question and saves
    // only after a yes.
    t.dialogs.answerNext(true);
    await screen.submitSign();
    expect(t.dialogs.shown[0].options.title).toBe('要修改吗?');
    expect(sentUpdates()).toEqual([[{ sign: '省钱达人' }]]);
    expect(t.toasts).toEqual([{ text: '更新成功!', icon: 'success', durationMs: undefined }]);
    // `_id` has to survive: the save writes the whole user record back, not just the edited field.
    expect(t.kv.get('user_profile')).toMatchObject({ _id: 'a', sign: '省钱达人' });
  });

  // `clearSign` touches only the screen's copy, and `submitSign` returns on an empty signature
  // before it asks anything. The cached record therefore still holds '旧签名'.
  it('"清除签名" empties the field and saves nothing; an empty signature is never sent', async () => {
    const screen = await open('sign', '设置签名', { sign: '旧签名' });
    screen.clearSign();
    await screen.submitSign();
    expect([screen.sign(), sentUpdates(), t.dialogs.shown, (t.kv.get('user_profile') as { sign: string }).sign]).toEqual(['', [], [], '旧签名']);
  });

  // The two ways a save can fail: an answer of 0 arrives normally and is turned down by the
  // comparison with 1, while the 400 makes the call throw. Both must leave the cached signature
  // alone and release `busy`.
  it.each([
    ['an answer other than 1', () => ({ result: 0 }), []],
    ['a refusal', () => t.http.reply(400, { message: '个人签名不能超过60个字' }), ['提示']],
  ])('%s: no toast, nothing saved', async (_case, answer, titles) => {
    const screen = await open('sign', '设置签名', { sign: '旧' });
    t.http.on('POST', UPDATE, answer);
    screen.setSign('新');
    t.dialogs.answerNext(true);
    await screen.submitSign();
    expect([t.toasts, (t.kv.get('user_profile') as { sign: string }).sign, screen.state.busy]).toEqual([[], '旧', false]);
    // The first dialog is the question itself, so it is skipped. The '提示' left over for the
    // refusal comes from the cloud call, as the screen's own catch only logs.
    expect(t.dialogs.shown.slice(1).map((d) => d.options.title)).toEqual(titles);
  });
});

describe('the Alipay account', () => {
  // Covers each refusal and both accepted account forms. Missing input comes first, then the name,
  // then the account. The limits are met from the outside: 33 characters against 32 for the name,
  // and 190 before the "@" against 64. '12345' is neither 11 digits nor an address.
  it.each([
    ['', '13900000000', FILL_BOTH],
    ['张三', '', FILL_BOTH],
    ['张|三', '13900000000', '真实姓名不能超过32个字，也不能含有"|"'],
    ['张'.repeat(33), '13900000000', '真实姓名不能超过32个字，也不能含有"|"'],
    ['张三', '1390000000|0', '支付宝账号须为手机号码或邮箱'],
    ['张三', `${'a'.repeat(190)}@mail.test`, '支付宝账号须为手机号码或邮箱'],
    ['张三', '12345', '支付宝账号须为手机号码或邮箱'],
    ['张三', '13900000000', ''],
    ['张三', 'zhang.san@mail.test', ''],
  ])('%j with %j: %j', (name, account, problem) => {
    expect(alipayProblem(name, account)).toBe(problem);
  });

  // Only the name is filled in, so the form check ends `bind` before the proof of ownership and
  // the question. The text is written out instead of using `FILL_BOTH`, so a change to the
  // constant fails here.
  it('the fill-in toast is the exact text, at two seconds, and nothing is sent', async () => {
    const screen = await open('alipay', '绑定支付宝');
    screen.setName('张三');
    await screen.bind();
    expect(t.toasts).toEqual([{ text: '请先填好"真实姓名"和"支付宝账号"', icon: 'none', durationMs: 2000 }]);
    expect([sentUpdates(), t.dialogs.shown]).toEqual([[], []]);
  });

  it('binds "name|account" with the blanks typed around them dropped, after the question', async () => {
    const screen = await open('alipay', '绑定支付宝');
    screen.setName(' 张三 ');
    // Loses all its blanks and becomes 13900000000, the 11 digits starting with 1 that the account
    // check accepts.
    screen.setAccount(' 139 0000 0000 ');
    screen.proof.state.password = 'secret-pass';
    t.dialogs.answerNext(true);
    await screen.bind();
    expect(t.dialogs.shown[0].options.title).toBe('要绑定为支付宝收款账号吗?');
    // The account is the first argument and the proof the second; the password never becomes part
    // of the user record's fields.
    expect(sentUpdates()).toEqual([[{ alipay: '张三|13900000000' }, { password: 'secret-pass' }]]);
    expect([screen.bound(), (t.kv.get('user_profile') as { alipay: string }).alipay]).toEqual([true, '张三|13900000000']);
  });

  it('a bound account opens split into its fields; "清除绑定" unbinds after "要解绑支付宝账号吗?"', async () => {
    const screen = await open('alipay', '绑定支付宝', { alipay: '李四|li@mail.test' });
    expect([screen.state.name, screen.state.account, screen.bound()]).toEqual(['李四', 'li@mail.test', true]);
    t.dialogs.answerNext(true);
    await screen.unbind();
    expect(t.dialogs.shown[0].options.title).toBe('要解绑支付宝账号吗?');
    expect(sentUpdates()).toEqual([[{ alipay: '' }]]);
    expect((t.kv.get('user_profile') as { alipay: string }).alipay).toBe('');
  });

  // The form is valid here, so it is the missing proof that stops `bind`. The toast comes from the
  // proof's own reading, and no question may appear after it.
  it('asks for the current password before the question, and sends nothing without it', async () => {
    const screen = await open('alipay', '绑定支付宝');
    screen.setName('张三');
    screen.setAccount('13900000000');
    await screen.bind();
    expect([t.toasts.map((toast) => toast.text), t.dialogs.shown, sentUpdates()]).toEqual([['请输入登录密码'], [], []]);
  });

  // With `has_password` false the proof starts in code mode and offers no switch. The code goes to
  // the mobile of the cached record, not to the Alipay account typed in the form, which is why the
  // two numbers differ.
  it('an account made by SMS code proves itself by a code to its mobile, and a code tried is gone from its field', async () => {
    const screen = await open('alipay', '绑定支付宝', { _id: 'a', alipay: '', has_password: false, mobile: '13900000021' });
    expect([screen.proof.state.by, screen.proof.canSwitch()]).toEqual(['code', false]);
    await screen.proof.sendCode();
    screen.setName('张三');
    screen.setAccount('13900000000');
    screen.proof.state.code = '123456';
    t.dialogs.answerNext(true);
    await screen.bind();
    screen.onUnload();
    expect(t.http.sent('POST', `${CLOUD}/account/sms-code`).map((r) => r.body)).toEqual([{ mobile: '13900000021' }]);
    // The field is empty even though the update succeeded: a code counts as used once it has been
    // sent, whatever the answer was.
    expect([sentUpdates(), screen.proof.state.code]).toEqual([[[{ alipay: '张三|13900000000' }, { code: '123456' }]], '']);
  });

  // A no to the question means `save` is never reached, so no request goes out and the cached
  // record keeps its empty `alipay`.
  it('an unconfirmed binding stays on this screen only', async () => {
    const screen = await open('alipay', '绑定支付宝');
    screen.setName('张三');
    screen.setAccount('13900000000');
    t.dialogs.answerNext(false);
    await screen.bind();
    expect([sentUpdates(), (t.kv.get('user_profile') as { alipay: string }).alipay]).toEqual([[], '']);
  });
});

describe('the deactivation', () => {
  it('shows the whole notice; "下一步" needs the checkbox, then the question', async () => {
    const screen = await open('deactivate', '注销账号');
    expect(screen.state.mode).toBe('deactivate');
    expect(DEACTIVATE_NOTICE.filter((line) => line.heading).map((line) => line.text)).toEqual(['一、注销是不可逆操作，注销后:', '二、重要提示']);
    // Two headings plus two and five numbered lines.
    expect(DEACTIVATE_NOTICE).toHaveLength(9);
    expect([screen.moneyNotice(), screen.ready()]).toEqual([null, false]);
    // Without the checkbox this call ends in a toast, before the question and before any request.
    await screen.deactivate();
    expect([t.dialogs.shown, t.http.sent('POST', DEACTIVATE)]).toEqual([[], []]);
    screen.state.agreed = true;
    screen.proof.state.password = 'secret-pass';
    expect(screen.ready()).toBe(true);
    // With the box ticked and a password present the question does appear; answering no must still
    // send nothing.
    t.dialogs.answerNext(false);
    await screen.deactivate();
    expect(t.dialogs.shown[0].options.title).toBe('已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销');
    expect(t.http.sent('POST', DEACTIVATE)).toEqual([]);
  });

  it('once the cloud closed the account: local lists and every key gone, signed out, on the my tab', async () => {
    const screen = await open('deactivate', '注销账号');
    // Registered only where a closing is expected to reach the cloud; the helper sets no default
    // answer for this endpoint.
    t.http.on('POST', DEACTIVATE, { result: { code: 0 } });
    // Puts a row into the local favourites, so the empty table afterwards proves that it was
    // cleared.
    await store.SQLite.cang('add', 'p1', '杯', 'pic', '店', 'tb', '1');
    screen.state.agreed = true;
    screen.proof.state.password = 'secret-pass';
    t.dialogs.answerNext(true);
    await screen.deactivate();
    // Only the proof is sent: the amount argument is added just when something is left.
    expect(sentClosings()).toEqual([[{ password: 'secret-pass' }]]);
    expect([await t.sql.select('SELECT * FROM cang'), t.kv.dump(), store.token, t.nav.tabSwitches]).toEqual([[], {}, '', ['pages/my/index']]);
  });

  // The local clean-up comes after the cloud's consent, so a 403 must leave the token, the other
  // keys and the current tab as they were. Dialog 0 is the question and dialog 1 the refusal.
  // `busy` must be released too, or the user could not try again.
  it('a refusal (a pending withdrawal) shows the cloud\'s message and clears nothing', async () => {
    const screen = await open('deactivate', '注销账号');
    t.http.on('POST', DEACTIVATE, () => t.http.reply(403, { message: '您还有提现在处理中，请等处理完成后再注销' }));
    screen.state.agreed = true;
    screen.proof.state.password = 'secret-pass';
    t.dialogs.answerNext(true);
    await screen.deactivate();
    expect(t.dialogs.shown[1].options).toMatchObject({ content: '您还有提现在处理中，请等处理完成后再注销' });
    expect([store.token, t.kv.get('sou_key'), t.nav.tabSwitches, t.loading.showing, screen.state.busy]).toEqual(['tok', ['杯'], [], false, false]);
  });
});

describe('closing an account with money left', () => {
  // Amounts in fen. They add up: 537 + 37 + 0 + 83 = 657, where 537 is still being settled and 37
  // + 83 = 120 is settled.
  const LEFT = { rebate_wait: 537, rebate: 37, wm_wait: 0, wm: 83, left: 657 };

  // The first opening gets the default of nothing left, so the new answer is registered and
  // `onLoad` is run a second time to fetch it. `onLoad` doesn't wait for that request, hence the
  // flush. The ticks and the password are set afterwards, since loading resets part of the state.
  async function withMoney(answer: unknown = { result: LEFT }) {
    const screen = await open('deactivate', '注销账号');
    t.http.on('POST', MONEY_LEFT, answer);
    screen.onLoad({ title: '注销账号', name: 'deactivate' });
    await flush();
    screen.state.agreed = true;
    screen.proof.state.password = 'secret-pass';
    return screen;
  }

  it('shows the amount before the last step, and goes on only once it is given up, sending that amount', async () => {
    const screen = await withMoney();
    // 657 fen reads as ¥6.57, made of ¥5.37 in settlement and ¥1.2 settled; the trailing zero of
    // 1.20 is not shown.
    expect(screen.moneyNotice()).toEqual({
      heading: '三、帐号资金',
      text: '你的帐号还有返利¥6.57未提现(结算中¥5.37，已结算¥1.2)，不足最低提现金额的也在其中。注销后这些返利将视为你自愿放弃，无法找回。',
      giveUp: '我确认放弃帐号中的返利¥6.57',
    });
    expect(screen.ready()).toBe(false);
    // `agreed` alone is not enough while money is left: the call stops at the second checkbox,
    // before the question.
    await screen.deactivate();
    expect([t.toasts.map((toast) => toast.text), t.dialogs.shown, sentClosings()]).toEqual([['请先勾选确认放弃帐号中的返利'], [], []]);
    screen.state.givenUp = true;
    expect(screen.ready()).toBe(true);
    t.http.on('POST', DEACTIVATE, { result: { code: 0 } });
    t.dialogs.answerNext(true);
    await screen.deactivate();
    // The amount goes out in fen as the second argument, the same figure the user saw and gave up.
    expect(sentClosings()).toEqual([[{ password: 'secret-pass' }, 657]]);
  });

  // The user agreed to lose 657 fen, and the reload after the refusal finds 590 + 37 + 0 + 83 =
  // 710. Consent to the old figure must not carry over, so `givenUp` falls back to false while the
  // session stays open.
  it('an amount that moved meanwhile: the refusal shows, the new amount replaces the old, and it must be given up again', async () => {
    const screen = await withMoney();
    screen.state.givenUp = true;
    t.http.on('POST', DEACTIVATE, () => t.http.reply(403, { message: '帐号还有返利¥7.1未提现，确认放弃后才能注销' }));
    // Registered after the screen has read 657, so only the reload that follows the refusal sees
    // 710.
    t.http.on('POST', MONEY_LEFT, { result: { ...LEFT, rebate_wait: 590, left: 710 } });
    t.dialogs.answerNext(true);
    await screen.deactivate();
    expect(t.dialogs.shown.at(-1)?.options).toMatchObject({ content: '帐号还有返利¥7.1未提现，确认放弃后才能注销' });
    expect([screen.moneyNotice()?.giveUp, screen.state.givenUp, screen.state.busy, store.token]).toEqual(['我确认放弃帐号中的返利¥7.1', false, false, 'tok']);
  });

  // An unknown amount must block the closing. `left` as the string '657' is rejected just like a
  // failed request, `deactivate` asks once more, gets the same answer and stops with a toast.
  it.each([
    ['a malformed answer', { result: { left: '657' } }],
    ['a failure', () => t.http.reply(500, { message: 'down' })],
  ])('%s of the amount sends no closing', async (_case, answer) => {
    const screen = await withMoney(answer);
    // A yes is waiting, so it is the missing amount and not an unanswered question that keeps the
    // closing from being sent.
    t.dialogs.answerNext(true);
    await screen.deactivate();
    expect([screen.state.money, t.toasts.map((toast) => toast.text), sentClosings(), t.loading.showing]).toEqual([null, ['网络不给力，请稍后再试'], [], false]);
  });
});
