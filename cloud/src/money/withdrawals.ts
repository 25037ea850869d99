import type { WithdrawalRecordEntry, WithdrawalState } from '../../../contracts/src/cash-back-api';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db, UserRow } from '../db/schema';
import { LEDGER_BUCKETS, type WithdrawalKind, type WithdrawalRow, type WithdrawalStatus } from '../db/schema-money';
import { CloudRefusal, Refused } from '../errors';
import { addNotice, withdrawalsRoute } from '../notices/notices';
import { fenText } from './amounts';
import { applyMoneyChange, ensureWmAccount, type MoneyDelta } from './ledger';
import { writeTransaction } from '../db/transaction';
import { lockUser, type Trx } from './transaction';

export const MIN_WITHDRAWAL_FEN = 500;
export const REBATE_TOO_LOW = '返利要超过5元，才能提现哦';
export const WM_REBATE_TOO_LOW = '外卖返利要超过5元，才能提现哦';
export const NO_ALIPAY = '您还没有绑定提现账户哦';
export const ALREADY_PENDING = '您的提现已在申请中，请勿重复提交';
export const ALIPAY_CHANGED = '提现账户与绑定的不一致，请刷新后重试';
export const alipayJustChanged = (hours: number) => `提现账户修改后${hours}小时内不能提现，请稍后再试`;

/** Withdrawals wait `holdMs` after the payout account changed: a stolen login cannot send the money elsewhere at once. */
function refuseWhileAlipayNew(user: UserRow, now: number, holdMs: number): void {
  if (user.alipay_changed_at !== null && now < Number(user.alipay_changed_at) + holdMs) {
    throw new Refused(alipayJustChanged(Math.ceil(holdMs / 3600_000)));
  }
}

export class AlreadyPending extends CloudRefusal {
  constructor() {
    super(409, ALREADY_PENDING);
  }
}

/** What the my screen merges into its user record after a request. */
export interface RebateBalances {
  apply: number;
  rebate: number;
  rebate_wait: number;
  total: number;
}


async function lockActiveUser(trx: Trx, userId: string): Promise<UserRow> {
  const user = await lockUser(trx, userId);
  // The caller's login was checked; a user closed meanwhile is a refusal, not a fault.
  if (!user || user.deactivated_at !== null) throw new Refused('账号已注销');
  return user;
}

async function openRequest(trx: Trx, user: UserRow, kind: WithdrawalKind, amount: number, delta: MoneyDelta, at: number): Promise<void> {
  const id = newId();
  await trx.insertInto('withdrawals').values({ id, user_id: user.id, kind, amount, alipay: user.alipay, status: 'pending', created_at: at, decided_at: null }).execute();
  await applyMoneyChange(trx, { userId: user.id, kind: kind === 'rebate' ? 'withdraw' : 'wm_withdraw', ref: id, delta }, at);
  await addNotice(trx, { userId: user.id, kind: 'withdrawal_sent', body: `提现 ¥${fenText(amount)} 至 ${maskAccount(user.alipay)}`, route: withdrawalsRoute }, at);
}

/**
 * The payout account as the user's screens show it: the account's first and last characters. The
 * stored form is "holder|account"; the holder's name is not shown.
 */
export function maskAccount(alipay: string): string {
  const chars = [...alipay.slice(alipay.lastIndexOf('|') + 1)];
  if (chars.length <= 2) return chars.length === 0 ? '' : `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(Math.min(chars.length - 2, 6))}${chars[chars.length - 1]}`;
}

const RECORD_STATE: Record<WithdrawalStatus, WithdrawalState> = { pending: 'paying', paid: 'paid', rejected: 'returned' };

/** Every withdrawal of the user, shopping and food delivery, newest first. */
export async function listWithdrawalRecords(db: Db, userId: string): Promise<WithdrawalRecordEntry[]> {
  const rows = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    amount: fenText(Number(row.amount)),
    account: maskAccount(row.alipay),
    created_at: Number(row.created_at),
    decided_at: row.decided_at === null ? null : Number(row.decided_at),
    state: RECORD_STATE[row.status],
    reason: row.reason,
  }));
}

