/*
 * Checks the account settings from outside, by injecting HTTP requests into a test cloud and
 * reading the status, the message and later replies. Codes come from the cloud's SMS double, and
 * time passes only where a test advances the clock. Refusal tests mostly follow up with a sign-in
 * or a profile read, to show that nothing was changed. The last test reads the database directly,
 * because it is about rows already written.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_SETTINGS_ACTIONS } from '../../../contracts/src/account-settings-api';
import { ok, PNG, signUp, upload, uploadedUrl } from '../testing/community';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';

/**
 * Tests register the same user name and reuse mobiles, and a taken name is refused, so each needs
 * a cloud of its own.
 */
const cloud = useTestCloud({ perTest: true });

const post = (path: string, body: object, token?: string) =>
  cloud.app.inject({ method: 'POST', url: `/account${path}`, payload: body, headers: token ? bearer(token) : {} });
const settings = (action: keyof typeof ACCOUNT_SETTINGS_ACTIONS, body: object, token?: string) => post(ACCOUNT_SETTINGS_ACTIONS[action], body, token);
const signIn = async (account: string, password: string) => post('/login', { account, password });

/**
 * The account has a password and no mobile, so the password is the only thing it can prove its
 * owner by.
 */
async function registered(username = 'carol') {
  const reply = await post('/register', { username, password: 'old-secret' });
  return reply.json().token as string;
}
/**
 * The status is checked here so that a refused send fails at once, not later as a puzzling wrong
 * code.
 */
async function codeFor(mobile: string): Promise<string> {
  expect((await post('/sms-code', { mobile })).statusCode).toBe(200);
  return cloud.sms.lastCode(mobile) ?? '';
}

describe('nickname', () => {
  it('stores the trimmed name and answers the account information', async () => {
    const token = await registered();
    const reply = await settings('nickname', { nickname: '  小卡 ' }, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().userInfo).toMatchObject({ nickname: '小卡', username: 'carol' });
    // Read back through a separate request: the reply above could echo the name without its having
    // been stored.
    expect((await post('/me', {}, token)).json().userInfo.nickname).toBe('小卡');
  });

  // Each row is a label, the name sent and the message expected. The 21 characters are one over
  // the limit of 20. The spaced, punctuated and full-width rows show that a reserved name is still
  // recognised when written differently.
  it.each([
    ['empty', '   ', '请填写昵称'],
    ['too long', '长'.repeat(21), '昵称不能超过20个字'],
    ['with a control character', 'a\u0007b', '昵称不能含控制字符'],
    // The operator's names: nobody may pass for its editor or its service.
    ["that is the operator's editor's", '省钱小编', '该昵称为官方保留，请换一个'],
    ["that is the editor's with spaces and punctuation", ' 省钱·小 编 ', '该昵称为官方保留，请换一个'],
    ['that claims to be official', '小卡官方', '该昵称为官方保留，请换一个'],
    ["that holds the app's name in full-width letters", 'ＰＡＶＯＲＯ客', '该昵称为官方保留，请换一个'],
    ['that claims to be the service desk', '在线客服', '该昵称为官方保留，请换一个'],
  ])('refuses a name %s', async (_case, nickname, message) => {
    // A real login is needed even for a bad name, since the route authenticates before it parses
    // and would otherwise answer 401.
    const token = await registered();
    const reply = await settings('nickname', { nickname }, token);
    expect([reply.statusCode, reply.json().message]).toEqual([400, message]);
  });

  it('needs the login', async () => {
    expect((await settings('nickname', { nickname: 'x' })).statusCode).toBe(401);
  });
});

