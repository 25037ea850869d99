/*
 * Checks the settings list: what its rows read from the cached user record, where each one leads,
 * and what a sign-out leaves behind. Each test opens the screen with its own cached profile and
 * then looks at the navigation, the log, the local tables and the key-value store of the test
 * platform. The show hook has to run on opening, because that is when the screen reads the
 * profile.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, type TestPage } from '../../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../../platform/testing';
import type { Store } from '../../../store';
import { createSettingsScreen, type SettingsScreen } from './model';

let t: TestPlatform;
let store: Store;
let page: TestPage;

/**
 * Gives the agreement a URL but the privacy page none, so one helper serves both the working row
 * and the missing one. The extra keys and the local database are there for the sign-out to erase.
 */
async function open(profile: Record<string, unknown>): Promise<SettingsScreen> {
  const opened = await openScreen(createSettingsScreen, {
    route: 'pages/my/set',
    config: { agreement_url: 'https://op.test/agreement.html' },
    kv: { login_token: 'tok', user_profile: profile, sou_key: ['杯子'], like_key: { a: 1 } },
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('POST', `${CLOUD}/account/logout`, {});
    },
    sqlite: true,
    vSet: true,
    hooks: ['show'],
  });
  ({ t, store, page } = opened);
  return opened.screen;
}

describe('the rows', () => {
  // The bound account itself is never shown, only whether there is one. An empty mobile gets a
  // placeholder while a missing user name stays blank.
  it.each([
    [{ username: 'demo', mobile: '13800000000', alipay: '张三|13900000000' }, ['demo', '13800000000', '已绑定']],
    [{ mobile: '', alipay: '' }, ['', '未填写', '未绑定']],
  ])('%j reads %j', async (profile, expected) => {
    const screen = await open(profile);
    expect([screen.username(), screen.mobile(), screen.alipay(), screen.version()]).toEqual([...expected, '1.0.0']);
  });

  it('a pull-down reads the cached record again and ends', async () => {
    const screen = await open({ alipay: '' });
    // Changes the cache behind the screen's back; the new value may show only after the pull-down.
    t.kv.set('user_profile', { alipay: '张三|13900000000' });
    screen.onPullDownRefresh();
    expect([screen.alipay(), page.pullStops]).toEqual(['已绑定', 1]);
  });

  it('each row opens its screen or page', async () => {
    const screen = await open({});
    for (const row of ['mobile', 'alipay', 'history', 'agreement', 'contact', 'password', 'deactivate'] as const) screen.open(row);
    // Leaves no entry in the pushes below, as its URL is not configured; the log line is its only
    // trace. That is why eight rows give seven pushes.
    screen.open('privacy');
    expect(t.nav.pushes.map((p) => [p.path, p.query])).toEqual([
      ['pages/account/bind-mobile', {}],
      ['pages/my/set-ing', { title: '绑定支付宝', name: 'alipay' }],
      ['pages/my/jilu', {}],
      ['pages/app-web-view', { url: encodeURIComponent('https://op.test/agreement.html') }],
      ['pages/app/kefu', {}],
      ['pages/account/password', {}],
      ['pages/my/set-ing', { title: '注销账号', name: 'deactivate' }],
    ]);
    expect(t.log.lines.some((line) => line.includes('privacy_url is missing'))).toBe(true);
  });
});

describe('"修改密码"', () => {
  // Only an explicit false leads to setting a first password. A record without the flag is treated
  // like one that has a password.
  it.each([
    ['an account made by SMS code sets its first password', { has_password: false }, 'pages/account/password-set'],
    ['an account with a password changes it', { has_password: true }, 'pages/account/password'],
    ['a record cached before the flag was kept changes it', {}, 'pages/account/password'],
  ])('%s', async (_case, profile, route) => {
    const screen = await open(profile);
    screen.open('password');
    expect(t.nav.pushes.map((p) => p.path)).toEqual([route]);
  });
});

describe('sign-out', () => {
  // Fills the three local tables first, so that finding them empty afterwards means something. The
  // seeded search and like keys must go along with the token and the profile.
  it('asks first; on "退出" empties the local lists, ends the session, erases every key and shows the my tab', async () => {
    const screen = await open({ _id: 'a', rebate: 537 });
    await store.SQLite.cang('add', 'p1', '杯', 'pic', '店', 'tb', '1');
    await t.sql.exec('INSERT INTO zan (wen_id) VALUES (?)', ['w1']);
    await t.sql.exec('INSERT INTO jilu (wen_id, whole) VALUES (?, ?)', ['w1', '{}']);
    t.dialogs.answerNext(true);
    await screen.signOut();
    expect(t.dialogs.shown[0].options).toEqual({ title: '要退出登录吗？', cancelText: '取消', confirmText: '退出' });
    for (const table of ['cang', 'zan', 'jilu']) expect(await t.sql.select(`SELECT * FROM ${table}`)).toEqual([]);
    // The request must still carry the old token, so the session has to be ended before the store
    // forgets it.
    expect(t.http.sent('POST', `${CLOUD}/account/logout`).map((r) => r.headers.Authorization)).toEqual(['Bearer tok']);
    expect(t.kv.dump()).toEqual({});
    // The user falls back to the signed-out shape with its two empty lists, not to an empty
    // object.
    expect([store.token, store.user]).toEqual(['', { guan: [], hei: [] }]);
    expect(t.nav.tabSwitches).toEqual(['pages/my/index']);
  });

  // The screen returns right after the question, before anything local is cleared or any request
  // is made.
  it('"取消" changes nothing', async () => {
    const screen = await open({ _id: 'a' });
    t.dialogs.answerNext(false);
    await screen.signOut();
    expect([store.token, t.kv.get('login_token'), t.http.sent('POST', `${CLOUD}/account/logout`).length]).toEqual(['tok', 'tok', 0]);
  });
});
