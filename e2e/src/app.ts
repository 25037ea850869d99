import type { BrowserContext, Page } from 'playwright-core';
import { answerDialog } from './page';
import type { SignedIn } from './stack';

/**
 * Opens the app in a new page of the phone, with the key-value store holding `stored` (as a
 * previous run would have left it) and the clipboard empty: it outlives every page of a browser.
 */
export async function openApp(context: BrowserContext, cloudUrl: string, stored: Record<string, unknown> = {}): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${cloudUrl}/static/privacy.html`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`pavoro:${key}`, JSON.stringify(value));
    return navigator.clipboard.writeText('');
  }, stored);
  await page.goto(cloudUrl);
  return page;
}

/** Signed in as `who`, consent given, the clipboard empty, the home tab showing. */
export async function openSignedInApp(context: BrowserContext, cloudUrl: string, who: SignedIn): Promise<Page> {
  const page = await openApp(context, cloudUrl, { login_token: who.token, user_profile: who.userInfo, consent_key: true });
  await page.locator('[data-test="home-tile"]').first().waitFor();
  return page;
}

/**
 * On the Alipay setting: binds `holder|account` as the payout account, the owner proven by the
 * current password, confirmed, and goes back.
 */
export async function bindAlipay(page: Page, holder: string, account: string, password: string): Promise<void> {
  const field = (name: string) => page.locator(`[data-test="${name}"]`).filter({ visible: true });
  await field('set-alipay-name').locator('input').fill(holder);
  await field('set-alipay-account').locator('input').fill(account);
  await field('set-alipay-proof-password').locator('input').fill(password);
  await field('set-alipay-bind').click();
  await answerDialog(page, '要绑定为支付宝收款账号吗?');
  await page.locator('.van-toast').filter({ hasText: '更新成功!' }).waitFor();
  await page.goBack();
}
