/*
 * Follows one buyer through the whole cash-back cycle in a single long journey: SMS sign-in, a
 * purchase from copied text, the settled rebate, the binding of an Alipay account, a withdrawal
 * and the sign-out. The page plays the buyer, while `admin` and `writeReport` play the operator on
 * the same stack, importing the order report and paying the money out. Each stage builds on the
 * data left by the one before, so the steps cannot be reordered or run alone. The amount of 10.78
 * yuan is traced through them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEMO_TB_LAST } from '../cloud/src/seed/demo';
import { taobaoShareText } from '../sandbox/src/catalogue/share-texts';
import { openApp } from './src/app';
import { phoneContext, screenshot, setVisibility } from './src/browser';
import { expectAccessible } from './src/axe';
import { journeyStack } from './src/stack';
import { chinaTime, operatorDesk } from './src/operator';
import { answerDialog as answer, byTest, visibleByTest, text } from './src/page';

const skip = inject('e2eSkip');

describe.skipIf(skip)('the cash-back life on the my tab', () => {
  const j = journeyStack();
  const { admin, writeReport } = operatorDesk(j);

  const toMyTab = (page: Page) => byTest(page, 'tab-pages/my/index').click();

  it('signed in on the my tab, from a buy to a paid withdrawal, then signed out', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    // No login is stored, so the my tab starts with its invitation and the sign-in goes through
    // the real form.
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    await byTest(page, 'home-tile').first().waitFor();

    // Signed out, the my tab invites to sign in; the SMS sign-in counts at once.
    await toMyTab(page);
    await visibleByTest(page, 'my-invite').waitFor();
    await expectAccessible(page, 'my tab signed out');
    await visibleByTest(page, 'my-login').click();
    await page.locator('.van-toast').filter({ hasText: '请先登录...' }).waitFor();
    await visibleByTest(page, 'login-mobile').locator('input').fill('13800000000');
    await visibleByTest(page, 'login-send').click();
    // The code arrives after the tap, so the stack's record of sent messages is polled until it
    // holds six digits.
    await expect.poll(() => j.stack.sms.last('13800000000')).toMatch(/^\d{6}$/);
    await visibleByTest(page, 'login-code').locator('input').fill(j.stack.sms.last('13800000000')!);
    await visibleByTest(page, 'login-submit').click();
    await visibleByTest(page, 'my-summary').waitFor();
    expect(await text(page, 'my-name')).toBe('演示用户');

    // The user copies the Taobao text, comes back and buys.
    const p = j.stack.sandbox.sandbox.catalogue.products.find((item) => item.key === 'tb001')!;
    // Hiding the page, writing the clipboard and showing the page again stands for a trip to
    // another app. The text is written while the page is hidden, so that it is there when the app
    // comes back.
    await setVisibility(page, 'hidden');
    await page.evaluate((t) => navigator.clipboard.writeText(t), taobaoShareText(p));
    await setVisibility(page, 'visible');
    await expect.poll(() => byTest(page, 'copy-card').getAttribute('data-state', { timeout: 10_000 })).toBe('2');
    await byTest(page, 'copy-cang').click();
    await expect.poll(() => byTest(page, 'copy-cang').getAttribute('aria-pressed')).toBe('true');
    // Taken before the tap, as the base for the order time in the report below.
    const bought = Date.now();
    await byTest(page, 'copy-buy').click();
    await byTest(page, 'web-view-frame').waitFor();
    // The pending click shows up as the second line of the output. Its fifth tab-separated field
    // is the item id, which the report must repeat for the import to match the two.
    await expect.poll(async () => (await admin('orders:pending')).out.length).toBe(2);
    const itemLast = (await admin('orders:pending')).out[1].split('\t')[4];

    // The operator imports the affiliate report and settles the month; the order carries the order
    // tail the demo account holds, the proof that it is this buyer's.
    const trade = '2026010112345678901';
    writeReport('report.json', [
      { trade_parent_id: trade, item_id: itemLast, item_title: p.title, item_img: '', item_price: '59.90', commission: '11.98', item_time: chinaTime(bought + 60_000), tb_last: DEMO_TB_LAST },
    ]);
    // One match means that the import tied the reported order to this buyer. Without it the
    // settlement would have nothing to credit.
    expect((await admin('orders:import', 'report.json')).out[0]).toContain('1 matched');
    // The month is cut from the same China time as the order's, so the two agree even when the
    // test runs at the turn of a month.
    expect((await admin('orders:settle', chinaTime(bought + 60_000).slice(0, 7))).code).toBe(0);

    await page.goBack();
    await byTest(page, 'copy-close').click();
    // 11.98 at the user's 0.9 is 10.782 yuan, cut to 1078 fen.
    await expect.poll(() => text(page, 'my-rebate')).toBe('10.78');
    // The poll above has already seen the new balance, so the other fields are read once, without
    // polling.
    expect([await text(page, 'my-total'), await text(page, 'my-rebate_wait'), await text(page, 'my-name')]).toEqual(['10.78', '0.00', '演示用户']);
    // The product kept on the card: a tile of a quarter of the row at most, whatever its title's length.
    const tiles = visibleByTest(page, 'my-favourite');
    await expect.poll(() => tiles.count()).toBe(1);
    const [tile, row] = await Promise.all([tiles.first().boundingBox(), page.locator('.my-tiles').filter({ visible: true }).boundingBox()]);
    expect(tile!.width).toBeLessThanOrEqual(row!.width / 4);
    await screenshot(page, 'my-signed-in');
    await expectAccessible(page, 'my tab signed in');

    await visibleByTest(page, 'my-entry-orders').click();
    await visibleByTest(page, 'orders-status-done').click();
    expect([await text(page, 'order-title'), await text(page, 'order-state'), await text(page, 'order-rebate'), await text(page, 'order-number')]).toEqual([
      p.title,
      '已结算',
      '返 10.78元',
      `订单号 ${trade}`,
    ]);
    await screenshot(page, 'my-orders');
    await expectAccessible(page, 'orders');
    // The settled order must not be listed under the other status as well, so that list is empty.
    await visibleByTest(page, 'orders-status-ing').click();
    await visibleByTest(page, 'orders-empty').waitFor();
    await page.goBack();

    // Without an Alipay account the withdrawal leads to binding one.
    await visibleByTest(page, 'my-withdraw-open').click();
    expect(await text(page, 'my-panel-rebate')).toBe('10.78');
    await expectAccessible(page, 'withdrawal panel');
    await visibleByTest(page, 'my-withdraw').click();
    // `answer` gives back the message of the dialog with this title, so one line both checks the
    // reason and lets the journey go on to the binding form.
    expect(await answer(page, '提现失败')).toBe('您还没有绑定提现账户哦');
    await visibleByTest(page, 'set-alipay-name').waitFor();
    await expectAccessible(page, 'Alipay setting');
    await visibleByTest(page, 'set-alipay-name').locator('input').fill('张三');
    await visibleByTest(page, 'set-alipay-account').locator('input').fill('13900000000');
    // The owner proves it: rather than the password, a code to the mobile signed in with.
    await visibleByTest(page, 'set-alipay-proof-password').waitFor();
    await visibleByTest(page, 'set-alipay-proof-switch').click();
    await visibleByTest(page, 'set-alipay-proof-send').click();
    // The number of codes sent is polled, not the last code: the one from the sign-in is still on
    // record and would be taken for the new one.
    await expect.poll(() => j.stack.sms.codes.filter((c) => c.mobile === '13800000000').length).toBe(2);
    await visibleByTest(page, 'set-alipay-proof-code').locator('input').fill(j.stack.sms.last('13800000000')!);
    await expectAccessible(page, 'Alipay setting, the owner proven by a code');
    await visibleByTest(page, 'set-alipay-bind').click();
    await answer(page, '要绑定为支付宝收款账号吗?');
    await page.locator('.van-toast').filter({ hasText: '更新成功!' }).waitFor();
    await page.goBack();

    await visibleByTest(page, 'my-withdraw-open').click();
    await visibleByTest(page, 'my-withdraw').click();
    // Two dialogs follow one another, the question and then the confirmation, and they must be
    // answered in this order.
    expect(await answer(page, '要提现返利吗？')).toBe('返利将在24小时内到账');
    expect(await answer(page, '提现成功')).toBe('返利将在24小时内到账，非常感谢使用');
    await expect.poll(() => text(page, 'my-withdraw')).toBe('提现中');
    await screenshot(page, 'my-withdrawal-pending');
    // The first withdrawal is still pending, so a second tap must be refused.
    await visibleByTest(page, 'my-withdraw').click();
    expect(await answer(page, '重复提现')).toBe('您的提现已在申请中，请勿重复提交');

    // The operator pays it; the books agree.
    const listed = await admin('withdrawals:list');
    // The operator finds the withdrawal by the account just bound, and its id is the first
    // tab-separated field. If no line matches, the id becomes empty and the next check fails
    // before anything is paid.
    const id = listed.out.find((line) => line.includes('张三|13900000000'))?.split('\t')[0] ?? '';
    expect(id).not.toBe('');
    expect((await admin('withdrawals:pay', id)).code).toBe(0);
    expect(await admin('money:audit')).toMatchObject({ code: 0 });

    // The payment was made outside the page, so it is reloaded to read the new amounts from the
    // server.
    await page.reload();
    await toMyTab(page);
    await expect.poll(() => text(page, 'my-rebate')).toBe('0.00');
    // The withdrawal empties the balance but not the total, which still counts the 10.78 earned.
    expect(await text(page, 'my-total')).toBe('10.78');

    await visibleByTest(page, 'my-settings').click();
    await visibleByTest(page, 'set-logout').click();
    await answer(page, '要退出登录吗？');
    await visibleByTest(page, 'my-invite').waitFor();
    expect([await text(page, 'my-name'), await text(page, 'my-sign'), await visibleByTest(page, 'my-summary').count()]).toEqual(['未登录', '个人签名...', 0]);
    // Signing out must leave none of the app's own keys in the browser's storage, so that nothing
    // of the account is found by the next user.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('pavoro:')))).toEqual([]);
    await screenshot(page, 'my-signed-out');
    await context.close();
  });
});
