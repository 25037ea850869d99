import { sql } from 'kysely';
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
  await applyMoneyChanges(trx, [change], at);
}

/** Several changes at once: one ledger row each, and each balance moved by their sum. */
export async function applyMoneyChanges(trx: Trx, changes: MoneyChange[], at: number): Promise<void> {
  if (changes.length === 0) return;
  const buckets = [...new Set(changes.flatMap((change) => Object.keys(change.delta) as LedgerBucket[]))];
  await trx
    .insertInto('money_ledger')
    .values(
      changes.map((change) => ({
        id: newId(),
        user_id: change.userId,
        kind: change.kind,
        ref: change.ref,
        at,
        ...Object.fromEntries(buckets.map((bucket) => [bucket, change.delta[bucket] ?? 0])),
      })),
    )
    .execute();

  const userMoves = sumsByUser(changes, (bucket) => (USER_BUCKETS as readonly string[]).includes(bucket) ? bucket : null);
  if (userMoves.size > 0) {
    const result = await trx.updateTable('users').set(additions('id', userMoves)).where('id', 'in', [...userMoves.keys()]).executeTakeFirst();
    if (result.numUpdatedRows !== BigInt(userMoves.size)) throw new Error(`money change for a missing user among ${[...userMoves.keys()].join(', ')}`);
  }

  const wmMoves = sumsByUser(changes, (bucket) => (Object.hasOwn(WM_BUCKETS, bucket) ? WM_BUCKETS[bucket as keyof typeof WM_BUCKETS] : null));
  for (const userId of wmMoves.keys()) await ensureWmAccount(trx, userId);
  if (wmMoves.size > 0) await trx.updateTable('wm_accounts').set(additions('user_id', wmMoves)).where('user_id', 'in', [...wmMoves.keys()]).execute();
}

/** Per user, the sum of each balance column the changes move; `column` names a bucket's column, or null. */
function sumsByUser(changes: MoneyChange[], column: (bucket: string) => string | null): Map<string, Map<string, number>> {
  const sums = new Map<string, Map<string, number>>();
  for (const { userId, delta } of changes) {
    for (const [bucket, amount] of Object.entries(delta)) {
      const name = column(bucket);
      if (name === null || !amount) continue;
      const user = sums.get(userId) ?? new Map<string, number>();
      user.set(name, (user.get(name) ?? 0) + amount);
      sums.set(userId, user);
    }
  }
  return sums;
}

/** `column = column + <the row's user's sum>` for every column any of the users moves. */
function additions(key: 'id' | 'user_id', sums: Map<string, Map<string, number>>) {
  const columns = [...new Set([...sums.values()].flatMap((user) => [...user.keys()]))];
  const add = (name: string) =>
    sql<number>`${sql.ref(name)} + case ${sql.ref(key)} ${sql.join(
      [...sums].map(([userId, user]) => sql`when ${userId} then cast(${user.get(name) ?? 0} as integer)`),
      sql` `,
    )} else 0 end`;
  return Object.fromEntries(columns.map((name) => [name, add(name)]));
}

export async function ensureWmAccount(trx: Trx, userId: string): Promise<void> {
  await trx
    .insertInto('wm_accounts')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}
