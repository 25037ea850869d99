/*
 * Drives the bind-mobile screen on a test platform and checks which proof the owner is asked for,
 * what is sent and what is shown. `open` builds a signed-in world around a profile, loads the
 * screen and fills in the new mobile with its code. It also sets `t` and `store`, which `bodies`
 * and `toasts` read, so a test has to call it first.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWorld, createTestPage } from '../../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../../platform/testing';
import type { Store } from '../../../store';
import { createBindMobileScreen } from './model';

const BIND = `${CLOUD}/account/bind-mobile`;
const NEW_MOBILE = '13900000099';
let t: TestPlatform;
let store: Store;

/**
 * The profile is put into the stored `user_profile`, because that is where `onLoad` looks to
 * choose the proof. An empty profile leaves just the id.
 */
async function open(profile: Record<string, unknown>) {
  ({ t, store } = await createScreenWorld({
    kv: { login_token: 'tok', user_profile: { _id: 'acc1', ...profile } },
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('POST', `${CLOUD}/account/sms-code`, {});
      t.http.on('POST', BIND, { userInfo: { _id: 'acc1', mobile: NEW_MOBILE } });
    },
    vSet: true,
  }));
  const screen = createBindMobileScreen({ store, platform: t, query: {}, page: createTestPage('pages/account/bind-mobile') });
  screen.onLoad();
  // This code belongs to the new mobile. The one proving the owner is a separate field,
  // `screen.proof.state.code`, and gets other digits in the tests so the two cannot be confused.
  Object.assign(screen.state, { mobile: NEW_MOBILE, code: '111111' });
  return screen;
}
const bodies = (url: string) => t.http.sent('POST', url).map((r) => r.body);
const toasts = () => t.toasts.map((x) => x.text);

describe('binding a mobile asks who is binding it', () => {
  // The last two columns are the proof asked for first and whether the owner may switch. Switching
  // takes both a password and a bound mobile.
  it.each([
    ['a password only', { has_password: true }, 'password', false],
    ['a mobile only', { has_password: false, mobile: '13900000021' }, 'code', false],
    ['both', { has_password: true, mobile: '13900000021' }, 'password', true],
    ['neither', { has_password: false }, 'none', false],
    // A record cached before the cloud said whether there is a password: ask for it, the cloud knows.
    ['an older record', {}, 'password', false],
  ])('an account with %s is asked by %s', async (_case, profile, by, canSwitch) => {
    const screen = await open(profile);
    expect([screen.proof.state.by, screen.proof.canSwitch()]).toEqual([by, canSwitch]);
  });

  it('sends the current password with the new mobile and its code', async () => {
    const screen = await open({ has_password: true });
    screen.proof.state.password = 'secret-pass';
    await screen.submit();
    expect(bodies(BIND)).toEqual([{ mobile: NEW_MOBILE, code: '111111', proof: { password: 'secret-pass' } }]);
    expect([toasts().at(-1), t.nav.backs, (t.kv.get('user_profile') as { mobile: string }).mobile]).toEqual(['绑定成功', 1, NEW_MOBILE]);
  });

  it('sends a code asked for the mobile already bound, after switching from the password', async () => {
    const screen = await open({ has_password: true, mobile: '13900000021' });
    expect(screen.proof.switchLabel()).toBe('改用短信验证码');
    screen.proof.switchBy();
    expect([screen.proof.state.by, screen.proof.switchLabel()]).toEqual(['code', '改用登录密码']);
    await screen.proof.sendCode();
    screen.proof.state.code = '222222';
    await screen.submit();
    screen.onUnload();
    // The one code requested goes to the bound mobile, not the new one, whose code `open` typed in
    // directly.
    expect(bodies(`${CLOUD}/account/sms-code`)).toEqual([{ mobile: '13900000021' }]);
    expect(bodies(BIND)).toEqual([{ mobile: NEW_MOBILE, code: '111111', proof: { code: '222222' } }]);
  });

  // `submit` stops when the proof is undefined, so having nothing to prove must be reported
  // differently; `owner ?? undefined` then turns a null into a missing proof.
  it('a first mobile of an account with neither sends no proof', async () => {
    const screen = await open({ has_password: false });
    await screen.submit();
    expect(bodies(BIND)).toEqual([{ mobile: NEW_MOBILE, code: '111111' }]);
  });

  it.each([
    ['no password', { has_password: true }, {}, '请输入登录密码'],
    ['a short code', { has_password: false, mobile: '13900000021' }, { code: '12' }, '请输入6位验证码'],
  ])('%s is refused before anything is sent', async (_case, profile, fields, message) => {
    const screen = await open(profile);
    Object.assign(screen.proof.state, fields);
    await screen.submit();
    expect([toasts(), bodies(BIND)]).toEqual([[message], []]);
  });

  it("a refusal shows the cloud's message, and a code tried is gone from its field", async () => {
    const screen = await open({ has_password: false, mobile: '13900000021' });
    // Takes the place of the successful reply that `open` registered for the same address.
    t.http.on('POST', BIND, () => t.http.reply(401, { message: '验证码错误或已过期' }));
    screen.proof.state.code = '333333';
    await screen.submit();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([{ title: '绑定失败', content: '验证码错误或已过期', showCancel: false }]);
    // `submit` calls `proof.spent()` for a code whether or not the binding succeeded, so the field
    // is empty after a refusal as well.
    expect([screen.proof.state.code, screen.state.busy, t.nav.backs]).toEqual(['', false, 0]);
  });
});
