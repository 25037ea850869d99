/*
 * Recomputes what the balances should be and returns each mismatch instead of throwing or
 * repairing it. It first loads grouped sums of the ledger, the unsettled orders and the pending
 * withdrawals into maps, then walks through the users once and compares their rows with those
 * maps. Ledger rows without a user are checked last, as one group. The function only reads.
 */
import type { Db } from '../db/schema';
import { LEDGER_BUCKETS, type LedgerBucket } from '../db/schema-money';

export interface AuditDifference {
  /** The operator's user id, or "closed accounts" for the detached rows. */
  account: string;
  field: string;
  /**
   * The figure under test. For held and wm_held, which have no column, it is the sum of the
   * pending withdrawals.
   */
  stored: number;
  /**
   * Text rather than a number because it also names the source, such as "537 (ledger)", or gives a
   * bound, "at least 0".
   */
  expected: string;
}

export interface AuditReport {
  accounts: number;
  differences: AuditDifference[];
}

type Sums = Record<LedgerBucket, number>;
/**
 * Stands in for a user without ledger rows, whose balances must then all be zero. The one object
 * is shared by all such users, so it must not be changed.
 */
const NO_SUMS = Object.fromEntries(LEDGER_BUCKETS.map((bucket) => [bucket, 0])) as Sums;

/** Sums come back as text from PostgreSQL (numeric) and as numbers from SQLite. */
const num = (value: unknown): number => Number(value ?? 0);

/**
 * Recomputes every balance from the ledger and compares: the stored balances, the unsettled orders
 * behind the amounts being settled, the pending withdrawals behind the held money and `apply`, and
 * that no balance is below zero. Rows of closed accounts must add up to nothing.
 */
export async function auditMoney(db: Db): Promise<AuditReport> {
  const ledgerRows = await db
    .selectFrom('money_ledger')
    .select((eb) => ['user_id', ...LEDGER_BUCKETS.map((bucket) => eb.fn.sum(bucket).as(bucket))])
    .groupBy('user_id')
    .execute();
  // The null key is kept on purpose: it collects the rows of closed accounts, which are read at
  // the end.
  const ledger = new Map<string | null, Sums>(
    ledgerRows.map((row) => [row.user_id, Object.fromEntries(LEDGER_BUCKETS.map((bucket) => [bucket, num((row as Record<string, unknown>)[bucket])])) as Sums]),
  );

  const users = await db.selectFrom('users').select(['id', 'user_id', 'rebate_wait', 'rebate', 'total', 'apply']).orderBy('user_id').execute();
  const wm = new Map((await db.selectFrom('wm_accounts').selectAll().execute()).map((row) => [row.user_id, row]));
  const unsettled = new Map(
    (
      await db
        .selectFrom('orders')
        .select((eb) => ['user_id', eb.fn.sum('item_rebate').as('fen')])
        .where('status', '=', 'matched')
        .where('jiesuan', '=', 0)
        .groupBy('user_id')
        .execute()
    ).map((row) => [row.user_id, num(row.fen)]),
  );
  // Food-delivery orders are summed per user and platform, so the key joins both, and mt and elm
  // can be looked up separately.
  const wmUnsettled = new Map(
    (
      await db
        .selectFrom('wm_orders')
        .select((eb) => ['user_id', 'plat_type', eb.fn.sum('order_rebate').as('fen')])
        .where('status', '=', 'matched')
        .where('jiesuan', '=', 0)
        .groupBy(['user_id', 'plat_type'])
        .execute()
    ).map((row) => [`${row.user_id}:${row.plat_type}`, num(row.fen)]),
  );
  const pending = new Map(
    (
      await db
        .selectFrom('withdrawals')
        .select((eb) => ['user_id', 'kind', eb.fn.sum('amount').as('fen'), eb.fn.countAll().as('count')])
        .where('status', '=', 'pending')
        .groupBy(['user_id', 'kind'])
        .execute()
    ).map((row) => [`${row.user_id}:${row.kind}`, { fen: num(row.fen), count: num(row.count) }]),
  );

  const differences: AuditDifference[] = [];
  const compare = (account: string, field: string, stored: number, expected: number, source: string) => {
    if (stored !== expected) differences.push({ account, field, stored, expected: `${expected} (${source})` });
  };
  const notNegative = (account: string, field: string, stored: number) => {
    if (stored < 0) differences.push({ account, field, stored, expected: 'at least 0' });
  };

  for (const user of users) {
    const sums = ledger.get(user.id) ?? NO_SUMS;
    const account = user.user_id;
    const rebatePending = pending.get(`${user.id}:rebate`) ?? { fen: 0, count: 0 };
    compare(account, 'rebate_wait', user.rebate_wait, sums.rebate_wait, 'ledger');
    // rebate_wait is held against two independent sources. If the stored value alone is off, it is
    // reported twice, once for each source.
    compare(account, 'rebate_wait', user.rebate_wait, unsettled.get(user.id) ?? 0, 'unsettled orders');
    compare(account, 'rebate', user.rebate, sums.rebate, 'ledger');
    compare(account, 'total', user.total, sums.total, 'ledger');
    compare(account, 'held', rebatePending.fen, sums.held, 'ledger');
    // apply is a flag, not a count: it must be 1 whether one or several withdrawals are pending.
    compare(account, 'apply', user.apply, rebatePending.count > 0 ? 1 : 0, 'pending withdrawals');
    for (const field of ['rebate_wait', 'rebate', 'total'] as const) notNegative(account, field, user[field]);

    const wmRow = wm.get(user.id);
    // A user may have no wm_accounts row, since it is created with the first food-delivery
    // movement. num turns the missing values into 0. The column total is renamed to wm_total to
    // match its ledger bucket.
    const wmStored = {
      mt_wait: num(wmRow?.mt_wait),
      mt: num(wmRow?.mt),
      elm_wait: num(wmRow?.elm_wait),
      elm: num(wmRow?.elm),
      wm_total: num(wmRow?.total),
      apply: num(wmRow?.apply),
    };
    const wmPending = pending.get(`${user.id}:wm`) ?? { fen: 0, count: 0 };
    for (const field of ['mt_wait', 'mt', 'elm_wait', 'elm', 'wm_total'] as const) {
      compare(account, field, wmStored[field], sums[field], 'ledger');
      notNegative(account, field, wmStored[field]);
    }
    compare(account, 'mt_wait', wmStored.mt_wait, wmUnsettled.get(`${user.id}:mt`) ?? 0, 'unsettled orders');
    compare(account, 'elm_wait', wmStored.elm_wait, wmUnsettled.get(`${user.id}:elm`) ?? 0, 'unsettled orders');
    compare(account, 'wm_held', wmPending.fen, sums.wm_held, 'ledger');
    compare(account, 'wm_apply', wmStored.apply, wmPending.count > 0 ? 1 : 0, 'pending withdrawals');
  }

  // A closing writes off what is left, so a bucket that gained 270 fen also carries −270 and adds
  // up to 0. Without any closed account the group is undefined and the check is skipped.
  const detached = ledger.get(null);
  if (detached) for (const bucket of LEDGER_BUCKETS) compare('closed accounts', bucket, detached[bucket], 0, 'closed accounts keep nothing');
  // Counts the rows of users; the detached group is not included.
  return { accounts: users.length, differences };
}
