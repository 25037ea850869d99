import { describe, expect, it } from 'vitest';
import { openScreen, type TestPage } from '../../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../../platform/testing';
import type { Store } from '../../../store';
import { alipayProblem, createSettingEditScreen, DEACTIVATE_NOTICE, FILL_BOTH, type SettingEditScreen } from './model';

const UPDATE = `${CLOUD}/objects/app-user/update`;
const DEACTIVATE = `${CLOUD}/objects/app-user/deactivate`;
let t: TestPlatform;
let store: Store;
let page: TestPage;

async function open(name: string, title: string, profile: Record<string, unknown> = { _id: 'a', sign: '', alipay: '' }): Promise<SettingEditScreen> {
  const opened = await openScreen(createSettingEditScreen, {
    route: 'pages/my/set-ing',
    query: { title, name },
    kv: { login_token: 'tok', user_profile: profile, sou_key: ['杯'] },
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('POST', UPDATE, { result: 1 });
      t.http.on('POST', `${CLOUD}/account/logout`, {});
    },
    sqlite: true,
    vSet: true,
  });
  ({ t, store, page } = opened);
  return opened.screen;
}

const sentUpdates = () => t.http.sent('POST', UPDATE).map((r) => (r.body as { args: unknown[] }).args);

describe('the signature', () => {
  it('takes the title, drops every space while typing, asks, saves and keeps the record', async () => {
    const screen = await open('sign', '设置签名');
    expect(page.titles).toEqual(['设置签名']);
    screen.setSign(' 省钱 达人 ');
    expect(screen.sign()).toBe('省钱达人');
    t.dialogs.answerNext(true);
    await screen.submitSign();
    expect(t.dialogs.shown[0].options.title).toBe('要修改吗?');
    expect(sentUpdates()).toEqual([[{ sign: '省钱达人' }]]);
    expect(t.toasts).toEqual([{ text: '更新成功!', icon: 'success', durationMs: undefined }]);
    expect(t.kv.get('user_profile')).toMatchObject({ _id: 'a', sign: '省钱达人' });
  });

  it('"清除签名" empties the field and saves nothing; an empty signature is never sent', async () => {
    const screen = await open('sign', '设置签名', { sign: '旧签名' });
    screen.clearSign();
    await screen.submitSign();
    expect([screen.sign(), sentUpdates(), t.dialogs.shown, (t.kv.get('user_profile') as { sign: string }).sign]).toEqual(['', [], [], '旧签名']);
  });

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
    expect(t.dialogs.shown.slice(1).map((d) => d.options.title)).toEqual(titles);
  });
});

describe('the Alipay account', () => {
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
    screen.setAccount(' 139 0000 0000 ');
    t.dialogs.answerNext(true);
    await screen.bind();
    expect(t.dialogs.shown[0].options.title).toBe('要绑定为支付宝收款账号吗?');
    expect(sentUpdates()).toEqual([[{ alipay: '张三|13900000000' }]]);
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
    expect(DEACTIVATE_NOTICE).toHaveLength(9);
    await screen.deactivate();
    expect([t.dialogs.shown, t.http.sent('POST', DEACTIVATE)]).toEqual([[], []]);
    screen.state.agreed = true;
    t.dialogs.answerNext(false);
    await screen.deactivate();
    expect(t.dialogs.shown[0].options.title).toBe('已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销');
    expect(t.http.sent('POST', DEACTIVATE)).toEqual([]);
  });

  it('once the cloud closed the account: local lists and every key gone, signed out, on the my tab', async () => {
    const screen = await open('deactivate', '注销账号');
    t.http.on('POST', DEACTIVATE, { result: { code: 0 } });
    await store.SQLite.cang('add', 'p1', '杯', 'pic', '店', 'tb', '1');
    screen.state.agreed = true;
    t.dialogs.answerNext(true);
    await screen.deactivate();
    expect([await t.sql.select('SELECT * FROM cang'), t.kv.dump(), store.token, t.nav.tabSwitches]).toEqual([[], {}, '', ['pages/my/index']]);
  });

  it('a refusal (a pending withdrawal) shows the cloud\'s message and clears nothing', async () => {
    const screen = await open('deactivate', '注销账号');
    t.http.on('POST', DEACTIVATE, () => t.http.reply(403, { message: '您还有提现在处理中，请等处理完成后再注销' }));
    screen.state.agreed = true;
    t.dialogs.answerNext(true);
    await screen.deactivate();
    expect(t.dialogs.shown[1].options).toMatchObject({ content: '您还有提现在处理中，请等处理完成后再注销' });
    expect([store.token, t.kv.get('sou_key'), t.nav.tabSwitches, t.loading.showing, screen.state.busy]).toEqual(['tok', ['杯'], [], false, false]);
  });
});
