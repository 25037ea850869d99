/*
 * Takes one freshly registered account through its settings: signature, Alipay account, password,
 * avatar and finally closing it. The account is made over HTTP and its token and profile are put
 * into the app's storage, so the journey starts signed in without the login form. Steps share that
 * account and run in a fixed order: the password set midway is the one tried after closing, and
 * closing comes last because nothing can follow it. Changes are confirmed in a dialog and then
 * checked where the user would see them, some also directly against the server.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './src/app';
import { phoneContext, screenshot } from './src/browser';
import { expectAccessible } from './src/axe';
import { journeyStack, signInAs } from './src/stack';

const skip = inject('e2eSkip');
/**
 * Resolved from this module's location, so the working directory of the run does not matter.
 */
const PICTURE = fileURLToPath(new URL('../app/public/static/app/logo/tb.png', import.meta.url));

describe.skipIf(skip)('the settings', () => {
  const j = journeyStack();

  const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).filter({ visible: true });
  const text = async (page: Page, test: string) => ((await byTest(page, test).first().textContent()) ?? '').trim();
  // Reads only the value part of a settings cell, not its label. There is no `.first()`, so more
  // than one visible match is an error.
  const cellValue = async (page: Page, test: string) => ((await byTest(page, test).locator('.van-cell__value').textContent()) ?? '').trim();
  async function confirm(page: Page, title: string): Promise<void> {
    const shown = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: title });
    // The click itself waits for the dialog to appear, so a missing dialog ends in a timeout.
    await shown.locator('.van-dialog__confirm').click();
    await shown.waitFor({ state: 'hidden' });
  }
  // Resolves once a toast with these words shows. Steps wait for it before going back, so a save
  // is finished before its page is left.
  const toast = (page: Page, words: string) => page.locator('.van-toast').filter({ hasText: words }).waitFor();
  const fill = (page: Page, test: string, value: string) => byTest(page, test).locator('input').fill(value);
  const inputValue = (page: Page, test: string) => byTest(page, test).locator('input').inputValue();

  async function register(username: string, password: string) {
    const reply = await fetch(`${j.stack.cloudUrl}/account/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    // Checked before the body is read, so a refused registration fails here and not later through
    // a missing token.
    expect(reply.status).toBe(200);
    return (await reply.json()) as { token: string; userInfo: Record<string, unknown> };
  }
  /** A picture once the page's short transitions have played. */
  async function shot(page: Page, name: string): Promise<void> {
    // Holds while an animation of at most one second is running: a 300 ms slide is waited for, a 2
    // s one is not, and neither is an endless one, whose end time is Infinity.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || Number(a.effect?.getComputedTiming().endTime) > 1000));
    await screenshot(page, name);
  }
  // Turns the outcome into a boolean: a rejected sign-in becomes false instead of failing the
  // test. It is not given the page, so the page's own session is not involved.
  const signsIn = (account: string, password: string) => signInAs(j.stack, account, password).then(() => true, () => false);

  it('signature, Alipay, password, avatar, and the account closed at the end', async () => {
    const carol = await register('carol', 'first-secret');
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { login_token: carol.token, user_profile: carol.userInfo, consent_key: true });
    await page.locator('[data-test="tab-pages/my/index"]').click();
    await expect.poll(() => text(page, 'my-name')).toBe(String(carol.userInfo.nickname));

    // The signature: typed with spaces, saved without them; "清除签名" empties the field only.
    await byTest(page, 'my-entry-sign').click();
    await byTest(page, 'set-sign').waitFor();
    await expectAccessible(page, 'signature setting');
    await fill(page, 'set-sign', ' 省钱 达人 ');
    // Spaces at both ends and in the middle are gone from the field itself, before anything is
    // saved.
    expect(await inputValue(page, 'set-sign')).toBe('省钱达人');
    await byTest(page, 'set-sign-save').click();
    await confirm(page, '要修改吗?');
    await toast(page, '更新成功!');
    await page.goBack();
    await expect.poll(() => text(page, 'my-sign')).toBe('省钱达人');
    await byTest(page, 'my-entry-sign').click();
    await byTest(page, 'set-sign-clear').click();
    expect(await inputValue(page, 'set-sign')).toBe('');
    // An empty signature cannot be saved from here, so the test leaves the page without saving.
    expect(await byTest(page, 'set-sign-save').isDisabled()).toBe(true);
    await page.goBack();

    // Alipay bound, shown split when opened again, then unbound.
    await byTest(page, 'my-settings').click();
    expect(await cellValue(page, 'set-alipay')).toBe('未绑定');
    await byTest(page, 'set-alipay').click();
    await fill(page, 'set-alipay-name', '卡罗');
    // With only the name filled in, binding stops at a toast; the confirming dialog comes only
    // when both fields are filled.
    await byTest(page, 'set-alipay-bind').click();
    await toast(page, '请先填好"真实姓名"和"支付宝账号"');
    await fill(page, 'set-alipay-account', 'carol@mail.test');
    await byTest(page, 'set-alipay-bind').click();
    await confirm(page, '要绑定为支付宝收款账号吗?');
    await toast(page, '更新成功!');
    await page.goBack();
    // Polled because the cell can still show the old state right after the return.
    await expect.poll(() => cellValue(page, 'set-alipay')).toBe('已绑定');
    await screenshot(page, 'settings');
    await expectAccessible(page, 'settings');
    await byTest(page, 'set-alipay').click();
    expect([await inputValue(page, 'set-alipay-name'), await inputValue(page, 'set-alipay-account')]).toEqual(['卡罗', 'carol@mail.test']);
    await shot(page, 'settings-alipay');
    await byTest(page, 'set-alipay-clear').click();
    await confirm(page, '要解绑支付宝账号吗?');
    await toast(page, '更新成功!');
    await page.goBack();
    await expect.poll(() => cellValue(page, 'set-alipay')).toBe('未绑定');

    // The password: afterwards only the new one signs in, and this device stays signed in.
    await byTest(page, 'set-password').click();
    await byTest(page, 'password-old').waitFor();
    await expectAccessible(page, 'password change');
    await fill(page, 'password-old', 'first-secret');
    await fill(page, 'password-new', 'second-secret');
    await fill(page, 'password-again', 'second-secret');
    await byTest(page, 'password-submit').click();
    await toast(page, '密码已修改');
    // The pair belongs together: the true for the new password shows that signing in works at all,
    // so the false can be put down to the old password.
    expect([await signsIn('carol', 'first-secret'), await signsIn('carol', 'second-secret')]).toEqual([false, true]);
    await page.goBack();

    // The avatar: picked, cropped square, uploaded, shown on the my tab and in the public profile.
    await page.locator('[data-test="tab-pages/my/index"]').click();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await byTest(page, 'my-entry-avatar').click();
    await (await chooser).setFiles(PICTURE);
    await byTest(page, 'avatar-cropper').waitFor();
    await screenshot(page, 'avatar-cropper');
    await expectAccessible(page, 'avatar cropper');
    await byTest(page, 'avatar-confirm').click();
    const avatar = byTest(page, 'my-avatar-img');
    await avatar.waitFor();
    // `new URL` without a base throws on a relative address, so this also requires the image's
    // `src` to be absolute.
    const src = new URL((await avatar.getAttribute('src'))!);
    expect(src.pathname).toMatch(/^\/files\/[0-9a-f]{24}\.png$/);
    // Both sizes are 0 until the image has loaded, hence the poll. 256 by 256 shows that the
    // cropped square was uploaded, not the picked file as it was.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([256, 256]);
    // Sent without a token: this is the profile as anyone can read it.
    const profile = await fetch(`${j.stack.cloudUrl}/objects/app-user/userGet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args: [carol.userInfo.user_id] }),
    });
    // The profile holds the path alone, so it is compared with `pathname` and not with the full
    // address.
    expect(((await profile.json()) as { result: { avatar: string } }).result.avatar).toBe(src.pathname);
    await screenshot(page, 'my-avatar');

    // The account closed: the notice, the checkbox, "下一步", and the app signed out.
    await byTest(page, 'my-settings').click();
    await byTest(page, 'set-deactivate').click();
    await expect.poll(() => byTest(page, 'set-notice').locator('p').count()).toBe(9);
    // The button stays disabled until the checkbox below it is ticked.
    expect(await byTest(page, 'set-next').isDisabled()).toBe(true);
    await byTest(page, 'set-agree').click();
    await screenshot(page, 'settings-deactivate');
    await expectAccessible(page, 'deactivation');
    await byTest(page, 'set-next').click();
    await confirm(page, '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销');
    await byTest(page, 'my-invite').waitFor();
    expect(await text(page, 'my-name')).toBe('未登录');
    // The same password signed in successfully after the change above, so the refusal now comes
    // from the closed account.
    expect(await signsIn('carol', 'second-secret')).toBe(false);
    await context.close();
  });
});
