/*
 * Takes accounts through their settings the way their owners would, from registration to sign-out
 * or closure. The first journey registers by HTTP, opens the app already signed in, and changes
 * signature, Alipay account, password and avatar before closing the account; the second creates
 * its accounts on screen with codes read from the stack's mail and SMS logs. Results are checked
 * on the page and also from outside it, by signing in again and by fetching the public profile.
 * State builds up along a journey: a password or mobile set in one step is the one the later steps
 * must use.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './src/app';
import { phoneContext, screenshot } from './src/browser';
import { expectAccessible } from './src/axe';
import { journeyStack, signInAs } from './src/stack';
import { byTest, visibleByTest, text, dialog } from './src/page';
import { writeTransaction } from '../cloud/src/db/transaction';
import { applyMoneyChange } from '../cloud/src/money/ledger';

const skip = inject('e2eSkip');
/**
 * Resolved from this module's own address, so the path holds whatever directory the tests are
 * started from.
 */
const PICTURE = fileURLToPath(new URL('../app/public/static/app/logo/tb.png', import.meta.url));

describe.skipIf(skip)('the settings', () => {
  const j = journeyStack();

  // Reads the right-hand value of a settings row, such as "未绑定". A missing text becomes an empty
  // string, so a comparison fails with a readable difference.
  const cellValue = async (page: Page, test: string) => ((await visibleByTest(page, test).locator('.van-cell__value').textContent()) ?? '').trim();
  // Picks the dialog by its words, so a different question is not confirmed by mistake, and waits
  // until it has closed, so the next tap does not land on it.
  async function confirm(page: Page, title: string): Promise<void> {
    const shown = dialog(page).filter({ hasText: title });
    await shown.locator('.van-dialog__confirm').click();
    await shown.waitFor({ state: 'hidden' });
  }
  // Resolves as soon as a toast with these words is visible. Toasts vanish by themselves, so call
  // it right after the action that raises one.
  const toast = (page: Page, words: string) => page.locator('.van-toast').filter({ hasText: words }).waitFor();
  // The test mark sits on the field's wrapper, while typing and reading need the `input` inside
  // it; `inputValue` below goes the same way.
  const fill = (page: Page, test: string, value: string) => visibleByTest(page, test).locator('input').fill(value);
  const inputValue = (page: Page, test: string) => visibleByTest(page, test).locator('input').inputValue();

  // Creates the account without the screens. The reply's token and user record are what `openApp`
  // needs to start signed in.
  async function register(username: string, password: string) {
    const reply = await fetch(`${j.stack.cloudUrl}/account/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    expect(reply.status).toBe(200);
    return (await reply.json()) as { token: string; userInfo: Record<string, unknown> };
  }
  /** A picture once the page's short transitions have played. */
  async function shot(page: Page, name: string): Promise<void> {
    // Holds while a running animation would end within a second. A 300 ms transition is waited
    // for; an endless one has an infinite end time, passes the comparison and cannot block the
    // picture.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || Number(a.effect?.getComputedTiming().endTime) > 1000));
    await screenshot(page, name);
  }
  // Pages beneath the top one may have a bar too, so the title is read within the given route.
  const barTitle = (page: Page, route: string) => page.locator(`[data-route="${route}"] .van-nav-bar__title`).innerText();
  // Tries the password against the stack without touching the open page. Any rejection counts as
  // `false`, whatever its cause, which is why the checks mostly pair a password that must fail
  // with one that must work.
  const signsIn = (account: string, password: string) => signInAs(j.stack, account, password).then(() => true, () => false);

  it('signature, Alipay, password, avatar, and the account closed at the end', async () => {
    const carol = await register('carol', 'first-secret');
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { login_token: carol.token, user_profile: carol.userInfo, consent_key: true });
    await byTest(page, 'tab-pages/my/index').click();
    await expect.poll(() => text(page, 'my-name')).toBe(String(carol.userInfo.nickname));

    // The signature: typed with spaces, saved without them; "清除签名" empties the field only.
    await visibleByTest(page, 'my-entry-sign').click();
    // The accessibility check needs the form on screen, so its field is awaited first.
    await visibleByTest(page, 'set-sign').waitFor();
    await expectAccessible(page, 'signature setting');
    await fill(page, 'set-sign', ' 省钱 达人 ');
    // The spaces go while typing, before anything is saved: " 省钱 达人 " already stands as "省钱达人" in
    // the field.
    expect(await inputValue(page, 'set-sign')).toBe('省钱达人');
    await visibleByTest(page, 'set-sign-save').click();
    await confirm(page, '要修改吗?');
    await toast(page, '更新成功!');
    await page.goBack();
    // Read on the my tab after going back, so the saved value has reached the profile and not just
    // the form.
    await expect.poll(() => text(page, 'my-sign')).toBe('省钱达人');
    await visibleByTest(page, 'my-entry-sign').click();
    await visibleByTest(page, 'set-sign-clear').click();
    expect(await inputValue(page, 'set-sign')).toBe('');
    // With an empty field the save button is off, so leaving the page now keeps the stored
    // signature.
    expect(await visibleByTest(page, 'set-sign-save').isDisabled()).toBe(true);
    await page.goBack();

    // Alipay bound, shown split when opened again, then unbound.
    await visibleByTest(page, 'my-settings').click();
    expect(await cellValue(page, 'set-alipay')).toBe('未绑定');
    await visibleByTest(page, 'set-alipay').click();
    await fill(page, 'set-alipay-name', '卡罗');
    await visibleByTest(page, 'set-alipay-bind').click();
    // Only the name is filled in at this point, and the form refuses before it asks for a password
    // or a confirmation.
    await toast(page, '请先填好"真实姓名"和"支付宝账号"');
    await fill(page, 'set-alipay-account', 'carol@mail.test');
    // A login alone does not change where the money goes: the password is asked first.
    await visibleByTest(page, 'set-alipay-bind').click();
    await toast(page, '请输入登录密码');
    // The password `carol` registered with; it is changed further down, so this step has to come
    // before that.
    await fill(page, 'set-alipay-proof-password', 'first-secret');
    await shot(page, 'settings-alipay-proof');
    await expectAccessible(page, 'Alipay binding, the password asked');
    await visibleByTest(page, 'set-alipay-bind').click();
    await confirm(page, '要绑定为支付宝收款账号吗?');
    await toast(page, '更新成功!');
    await page.goBack();
    // Polled, because the settings page beneath may take a moment to show the new state after the
    // way back.
    await expect.poll(() => cellValue(page, 'set-alipay')).toBe('已绑定');
    await screenshot(page, 'settings');
    await expectAccessible(page, 'settings');
    await visibleByTest(page, 'set-alipay').click();
    // The form was left and opened again, so both values come from what was saved, not from what
    // was typed.
    expect([await inputValue(page, 'set-alipay-name'), await inputValue(page, 'set-alipay-account')]).toEqual(['卡罗', 'carol@mail.test']);
    await shot(page, 'settings-alipay');
    // Unbinding asks for the confirmation alone here, while binding asked for the password as
    // well.
    await visibleByTest(page, 'set-alipay-clear').click();
    await confirm(page, '要解绑支付宝账号吗?');
    await toast(page, '更新成功!');
    await page.goBack();
    await expect.poll(() => cellValue(page, 'set-alipay')).toBe('未绑定');

    // The password: afterwards only the new one signs in, and this device stays signed in.
    await visibleByTest(page, 'set-password').click();
    await visibleByTest(page, 'password-old').waitFor();
    await expectAccessible(page, 'password change');
    await fill(page, 'password-old', 'first-secret');
    await fill(page, 'password-new', 'second-secret');
    await fill(page, 'password-again', 'second-secret');
    await visibleByTest(page, 'password-submit').click();
    await toast(page, '密码已修改');
    // Old password first, new one second. Both attempts are made from outside the page, so they do
    // not use the page's own login.
    expect([await signsIn('carol', 'first-secret'), await signsIn('carol', 'second-secret')]).toEqual([false, true]);
    await page.goBack();

    // The avatar: picked, cropped square, uploaded, shown on the my tab and in the public profile.
    await byTest(page, 'tab-pages/my/index').click();
    // The wait is set up before the tap and awaited after it. Awaiting it here would block for
    // ever, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await visibleByTest(page, 'my-entry-avatar').click();
    await (await chooser).setFiles(PICTURE);
    await visibleByTest(page, 'avatar-cropper').waitFor();
    await screenshot(page, 'avatar-cropper');
    await expectAccessible(page, 'avatar cropper');
    await visibleByTest(page, 'avatar-confirm').click();
    const avatar = visibleByTest(page, 'my-avatar-img');
    await avatar.waitFor();
    // `new URL` throws on a relative address, so this line also requires the image to carry a full
    // one; the checks after it use only the path.
    const src = new URL((await avatar.getAttribute('src'))!);
    expect(src.pathname).toMatch(/^\/files\/[0-9a-f]{24}\.png$/);
    // The natural size is 0 by 0 until the picture has loaded, hence the poll. 256 by 256 is the
    // size after cropping, whatever the size of the file picked.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([256, 256]);
    // Asked without a login, by the public user id, as another visitor would see the profile. It
    // holds the bare path, which is why it is compared with `src.pathname`.
    const profile = await fetch(`${j.stack.cloudUrl}/objects/app-user/userGet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args: [carol.userInfo.user_id] }),
    });
    expect(((await profile.json()) as { result: { avatar: string } }).result.avatar).toBe(src.pathname);
    await screenshot(page, 'my-avatar');

    // The account closed with money left: the notice names it, both boxes, the password, "下一步", and the app signed out.
    await writeTransaction(j.stack.cloud.db, (trx) =>
      applyMoneyChange(trx, { userId: String(carol.userInfo._id), kind: 'order', ref: 'journey-order', delta: { rebate_wait: 537, rebate: 37, total: 37 } }, Date.now()),
    );
    await visibleByTest(page, 'my-settings').click();
    await visibleByTest(page, 'set-deactivate').click();
    // The notice counts as complete with its eleven paragraphs; until then the count is lower and
    // the poll goes on.
    await expect.poll(() => visibleByTest(page, 'set-notice').locator('p').count()).toBe(11);
    // The ledger counts in hundredths: 537 waiting shows as ¥5.37, 37 settled as ¥0.37, and their
    // sum 574 as ¥5.74. The `total` booked above grew by 37 only, so the amount left cannot be
    // taken from it.
    expect(await text(page, 'set-money-left')).toBe('你的帐号还有返利¥5.74未提现(结算中¥5.37，已结算¥0.37)，不足最低提现金额的也在其中。注销后这些返利将视为你自愿放弃，无法找回。');
    expect(await visibleByTest(page, 'set-next').isDisabled()).toBe(true);
    await visibleByTest(page, 'set-agree').click();
    // Agreeing to the notice is not enough while money is left; the button stays off until the
    // second box gives up the amount.
    expect(await visibleByTest(page, 'set-next').isDisabled()).toBe(true);
    await visibleByTest(page, 'set-give-up').click();
    expect(await text(page, 'set-give-up')).toBe('我确认放弃帐号中的返利¥5.74');
    await visibleByTest(page, 'set-next').click();
    // Both boxes let the button be tapped, yet without the password the step stops here and no
    // confirmation appears.
    await toast(page, '请输入登录密码');
    // The password set earlier in this journey; the first one no longer proves anything.
    await fill(page, 'set-close-proof-password', 'second-secret');
    await shot(page, 'settings-deactivate');
    await expectAccessible(page, 'deactivation with money left');
    await visibleByTest(page, 'set-next').click();
    await confirm(page, '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销');
    // This entry shows on the my tab of someone signed out, so waiting for it means the sign-out
    // is through before the name is read.
    await visibleByTest(page, 'my-invite').waitFor();
    expect(await text(page, 'my-name')).toBe('未登录');
    // The password was right until now, so a refusal means that the account is closed, not merely
    // signed out on this device. Nothing that needs `carol` can follow.
    expect(await signsIn('carol', 'second-secret')).toBe(false);
    await context.close();
  });
  it('an account made by e-mail code, its password reset by e-mail; an SMS account sets a first password', async () => {
    // No token is handed over, so the app starts signed out and the accounts have to come from the
    // screens.
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    await byTest(page, 'home-tile').first().waitFor();
    const toMyTab = () => byTest(page, 'tab-pages/my/index').click();
    const email = 'dora@pavoro.example';

    // "注册" → "邮箱验证码注册": the code is read from the cloud's log, as on the local stack.
    await toMyTab();
    await visibleByTest(page, 'my-login').click();
    await visibleByTest(page, 'login-to-register').click();
    await visibleByTest(page, 'reg-to-email').waitFor();
    await shot(page, 'register');
    await expectAccessible(page, 'registration');
    await visibleByTest(page, 'reg-to-email').click();
    await visibleByTest(page, 'reg-email-email').waitFor();
    expect(await barTitle(page, 'pages/account/register-email')).toBe('邮箱验证码注册');
    await fill(page, 'reg-email-email', email);
    await visibleByTest(page, 'reg-email-send').click();
    // The code is written to the log some time after the tap, so the log is polled until it holds
    // six digits.
    await expect.poll(() => j.stack.mailLog.last(email)).toMatch(/^\d{6}$/);
    // After sending, the button turns into a countdown such as "59秒后重发"; the seconds differ from
    // run to run, so only the form is checked.
    await expect.poll(() => text(page, 'reg-email-send')).toMatch(/^\d+秒后重发$/);
    await fill(page, 'reg-email-code', j.stack.mailLog.last(email)!);
    await fill(page, 'reg-email-password', 'mail-first');
    await fill(page, 'reg-email-again', 'mail-first');
    await shot(page, 'register-email');
    await expectAccessible(page, 'e-mail registration');
    await visibleByTest(page, 'reg-email-submit').click();
    await toast(page, '登录成功');
    await visibleByTest(page, 'my-summary').waitFor();
    // No name was entered, so the account gets a made-up one: "用户" and four digits, for example
    // "用户0421".
    expect(await text(page, 'my-name')).toMatch(/^用户\d{4}$/);

    // Signed out, then "账号密码登录" → "忘记密码" → "通过邮箱重置密码".
    await visibleByTest(page, 'my-settings').click();
    await visibleByTest(page, 'set-logout').click();
    await confirm(page, '要退出登录吗？');
    // Waits for the signed-out my tab, so the login button tapped next belongs to the new state.
    await visibleByTest(page, 'my-invite').waitFor();
    await visibleByTest(page, 'my-login').click();
    await visibleByTest(page, 'login-to-password').click();
    await visibleByTest(page, 'pwd-to-reset').waitFor();
    await shot(page, 'login-password');
    await expectAccessible(page, 'password sign-in');
    await visibleByTest(page, 'pwd-to-reset').click();
    await visibleByTest(page, 'reset-to-email').waitFor();
    await shot(page, 'reset-sms');
    await expectAccessible(page, 'password reset by SMS');
    await visibleByTest(page, 'reset-to-email').click();
    await visibleByTest(page, 'reset-email-email').waitFor();
    expect(await barTitle(page, 'pages/account/password-reset-email')).toBe('通过邮箱重置密码');
    await fill(page, 'reset-email-email', email);
    await visibleByTest(page, 'reset-email-send').click();
    await expect.poll(() => j.stack.mailLog.last(email)).not.toBe(undefined);
    // This address already received a code at registration, so a code in the log says little by
    // itself; the toast is awaited before the log is read for the reset.
    await toast(page, '验证码已发送');
    await fill(page, 'reset-email-code', j.stack.mailLog.last(email)!);
    await fill(page, 'reset-email-password', 'mail-second');
    await shot(page, 'reset-email');
    await expectAccessible(page, 'password reset by e-mail');
    await visibleByTest(page, 'reset-email-submit').click();
    await toast(page, '密码已重置，请重新登录');

    // Back on "账号密码登录": the address and the new password sign in; the old one no longer does.
    await visibleByTest(page, 'pwd-account').waitFor();
    // The account field takes the e-mail address here and a mobile number at the end of the
    // journey; the same form serves both.
    await fill(page, 'pwd-account', email);
    await fill(page, 'pwd-password', 'mail-second');
    await visibleByTest(page, 'pwd-submit').click();
    await toast(page, '登录成功');
    await visibleByTest(page, 'my-summary').waitFor();
    // The reset replaced the password instead of adding a second one, so the first must be
    // refused.
    expect([await signsIn(email, 'mail-first'), await signsIn(email, 'mail-second')]).toEqual([false, true]);

    // An account made by SMS code: "修改密码" opens "设置密码", with a code sent to its own mobile.
    await visibleByTest(page, 'my-settings').click();
    await visibleByTest(page, 'set-logout').click();
    await confirm(page, '要退出登录吗？');
    // Not registered before: signing in with a code creates the account, which therefore has no
    // password yet. The binding and password pages below depend on that.
    const mobile = '13900000031';
    await visibleByTest(page, 'my-login').click();
    await fill(page, 'login-mobile', mobile);
    await visibleByTest(page, 'login-send').click();
    await expect.poll(() => j.stack.sms.last(mobile)).toMatch(/^\d{6}$/);
    await fill(page, 'login-code', j.stack.sms.last(mobile)!);
    await visibleByTest(page, 'login-submit').click();
    await visibleByTest(page, 'my-summary').waitFor();
    await visibleByTest(page, 'my-settings').click();
    await visibleByTest(page, 'set-mobile').click();
    await visibleByTest(page, 'bind-mobile').waitFor();
    expect(await barTitle(page, 'pages/account/bind-mobile')).toBe('绑定手机号码');
    // Without a password, the account proves itself by a code to the mobile it has; the new one by its own code.
    expect(await inputValue(page, 'bind-proof-mobile')).toBe(mobile);
    await visibleByTest(page, 'bind-proof-send').click();
    // The sign-in already used one code for this mobile, so a second entry is awaited; `last`
    // alone could return the old code.
    await expect.poll(() => j.stack.sms.codes.filter((c) => c.mobile === mobile).length).toBe(2);
    await fill(page, 'bind-proof-code', j.stack.sms.last(mobile)!);
    const newMobile = '13900000032';
    await fill(page, 'bind-mobile', newMobile);
    await visibleByTest(page, 'bind-send').click();
    // This number has had no code yet, so here it is enough that one appears.
    await expect.poll(() => j.stack.sms.last(newMobile)).toMatch(/^\d{6}$/);
    await fill(page, 'bind-code', j.stack.sms.last(newMobile)!);
    await shot(page, 'bind-mobile');
    await expectAccessible(page, 'phone binding, proven by the mobile bound');
    await visibleByTest(page, 'bind-submit').click();
    await toast(page, '绑定成功');
    // The number given up is told about the change, with the last four digits of the new one:
    // 13900000032 ends in 0032. The exact comparison also rules out any further notice up to this
    // point.
    expect(j.stack.sms.notices).toEqual([{ mobile, text: expect.stringContaining('尾号0032') }]);
    await visibleByTest(page, 'set-password').click();
    await visibleByTest(page, 'pwd-set-mobile').waitFor();
    expect(await barTitle(page, 'pages/account/password-set')).toBe('设置密码');
    // The field is filled in with the number just bound, so the binding reached the account and
    // the code goes to the new mobile.
    expect(await inputValue(page, 'pwd-set-mobile')).toBe(newMobile);
    await visibleByTest(page, 'pwd-set-send').click();
    // One code for the binding and one for the password make two; counting them keeps the used
    // binding code from being read again.
    await expect.poll(() => j.stack.sms.codes.filter((c) => c.mobile === newMobile).length).toBe(2);
    await toast(page, '验证码已发送');
    await fill(page, 'pwd-set-code', j.stack.sms.last(newMobile)!);
    await fill(page, 'pwd-set-password', 'sms-first');
    await fill(page, 'pwd-set-again', 'sms-first');
    await shot(page, 'password-set');
    await expectAccessible(page, 'first password');
    await visibleByTest(page, 'pwd-set-submit').click();
    await toast(page, '密码已设置');

    // Signed out, the mobile signs in with that password.
    await visibleByTest(page, 'set-logout').click();
    // The sign-out is reached without opening the settings again, because saving the password
    // leads back to them.
    await confirm(page, '要退出登录吗？');
    await visibleByTest(page, 'my-login').click();
    await visibleByTest(page, 'login-to-password').click();
    await fill(page, 'pwd-account', newMobile);
    await fill(page, 'pwd-password', 'sms-first');
    await visibleByTest(page, 'pwd-submit').click();
    await toast(page, '登录成功');
    // The summary shows only after the sign-in went through, which proves the new mobile and its
    // first password together.
    await visibleByTest(page, 'my-summary').waitFor();
    await context.close();
  });
});
