import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { Refused } from '../errors';
import { addNotice, ordersRoute } from '../notices/notices';
import { chinaMonth, fenText } from './amounts';
import { writeTransaction } from '../db/transaction';
import { lockUser, type Trx } from './transaction';

export interface Settlement {
  orders: number;
  users: number;
  fen: number;
}

export type MonthRange = { start: number; end: number };

export interface SettlementKind {
  /** The users with unsettled matched orders in the month. */
  owners(db: Db, range: MonthRange): Promise<Array<string | null>>;
  /** Flips one user's orders of the month and moves their sum, in the caller's transaction. */
  settleOwner(trx: Trx, userId: string, range: MonthRange, now: number): Promise<{ orders: number; fen: number }>;
}

/**
 * Settles a month (China time), one user per transaction with the user locked. Only orders a run
 * flipped are counted, so two runs at once settle each order once.
 */
export async function settleMonth(db: Db, clock: Clock, month: string, kind: SettlementKind): Promise<Settlement> {
  const range = chinaMonth(month);
  if (!range) throw new Refused(`Not a month: "${month}" (expected YYYY-MM).`);
  const result: Settlement = { orders: 0, users: 0, fen: 0 };
  for (const userId of await kind.owners(db, range)) {
    if (userId === null) continue;
    const settled = await writeTransaction(db, async (trx) => {
      await lockUser(trx, userId);
      return kind.settleOwner(trx, userId, range, clock.now());
    });
    if (settled.orders > 0) {
      result.orders += settled.orders;
      result.users += 1;
      result.fen += settled.fen;
    }
  }
  return result;
}

/** The tables whose matched orders a month's settlement flips, with the column that dates an order. */
const DATED_BY = { orders: 'item_time', wm_orders: 'order_time' } as const;
type SettledTable = keyof typeof DATED_BY;

/** The users with unsettled matched orders of `table` in the month. */
export async function unsettledOwners(db: Db, table: SettledTable, range: MonthRange): Promise<Array<string | null>> {
  const dated = sql.ref<number>(DATED_BY[table]);
  const rows = await db
    .selectFrom(table)
    .select('user_id')
    .distinct()
    .where('status', '=', 'matched')
    .where('jiesuan', '=', 0)
    .where(dated, '>=', range.start)
    .where(dated, '<', range.end)
    .execute();
  return rows.map((row) => row.user_id);
}

/** Marks one user's unsettled matched orders of the month settled; answers the flipped rows' `columns`. */
export function flipUnsettled<C extends string>(trx: Trx, table: SettledTable, columns: readonly C[], userId: string, range: MonthRange, now: number) {
  const dated = sql.ref<number>(DATED_BY[table]);
  return trx
    .updateTable(table)
    .set({ jiesuan: 1, settled_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', 'matched')
    .where('jiesuan', '=', 0)
    .where(dated, '>=', range.start)
    .where(dated, '<', range.end)
    .returning(columns.map((column) => sql.ref(column).as(column)))
    .execute() as Promise<Array<Record<C, unknown>>>;
}

export async function addSettledNotice(trx: Trx, userId: string, month: string, fen: number, now: number, group?: 'wm'): Promise<void> {
  const what = group === 'wm' ? '外卖返利' : '返利';
  await addNotice(trx, { userId, kind: 'order_settled', body: `${month} ${what} ¥${fenText(fen)} 已结算，可以提现`, route: ordersRoute(group) }, now);
}
