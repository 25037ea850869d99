/*
 * Follows one buyer's rebate from the purchase through claim, settlement and a returned withdrawal
 * to the final payment. Each step is acted out in the page or through operator commands, and its
 * result is checked on the side where it should show. The test is one long chain: amounts, unread
 * counts and the screen left open by one step are the starting point of the next, so steps cannot
 * be reordered or dropped alone. Operator commands answer with an exit code and output lines, some
 * of which are split at tabs to get ids.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { taobaoShareText } from '../sandbox/src/catalogue/share-texts';
import { bindAlipay, openSignedInApp } from './src/app';
import { copyAndReturn, phoneContext, settledShot } from './src/browser';
import { expectAccessible } from './src/axe';
import { journeyStack, productOf, type SignedIn } from './src/stack';
import { chinaTime, operatorDesk } from './src/operator';
import { answerDialog as answer, byTest, text, visibleByTest } from './src/page';

const skip = inject('e2eSkip');

describe.skipIf(skip)('cash-back a buyer can follow and claim', () => {
  const j = journeyStack();
  const { admin, writeReport } = operatorDesk(j);
  // Called after steps that move money, so that a ledger that no longer adds up fails close to the
  // step that caused it.
  const audited = async () => expect(await admin('money:audit')).toMatchObject({ code: 0 });

  /** An affiliate report of one order whose tail no account holds: the cloud cannot tell whose it is. */
  async function importReport(name: string, order: { trade: string; itemLast: string; title: string; commission: string; at: number }): Promise<string> {
    writeReport(name, [
      { trade_parent_id: order.trade, item_id: order.itemLast, item_title: order.title, item_img: '', item_price: '59.90', commission: order.commission, item_time: chinaTime(order.at), tb_last: '0042' },
    ]);
    // The import finds the report by its name, so the file has to be written first.
    const done = await admin('orders:import', name);
    expect(done.code).toBe(0);
    return done.out[0];
  }

  const toMyTab = (page: Page) => byTest(page, 'tab-pages/my/index').click();
  // The unread count is read from the accessible label, which carries it as text; with nothing
  // unread the label is the bare name.
  const bell = (page: Page) => visibleByTest(page, 'my-bell').getAttribute('aria-label');

  /** Copies the product's share text, buys it and comes back from its page; the buy's item id as reports write it. */
  async function buy(page: Page, key: string, pendingBefore: number): Promise<string> {
    await copyAndReturn(page, taobaoShareText(productOf(j.stack, key)));
    await expect.poll(() => byTest(page, 'copy-card').getAttribute('data-state', { timeout: 10_000 })).toBe('2');
    await byTest(page, 'copy-buy').click();
    await byTest(page, 'web-view-frame').waitFor();
    // The listing is one line longer than its entries: the first buy passes 0 and waits for 2
    // lines, the second passes 1 and waits for 3. The first buy thus still counts here after its
    // order was claimed.
    await expect.poll(async () => (await admin('orders:pending')).out.length).toBe(pendingBefore + 2);
    // Back leaves the product page and uncovers the copied-product card, which has to be closed
    // before the tab beneath can be used.
    await page.goBack();
    await byTest(page, 'copy-close').click();
    return (await admin('orders:pending')).out[1].split('\t')[4];
  }

  async function claim(page: Page, number: string): Promise<string> {
    await visibleByTest(page, 'claim-number').locator('input').fill(number);
    await visibleByTest(page, 'claim-submit').click();
    const outcome = visibleByTest(page, 'claim-outcome');
    // The outcome element may not exist until the reply is in. Counting first keeps `textContent`
    // from waiting for a missing element and lets the poll go on with an empty text.
    await expect.poll(async () => ((await outcome.count()) > 0 ? ((await outcome.textContent()) ?? '').trim() : '')).not.toBe('');
    return ((await outcome.textContent()) ?? '').trim();
  }

  /** A new account: it holds no order tail yet, so only its claim can tell an order is its. */
  async function register(username: string): Promise<SignedIn> {
    // Registers over HTTP instead of through the screens; the reply is already a signed-in session
    // that the app can be opened with. The password is derived from the name, and binding the
    // payout account later needs the same one.
    const reply = await fetch(`${j.stack.cloudUrl}/account/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: `${username}-pass` }),
    });
    if (!reply.ok) throw new Error(`registration of ${username} failed: ${await reply.text()}`);
    return (await reply.json()) as SignedIn;
  }

  it('from a buy to a claimed, settled, returned and paid rebate, each step told', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openSignedInApp(context, j.stack.cloudUrl, await register('claims_buyer'));
    const cup = productOf(j.stack, 'tb001');
    const second = productOf(j.stack, 'tb000');

    // The buy shows at once, before any report.
    await toMyTab(page);
    await visibleByTest(page, 'my-summary').waitFor();
    // Taken before the buy, so the order time in the report, one minute later, cannot fall before
    // it. The month to settle is derived from it as well.
    const bought = Date.now();
    const cupLast = await buy(page, 'tb001', 0);
    await visibleByTest(page, 'my-entry-orders').click();
    const pending = visibleByTest(page, 'order-pending');
    await pending.first().waitFor();
    expect([await text(pending, 'order-title'), await text(pending, 'order-state'), await text(pending, 'order-hint')]).toEqual([
      cup.title,
      '待同步',
      '下单后一般5分钟内同步，付款后才会出现返利',
    ]);
    // The loading toast would otherwise end up in the picture and in the accessibility check.
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    await settledShot(page, 'claims-orders-pending');
    await expectAccessible(page, 'orders with a buy not synced yet');

    // The report's tail is nobody's: the order waits unmatched until its buyer claims it.
    const cupTrade = '2026010112345678901';
    await importReport('cup.json', { trade: cupTrade, itemLast: cupLast, title: cup.title, commission: '11.98', at: bought + 60_000 });
    // Proves that the import alone credits nobody, so the credit further down can only come from
    // the claim.
    expect((await admin('orders:unmatched')).out.join('\n')).toContain(cupTrade);
    await audited();

    await visibleByTest(page, 'orders-claim').click();
    await visibleByTest(page, 'claim-number').waitFor();
    expect(await visibleByTest(page, 'claim-number').locator('input').getAttribute('placeholder')).toBe('粘贴订单号');
    // A number that is too short is refused as malformed; the same field then takes the real one.
    expect(await claim(page, '12')).toBe('请输入正确的订单号');
    expect(await claim(page, cupTrade)).toBe('找回成功，返利已计入结算中');
    expect(await text(page, 'claim-row-state')).toBe('已找回');
    await settledShot(page, 'claims-claimed');
    await expectAccessible(page, 'claim credited');
    await audited();

    // Back on the orders screen the buy is the order now, with its rebate.
    await page.goBack();
    await expect.poll(() => visibleByTest(page, 'order-pending').count()).toBe(0);
    // The same product is now a real order waiting to settle. Its rebate is 0.9 of the commission,
    // cut to whole cents: 11.98 gives 10.782, so 10.78.
    expect([await text(page, 'order-title'), await text(page, 'order-state'), await text(page, 'order-rebate')]).toEqual([cup.title, '结算中', '返 10.78元']);
    await page.goBack();
    await expect.poll(() => text(page, 'my-rebate_wait')).toBe('10.78');
    await expect.poll(() => bell(page)).toBe('消息通知，1条未读');

    // A claim before the report: it waits, and the import credits it.
    const secondLast = await buy(page, 'tb000', 1);
    const secondTrade = '2026010112345678902';
    await visibleByTest(page, 'my-entry-orders').click();
    await visibleByTest(page, 'orders-claim').click();
    expect(await claim(page, secondTrade)).toBe('订单还没有同步，同步后会自动为您找回');
    expect(await text(page, 'claim-row-state')).toBe('等待同步');
    await expectAccessible(page, 'claim waiting for its report');
    await importReport('second.json', { trade: secondTrade, itemLast: secondLast, title: second.title, commission: '5.97', at: Date.now() });
    // The claim was already waiting, so this import must match the order at once and never leave
    // it for the operator.
    expect((await admin('orders:unmatched')).out.join('\n')).not.toContain(secondTrade);
    await audited();
    // Leaving the claim screen and opening it again loads the row afresh, as the import happened
    // outside the page.
    await page.goBack();
    await visibleByTest(page, 'orders-claim').click();
    await expect.poll(() => text(page, 'claim-row-state')).toBe('已找回');
    // Two steps back: from the claim screen to the orders, then to the personal tab, where the sum
    // is shown.
    await page.goBack();
    await page.goBack();
    // 10.78 + 5.97 at 0.9 (5.373, cut to 5.37).
    await expect.poll(() => text(page, 'my-rebate_wait')).toBe('16.15');

    // Another account asks for the first order: refused, and told nothing of it.
    const otherContext = await phoneContext(j.browser, j.stack.cloudUrl);
    const other = await openSignedInApp(otherContext, j.stack.cloudUrl, await register('rival_claimer'));
    await toMyTab(other);
    await visibleByTest(other, 'my-entry-orders').click();
    await visibleByTest(other, 'orders-claim').click();
    expect(await claim(other, cupTrade)).toBe('该订单无法找回，如有疑问请联系客服');
    // The product title must be nowhere on the rival's screen: a refusal may not reveal what the
    // order contains.
    expect([await text(other, 'claim-row-state'), await other.getByText(cup.title).count()]).toEqual(['无法找回', 0]);
    await settledShot(other, 'claims-refused');
    await expectAccessible(other, 'claim refused');
    await otherContext.close();
    expect((await admin('claims:list')).out.join('\n')).toContain(cupTrade);
    await audited();

    // The notices, newest first; opening them reads them, and one opens the orders.
    await expect.poll(() => bell(page)).toBe('消息通知，2条未读');
    await settledShot(page, 'claims-my-bell');
    await visibleByTest(page, 'my-bell').click();
    await visibleByTest(page, 'notice').first().waitFor();
    expect(await visibleByTest(page, 'notice-title').allTextContents()).toEqual(['订单找回成功', '订单找回成功']);
    expect(await visibleByTest(page, 'notice-body').allTextContents()).toEqual([`${second.title} 返利 ¥5.37`, `${cup.title} 返利 ¥10.78`]);
    await settledShot(page, 'claims-notices');
    await expectAccessible(page, 'notices');
    await visibleByTest(page, 'notice').first().click();
    await visibleByTest(page, 'orders-claim').waitFor();
    // Two steps back again, through the notices to the personal tab, where the bell has lost its
    // count because opening the list marked them read.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => bell(page)).toBe('消息通知');

    // The month settles: a notice says so.
    expect((await admin('orders:settle', chinaTime(bought).slice(0, 7))).code).toBe(0);
    await audited();
    // The operator's command changed the account from outside, so the page is loaded again before
    // its sums are read.
    await page.reload();
    await toMyTab(page);
    await expect.poll(() => text(page, 'my-rebate')).toBe('16.15');
    await expect.poll(() => bell(page)).toBe('消息通知，1条未读');
    await visibleByTest(page, 'my-bell').click();
    expect(await text(page, 'notice-title')).toBe('返利已结算');
    await page.goBack();

    // A payout account, then the withdrawal: being paid, it shows apart from what is settled.
    await visibleByTest(page, 'my-withdraw-open').click();
    await visibleByTest(page, 'my-withdraw').click();
    // The first attempt is made without a payout account on purpose: it has to be refused with the
    // reason, and the settled sum stays available for the real withdrawal.
    expect(await answer(page, '提现失败')).toBe('您还没有绑定提现账户哦');
    await bindAlipay(page, '张三', '13900000000', 'claims_buyer-pass');

    // Withdraws the whole settled sum and returns the id the operator commands need, or an empty
    // string when no line matches. It expects 16.15 settled and the personal tab open, which holds
    // for both calls because the first withdrawal is sent back in between.
    const withdraw = async () => {
      await visibleByTest(page, 'my-withdraw-open').click();
      await visibleByTest(page, 'my-withdraw').click();
      expect(await answer(page, '要提现返利吗？')).toBe('返利将在24小时内到账');
      expect(await answer(page, '提现成功')).toBe('返利将在24小时内到账，非常感谢使用');
      await page.keyboard.press('Escape');
      await page.reload();
      await toMyTab(page);
      await expect.poll(() => text(page, 'my-paying')).toBe('提现中 ¥16.15');
      expect(await text(page, 'my-rebate')).toBe('0.00');
      const listed = await admin('withdrawals:list');
      // The line is recognised by payee name and account, and its first column is the id. The
      // first match wins, so on the second call the returned withdrawal must not come before the
      // new one.
      return listed.out.find((line) => line.includes('张三|13900000000'))?.split('\t')[0] ?? '';
    };
    // Leaves the withdrawal records open, so the caller has to go back before using the personal
    // tab again.
    const records = async (state: string) => {
      await visibleByTest(page, 'my-entry-withdrawals').click();
      await expect.poll(() => text(page, 'withdrawal-state')).toBe(state);
      expect(await text(page, 'withdrawal-amount')).toBe('¥16.15');
    };

    const first = await withdraw();
    expect(first).not.toBe('');
    await settledShot(page, 'claims-my-paying');
    await expectAccessible(page, 'my tab with a withdrawal being paid');
    await records('提现中');
    await settledShot(page, 'claims-withdrawals-paying');
    await expectAccessible(page, 'withdrawal record being paid');
    await audited();

    // The operator sends it back: the reason shows, and the money is settled rebate again.
    expect((await admin('withdrawals:reject', first, '收款账户姓名不符')).code).toBe(0);
    await audited();
    // The records were opened before the rejection, so they are left and opened anew to show the
    // new state.
    await page.goBack();
    await records('已退回');
    expect(await text(page, 'withdrawal-reason')).toBe('退回原因：收款账户姓名不符');
    await settledShot(page, 'claims-withdrawals-returned');
    await expectAccessible(page, 'withdrawal record returned');
    await page.goBack();
    // The returned sum counts as settled again, in full, which is what makes the second withdrawal
    // possible.
    await expect.poll(() => text(page, 'my-rebate')).toBe('16.15');
    expect(await visibleByTest(page, 'my-paying').count()).toBe(0);

    // Asked again and paid: "已到账", with its notice.
    const again = await withdraw();
    expect((await admin('withdrawals:pay', again)).code).toBe(0);
    await audited();
    await records('已到账');
    await settledShot(page, 'claims-withdrawals-paid');
    await expectAccessible(page, 'withdrawal record paid');
    await page.goBack();
    // Settled was 0.00 while it was being paid too: wait for the paid amount to leave the summary.
    await expect.poll(() => visibleByTest(page, 'my-paying').count()).toBe(0);
    // A payment empties the settled sum but not the total, which keeps counting what was earned.
    expect([await text(page, 'my-rebate'), await text(page, 'my-total')]).toEqual(['0.00', '16.15']);
    await visibleByTest(page, 'my-bell').click();
    await visibleByTest(page, 'notice').first().waitFor();
    // Newest first, the list retells both withdrawals: paid, submitted, returned, submitted. The
    // slice leaves out the older settlement and claim notices that follow.
    expect((await visibleByTest(page, 'notice-title').allTextContents()).slice(0, 4)).toEqual(['提现已到账', '提现申请已提交', '提现已退回', '提现申请已提交']);
    await expectAccessible(page, 'notices of the withdrawals');
    await context.close();
  });
});
