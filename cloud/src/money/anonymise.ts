import { Refused } from '../errors';
import { applyMoneyChange, type MoneyDelta } from './ledger';
import { lockUser, type Trx } from './transaction';
import { readWmBalances } from './withdrawals';

export const WITHDRAWAL_PENDING = '您有提现正在处理中，请到账后再注销';

/**
 * The money side of closing an account, inside the caller's transaction: what is left on the
 * balances is written off by one closing ledger row, then the ledger, the orders and the decided
 * withdrawals stay for the books with every link to the person removed (user, Alipay account, order
 * tail, link reference), and the pending orders and clicks go. A pending withdrawal refuses the
 * closing: that money is the user's and must reach them first.
 */
export async function anonymiseMoney(trx: Trx, userId: string, at: number = Date.now()): Promise<void> {
  const user = await lockUser(trx, userId);
  if (!user) return;
  const pending = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst();
  if (pending) throw new Refused(WITHDRAWAL_PENDING);

  const wm = await readWmBalances(trx, userId);
  const left: MoneyDelta = {
    rebate_wait: -user.rebate_wait,
    rebate: -user.rebate,
    total: -user.total,
    mt_wait: -wm.mt_wait,
    mt: -wm.mt,
    elm_wait: -wm.elm_wait,
    elm: -wm.elm,
    wm_total: -wm.total,
  };
  const writeOff = Object.fromEntries(Object.entries(left).filter(([, fen]) => fen !== 0));
  if (Object.keys(writeOff).length > 0) await applyMoneyChange(trx, { userId, kind: 'close', ref: 'close', delta: writeOff }, at);

  await trx.updateTable('money_ledger').set({ user_id: null }).where('user_id', '=', userId).execute();
  await trx.updateTable('orders').set({ user_id: null, status: 'closed', tb_last: '' }).where('user_id', '=', userId).execute();
  await trx.updateTable('wm_orders').set({ user_id: null, status: 'closed', sid: '' }).where('user_id', '=', userId).execute();
  await trx.updateTable('withdrawals').set({ user_id: null, alipay: '' }).where('user_id', '=', userId).execute();
  await trx.updateTable('wm_clicks').set({ account_id: null }).where('account_id', '=', userId).execute();
  await trx.deleteFrom('pending_orders').where('user_id', '=', userId).execute();
  await trx.deleteFrom('claims').where('user_id', '=', userId).execute();
  await trx.deleteFrom('notices').where('user_id', '=', userId).execute();
  await trx.deleteFrom('wm_accounts').where('user_id', '=', userId).execute();
  await trx.updateTable('users').set({ alipay: '', tb_last: '', apply: 0 }).where('id', '=', userId).execute();
}