describe('password change', () => {
  it('takes the old password; then only the new one signs in, and other sessions end while this one stays', async () => {
    const token = await registered();
    // A second session of the same account, there to show that the change ends it while the
    // session making the change goes on.
    const other = (await signIn('carol', 'old-secret')).json().token;
    expect((await settings('changePassword', { oldPassword: 'old-secret', newPassword: 'new-secret' }, token)).statusCode).toBe(200);
    expect((await signIn('carol', 'old-secret')).statusCode).toBe(401);
    expect((await signIn('carol', 'new-secret')).statusCode).toBe(200);
    expect((await post('/me', {}, token)).statusCode).toBe(200);
    expect((await post('/me', {}, other)).statusCode).toBe(401);
  });

  // All three are 400, a wrong old password included, while the same mistake at sign-in is a 401.
  it.each([
    ['a wrong old password', { oldPassword: 'guess', newPassword: 'new-secret' }, '原密码错误'],
    ['the same password again', { oldPassword: 'old-secret', newPassword: 'old-secret' }, '新密码不能与原密码相同'],
    ['a short new password', { oldPassword: 'old-secret', newPassword: '123' }, '密码至少6位'],
  ])('refuses %s and keeps the old one', async (_case, body, message) => {
    const token = await registered();
    const reply = await settings('changePassword', body, token);
    expect([reply.statusCode, reply.json().message]).toEqual([400, message]);
    expect((await signIn('carol', 'old-secret')).statusCode).toBe(200);
  });

  it('guessing the old password is slowed as failed sign-ins are', async () => {
    const token = await registered();
    // Ten wrong guesses use up the allowance. The eleventh try carries the right password and
    // still gets 429, so the limit is judged before the password is.
    for (let i = 0; i < 10; i++) await settings('changePassword', { oldPassword: `guess-${i}`, newPassword: 'new-secret' }, token);
    expect((await settings('changePassword', { oldPassword: 'old-secret', newPassword: 'new-secret' }, token)).statusCode).toBe(429);
  });
});

describe('mobile binding and password reset by SMS', () => {
  it('binds a mobile with its code; the mobile then resets the password, which ends every session', async () => {
    const token = await registered();
    // Two proofs are sent: the code shows that the caller holds the new mobile, and the password
    // that the account is theirs.
    const bound = await settings('bindMobile', { mobile: '13900000009', code: await codeFor('13900000009'), proof: { password: 'old-secret' } }, token);
    expect(bound.statusCode).toBe(200);
    expect(bound.json().userInfo.mobile).toBe('13900000009');

    // The same number is about to get a second code, and codeFor expects a 200, which a send
    // refused as too frequent would not give. Hence the 61 seconds.
    cloud.clock.advance(61_000);
    const reset = await settings('resetPassword', { mobile: '13900000009', code: await codeFor('13900000009'), password: 'reset-secret' });
    expect(reset.statusCode).toBe(200);
    expect((await signIn('13900000009', 'reset-secret')).statusCode).toBe(200);
    expect((await signIn('carol', 'old-secret')).statusCode).toBe(401);
    // A reset is made without a login, so there is no current session to spare, and the one that
    // bound the mobile ends too.
    expect((await post('/me', {}, token)).statusCode).toBe(401);
  });

  it('refuses a wrong code and a number bound to somebody else, changing nothing', async () => {
    const token = await registered();
    // No code was sent to this number, so none can match. The password proof is right, which
    // leaves the code as the reason for the refusal.
    const wrong = await settings('bindMobile', { mobile: '13900000009', code: '000000', proof: { password: 'old-secret' } }, token);
    expect([wrong.statusCode, wrong.json().message]).toEqual([401, '验证码错误或已过期']);

    // Signing in by SMS with an unknown number creates its account, and that makes the number
    // taken for the attempt below.
    const owner = await post('/login-sms', { mobile: '13900000008', code: await codeFor('13900000008') });
    expect(owner.statusCode).toBe(200);
    cloud.clock.advance(61_000);
    const taken = await settings('bindMobile', { mobile: '13900000008', code: await codeFor('13900000008'), proof: { password: 'old-secret' } }, token);
    expect([taken.statusCode, taken.json().message]).toEqual([400, '手机号已被其他账号绑定']);
    // An account without a mobile reports it as the empty text, so this shows that neither attempt
    // bound one.
    expect((await post('/me', {}, token)).json().userInfo.mobile).toBe('');
  });

  it('a reset for a number nobody bound is refused after its code is checked', async () => {
    // The code is genuine, which leaves the missing account as the reason for the 400.
    const reply = await settings('resetPassword', { mobile: '13900000007', code: await codeFor('13900000007'), password: 'reset-secret' });
    expect([reply.statusCode, reply.json().message]).toEqual([400, '该手机号没有绑定账号']);
  });
});