/**
 * Fen of the user's shopping withdrawal being paid, 0 when none. The settled rebate the user sees
 * counts it until it is paid, so the my screen shows the amount with its button "提现中" rather
 * than an empty panel, and the amount apart.
 */
export async function payingRebate(db: Trx, user: UserRow): Promise<number> {
  if (user.apply === 0) return 0;
  const pending = await db
    .selectFrom('withdrawals')
    .select('amount')
    .where('user_id', '=', user.id)
    .where('kind', '=', 'rebate')
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(pending?.amount ?? 0);
}

/**
 * The whole settled rebate becomes one withdrawal request; the money waits in it until the
 * operator pays or rejects. The user still sees it as settled rebate meanwhile (see `payingRebate`).
 */
export async function requestRebateWithdrawal(db: Db, clock: Clock, userId: string, alipayHoldMs: number): Promise<RebateBalances> {
  return writeTransaction(db, async (trx) => {
    const user = await lockActiveUser(trx, userId);
    if (user.apply !== 0) throw new AlreadyPending();
    if (user.rebate < MIN_WITHDRAWAL_FEN) throw new Refused(REBATE_TOO_LOW);
    if (user.alipay === '') throw new Refused(NO_ALIPAY);
    refuseWhileAlipayNew(user, clock.now(), alipayHoldMs);
    const amount = user.rebate;
    await openRequest(trx, user, 'rebate', amount, { rebate: -amount, held: amount }, clock.now());
    const flagged = await trx.updateTable('users').set({ apply: 1 }).where('id', '=', userId).where('apply', '=', 0).executeTakeFirst();
    if (flagged.numUpdatedRows !== 1n) throw new AlreadyPending();
    // What is left plus what the request holds: all of it, as the my screen counts it.
    return { apply: 1, rebate: user.rebate, rebate_wait: user.rebate_wait, total: user.total };
  });
}

export interface WmBalances {
  mt: number;
  elm: number;
  mt_wait: number;
  elm_wait: number;
  /** Fen here; the food-delivery reply turns it into yuan. */
  total: number;
  apply: number;
}

export async function readWmBalances(db: Trx, userId: string): Promise<WmBalances> {
  const row = await db.selectFrom('wm_accounts').select(['mt', 'elm', 'mt_wait', 'elm_wait', 'total', 'apply']).where('user_id', '=', userId).executeTakeFirst();
  return row
    ? { mt: Number(row.mt), elm: Number(row.elm), mt_wait: Number(row.mt_wait), elm_wait: Number(row.elm_wait), total: Number(row.total), apply: row.apply }
    : { mt: 0, elm: 0, mt_wait: 0, elm_wait: 0, total: 0, apply: 0 };
}

/** The balances with a pending request's money back on the platforms it came from, as the user sees them. */
export async function shownWmBalances(db: Trx, userId: string): Promise<WmBalances> {
  const balances = await readWmBalances(db, userId);
  if (balances.apply === 0) return balances;
  const taken = await db
    .selectFrom('withdrawals')
    .innerJoin('money_ledger', (join) => join.onRef('money_ledger.ref', '=', 'withdrawals.id').on('money_ledger.kind', '=', 'wm_withdraw'))
    .select(['money_ledger.mt', 'money_ledger.elm'])
    .where('withdrawals.user_id', '=', userId)
    .where('withdrawals.kind', '=', 'wm')
    .where('withdrawals.status', '=', 'pending')
    .executeTakeFirst();
  return taken ? { ...balances, mt: balances.mt - Number(taken.mt), elm: balances.elm - Number(taken.elm) } : balances;
}

