import { newId } from '../db/ids';
import type { LedgerBucket, LedgerKind } from '../db/schema-money';
import type { Trx } from './transaction';

export type MoneyDelta = Partial<Record<LedgerBucket, number>>;

export interface MoneyChange {
  userId: string;
  kind: LedgerKind;
  ref: string;
  delta: MoneyDelta;
}

const USER_BUCKETS = ['rebate_wait', 'rebate', 'total'] as const;
const WM_BUCKETS = { mt_wait: 'mt_wait', mt: 'mt', elm_wait: 'elm_wait', elm: 'elm', wm_total: 'total' } as const;

/**
 * The only way a balance moves: the ledger row and the balance update go together, inside the
 * caller's transaction, so the balances always equal the sums of the ledger. `held` and `wm_held`
 * have no balance column: they are the amounts of the pending withdrawals.
 */
export async function applyMoneyChange(trx: Trx, change: MoneyChange, at: number): Promise<void> {
  const { userId, delta } = change;
  await trx
    .insertInto('money_ledger')
    .values({ id: newId(), user_id: userId, kind: change.kind, ref: change.ref, at, ...delta })
    .execute();

  const userMoves = USER_BUCKETS.filter((bucket) => (delta[bucket] ?? 0) !== 0);
  if (userMoves.length > 0) {
    const result = await trx
      .updateTable('users')
      .set((eb) => Object.fromEntries(userMoves.map((bucket) => [bucket, eb(bucket, '+', delta[bucket] ?? 0)])))
      .where('id', '=', userId)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) throw new Error(`money change for a missing user ${userId}`);
  }

  const wmMoves = (Object.keys(WM_BUCKETS) as Array<keyof typeof WM_BUCKETS>).filter((bucket) => (delta[bucket] ?? 0) !== 0);
  if (wmMoves.length > 0) {
    await ensureWmAccount(trx, userId);
    await trx
      .updateTable('wm_accounts')
      .set((eb) => Object.fromEntries(wmMoves.map((bucket) => [WM_BUCKETS[bucket], eb(WM_BUCKETS[bucket], '+', delta[bucket] ?? 0)])))
      .where('user_id', '=', userId)
      .execute();
  }
}

export async function ensureWmAccount(trx: Trx, userId: string): Promise<void> {
  await trx
    .insertInto('wm_accounts')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}