describe('a first password for an account made by SMS code', () => {
  async function smsAccount(mobile = '13900000021') {
    const reply = await post('/login-sms', { mobile, code: await codeFor(mobile) });
    // Moves the clock on after the sign-in code, so that callers can ask for another code to the
    // same number straight away.
    cloud.clock.advance(61_000);
    return reply.json() as { token: string; userInfo: { has_password: boolean } };
  }

  it('takes a code sent to its own mobile; then the mobile signs in with it, other sessions end and this one stays', async () => {
    const { token, userInfo } = await smsAccount();
    expect(userInfo.has_password).toBe(false);
    const other = (await post('/login-sms', { mobile: '13900000021', code: await codeFor('13900000021') })).json().token;
    cloud.clock.advance(61_000);
    const set = await settings('setPassword', { code: await codeFor('13900000021'), password: 'first-secret' }, token);
    expect(set.statusCode).toBe(200);
    expect((await signIn('13900000021', 'first-secret')).statusCode).toBe(200);
    expect((await post('/me', {}, token)).json().userInfo.has_password).toBe(true);
    expect((await post('/me', {}, other)).statusCode).toBe(401);
  });

  // Each row turns the real code into the one to send, then gives the wait and the refusal. The
  // wrong code is '000000' unless that happens to be the real one, then '111111', so it can never
  // match by chance. The late row waits 300,000 ms, and at that point the code is already refused.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0, [401, '验证码错误或已过期']],
    ['a code past five minutes', (code: string) => code, 5 * 60_000, [401, '验证码错误或已过期']],
  ])('refuses %s and sets nothing', async (_case, given, wait, refusal) => {
    const { token } = await smsAccount();
    const code = await codeFor('13900000021');
    cloud.clock.advance(wait);
    const reply = await settings('setPassword', { code: given(code), password: 'first-secret' }, token);
    expect([reply.statusCode, reply.json().message]).toEqual(refusal);
    expect((await signIn('13900000021', 'first-secret')).statusCode).toBe(401);
  });

  it('refuses an account that has a password (it changes it instead) and a caller without login', async () => {
    const token = await registered();
    // No code was sent, yet the answer is 403 about the existing password and not 401 about the
    // code, so the password is looked at first.
    const reply = await settings('setPassword', { code: '123456', password: 'first-secret' }, token);
    expect([reply.statusCode, reply.json().message]).toEqual([403, '该账号已设置密码，请用修改密码']);
    expect((await settings('setPassword', { code: '123456', password: 'first-secret' })).statusCode).toBe(401);
    expect((await signIn('carol', 'old-secret')).statusCode).toBe(200);
  });

  it('the password change of such an account says to set one first', async () => {
    const { token } = await smsAccount();
    // With no password stored there is nothing to compare the old one with, so the answer points
    // to setting a first one, not to a wrong password.
    const reply = await settings('changePassword', { oldPassword: 'anything', newPassword: 'first-secret' }, token);
    expect([reply.statusCode, reply.json().message]).toEqual([403, '该账号还没有设置密码，请先设置密码']);
  });
});

describe('the writer shown on posts and comments', () => {
  it('a new nickname and a new avatar reach the posts and comments already written', async () => {
    const ann = await signUp(cloud, 'ann');
    const { id: post } = await ok<{ id: string }>(cloud, ann, 'app-wen', 'wenAdd', { title: 't', wen: 'w', imgs: [await uploadedUrl(cloud, ann)] });
    // Ann comments on her own post, which gives her one row in each of the two tables checked
    // below.
    await ok(cloud, ann, 'app-wen', 'ping', { wen_id: post, ping: '好', local: '' });
    expect((await settings('nickname', { nickname: '安' }, ann.token)).statusCode).toBe(200);
    const avatar = (await upload(cloud, ann, PNG, 'avatar')).json().url;
    // Both tables hold their own copy of the writer's nickname and avatar, so a profile change has
    // to be carried into the existing rows. Reading the columns directly shows that it was.
    const shown = async (table: 'posts' | 'comments') => cloud.app.db.selectFrom(table).select(['nickname', 'avatar']).where('user_id', '=', ann.id).execute();
    expect([await shown('posts'), await shown('comments')]).toEqual([[{ nickname: '安', avatar }], [{ nickname: '安', avatar }]]);
  });
});