/** The settled food-delivery rebate of both platforms becomes one request; the user still sees it as settled meanwhile. */
export async function requestWmWithdrawal(db: Db, clock: Clock, userId: string, alipaySeen: string, alipayHoldMs: number): Promise<WmBalances> {
  return writeTransaction(db, async (trx) => {
    const user = await lockActiveUser(trx, userId);
    await ensureWmAccount(trx, userId);
    const before = await readWmBalances(trx, userId);
    const amount = before.mt + before.elm;
    if (before.apply !== 0) throw new AlreadyPending();
    if (amount < MIN_WITHDRAWAL_FEN) throw new Refused(WM_REBATE_TOO_LOW);
    if (user.alipay === '') throw new Refused(NO_ALIPAY);
    // The screen names the account it showed; paying elsewhere than the user saw is refused.
    if (alipaySeen !== '' && alipaySeen !== user.alipay) throw new Refused(ALIPAY_CHANGED);
    refuseWhileAlipayNew(user, clock.now(), alipayHoldMs);
    await openRequest(trx, user, 'wm', amount, { mt: -before.mt, elm: -before.elm, wm_held: amount }, clock.now());
    const flagged = await trx.updateTable('wm_accounts').set({ apply: 1 }).where('user_id', '=', userId).where('apply', '=', 0).executeTakeFirst();
    if (flagged.numUpdatedRows !== 1n) throw new AlreadyPending();
    return { ...before, apply: 1 };
  });
}

export type Decision = 'pay' | 'reject';

export interface DecidedWithdrawal extends WithdrawalRow {
  /** The operator's user id of the account. */
  account: string;
}

/**
 * Pays or rejects a pending request: paying lets the held money go, rejecting puts back exactly what
 * the request took. Both clear `apply`; a request decided already is refused, so a double click
 * pays once.
 */
export async function decideWithdrawal(db: Db, clock: Clock, id: string, decision: Decision, reason = ''): Promise<DecidedWithdrawal> {
  return writeTransaction(db, async (trx) => {
    const request = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!request || request.user_id === null) throw new Refused(`No withdrawal request has the id ${id}.`);
    const userId = request.user_id;
    const user = await lockUser(trx, userId);
    const now = clock.now();
    const decided = await trx
      .updateTable('withdrawals')
      .set({ status: decision === 'pay' ? 'paid' : 'rejected', decided_at: now, reason: decision === 'pay' ? '' : reason })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!decided) throw new Refused(`Withdrawal ${id} was ${request.status} already.`);

    const wm = decided.kind === 'wm';
    const amount = Number(decided.amount);
    let delta: MoneyDelta;
    if (decision === 'pay') delta = wm ? { wm_held: -amount } : { held: -amount };
    else {
      const taken = await trx
        .selectFrom('money_ledger')
        .select([...LEDGER_BUCKETS])
        .where('kind', '=', wm ? 'wm_withdraw' : 'withdraw')
        .where('ref', '=', id)
        .executeTakeFirstOrThrow();
      delta = Object.fromEntries(LEDGER_BUCKETS.filter((bucket) => Number(taken[bucket]) !== 0).map((bucket) => [bucket, -Number(taken[bucket])]));
    }
    const kind = decision === 'pay' ? (wm ? 'wm_pay' : 'pay') : wm ? 'wm_reject' : 'reject';
    await applyMoneyChange(trx, { userId, kind, ref: id, delta }, now);
    if (wm) await trx.updateTable('wm_accounts').set({ apply: 0 }).where('user_id', '=', userId).execute();
    else await trx.updateTable('users').set({ apply: 0 }).where('id', '=', userId).execute();
    const yuan = `¥${fenText(amount)}`;
    await addNotice(
      trx,
      decision === 'pay'
        ? { userId, kind: 'withdrawal_paid', body: `提现 ${yuan} 已到账 ${maskAccount(decided.alipay)}`, route: withdrawalsRoute }
        : { userId, kind: 'withdrawal_returned', body: reason === '' ? `提现 ${yuan} 已退回` : `提现 ${yuan} 已退回：${reason}`, route: withdrawalsRoute },
      now,
    );
    return { ...decided, account: user?.user_id ?? '' };
  });
}

export async function listPendingWithdrawals(db: Db): Promise<Array<WithdrawalRow & { account: string }>> {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select('users.user_id as account')
    .where('withdrawals.status', '=', 'pending')
    .orderBy('withdrawals.created_at')
    .orderBy('withdrawals.id')
    .execute();
}
