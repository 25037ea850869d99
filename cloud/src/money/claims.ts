import { CLAIM_TEXT, CLAIM_TOO_MANY, type ClaimEntry, type ClaimOutcome, type ClaimReply } from '../../../contracts/src/cash-back-api';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db } from '../db/schema';
import type { ClaimRow, ClaimStatus, OrderRow } from '../db/schema-money';
import { writeTransaction } from '../db/transaction';
import { Refused, TooMany } from '../errors';
import { addNotice, ordersRoute } from '../notices/notices';
import { creditOrder, learnTail, registeredBuy } from './credit';
import { lockUser, type Trx } from './transaction';

const DAY_MS = 24 * 3600_000;

export function claimEntry(row: ClaimRow): ClaimEntry {
  return {
    id: row.id,
    order_number: row.order_number,
    state: row.status,
    message: row.status === 'refused' && row.reason !== '' ? row.reason : CLAIM_TEXT[row.status],
    created_at: Number(row.created_at),
    decided_at: row.decided_at === null ? null : Number(row.decided_at),
  };
}

/**
 * Whether the claimant's word is enough for the order: they registered a buy of its item, and its
 * tail, if any, names nobody else. A number alone is no proof (numbers are passed around); a buy
 * alone is none either (product ids are public); the two together are.
 */
async function claimHolds(trx: Trx, order: OrderRow, userId: string): Promise<boolean> {
  if (order.tb_last !== '') {
    const user = await trx.selectFrom('users').select('tb_last').where('id', '=', userId).executeTakeFirstOrThrow();
    if (user.tb_last !== '' && user.tb_last !== order.tb_last) return false;
    const others = await trx.selectFrom('users').select('id').where('tb_last', '=', order.tb_last).where('id', '!=', userId).executeTakeFirst();
    if (others) return false;
  }
  return registeredBuy(trx, order, userId);
}

async function decide(trx: Trx, claimId: string, status: ClaimStatus, reason: string, now: number): Promise<void> {
  await trx
    .updateTable('claims')
    .set({ status, reason, decided_at: status === 'credited' || status === 'refused' ? now : null })
    .where('id', '=', claimId)
    .execute();
}

async function refuseNotice(trx: Trx, claim: Pick<ClaimRow, 'user_id' | 'order_number'>, reason: string, now: number): Promise<void> {
  await addNotice(trx, { userId: claim.user_id, kind: 'claim_refused', body: `订单 ${claim.order_number}：${reason || CLAIM_TEXT.refused}`, route: ordersRoute() }, now);
}

/** The other open claims of a number that went to `ownerId` are refused, each with its notice. */
async function refuseOthers(trx: Trx, orderNumber: string, ownerId: string, now: number): Promise<void> {
  const open = await trx
    .selectFrom('claims')
    .select(['id', 'user_id'])
    .where('order_number', '=', orderNumber)
    .where('status', 'in', ['waiting', 'review'])
    .where('user_id', '!=', ownerId)
    .execute();
  for (const claim of open) {
    await decide(trx, claim.id, 'refused', '', now);
    await refuseNotice(trx, { user_id: claim.user_id, order_number: orderNumber }, '', now);
  }
}


/**
 * An order just imported or assigned, inside that transaction: when it has an owner, the owner's
 * claim is credited and the others refused; otherwise the waiting claims are weighed, and
 * one claimant whose claim holds gets it. Anything less certain waits for the operator.
 */
export async function settleClaimsOnImport(trx: Trx, order: OrderRow, ownerId: string | null, now: number): Promise<boolean> {
  const number = order.trade_parent_id;
  if (ownerId !== null) {
    await trx
      .updateTable('claims')
      .set({ status: 'credited', decided_at: now })
      .where('order_number', '=', number)
      .where('user_id', '=', ownerId)
      .where('status', 'in', ['waiting', 'review'])
      .execute();
    await refuseOthers(trx, number, ownerId, now);
    return true;
  }
  const waiting = await trx.selectFrom('claims').selectAll().where('order_number', '=', number).where('status', '=', 'waiting').orderBy('created_at').execute();
  if (waiting.length === 0) return false;
  const holding: ClaimRow[] = [];
  for (const claim of waiting) if (await claimHolds(trx, order, claim.user_id)) holding.push(claim);
  if (holding.length === 1 && (await creditOrder(trx, order, holding[0].user_id, 'claim', 'claim_credited', now))) {
    await decide(trx, holding[0].id, 'credited', '', now);
    await refuseOthers(trx, number, holding[0].user_id, now);
    return true;
  }
  for (const claim of waiting) await decide(trx, claim.id, 'review', '', now);
  return false;
}

/** The numbers among `numbers` that open claims wait for: only their orders have claims to settle. */
export async function claimedNumbers(trx: Trx, numbers: string[]): Promise<Set<string>> {
  if (numbers.length === 0) return new Set();
  const rows = await trx.selectFrom('claims').select('order_number').distinct().where('order_number', 'in', numbers).where('status', 'in', ['waiting', 'review']).execute();
  return new Set(rows.map((row) => row.order_number));
}

/** The caller asks for an order by its number; see `ClaimOutcome` for the answers. */
export async function claimOrder(db: Db, clock: Clock, userId: string, orderNumber: string, perDay: number): Promise<ClaimReply> {
  return writeTransaction(db, async (trx) => {
    const user = await lockUser(trx, userId);
    if (!user || user.deactivated_at !== null) throw new Refused('账号已注销');
    const now = clock.now();
    const earlier = await trx.selectFrom('claims').selectAll().where('user_id', '=', userId).where('order_number', '=', orderNumber).executeTakeFirst();
    if (earlier) return reply(earlier);
    const today = await trx
      .selectFrom('claims')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= perDay) throw new TooMany(CLAIM_TOO_MANY);

    const order = await trx.selectFrom('orders').selectAll().where('trade_parent_id', '=', orderNumber).executeTakeFirst();
    let status: ClaimOutcome;
    if (!order) status = 'waiting';
    else if (order.status === 'matched' && order.user_id === userId) status = 'credited';
    else if (order.status !== 'unmatched') status = 'refused';
    else if (await claimHolds(trx, order, userId)) status = (await creditOrder(trx, order, userId, 'claim', 'claim_credited', now)) ? 'credited' : 'refused';
    else status = 'review';

    const row: ClaimRow = { id: newId(), user_id: userId, order_number: orderNumber, status, reason: '', created_at: now, decided_at: status === 'credited' || status === 'refused' ? now : null };
    await trx.insertInto('claims').values(row).execute();
    if (status === 'credited' && order) await refuseOthers(trx, orderNumber, userId, now);
    return reply(row);
  });
}

function reply(row: ClaimRow): ClaimReply {
  const claim = claimEntry(row);
  return { outcome: claim.state, message: claim.message, claim };
}

export async function listClaims(db: Db, userId: string): Promise<ClaimEntry[]> {
  const rows = await db.selectFrom('claims').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute();
  return rows.map(claimEntry);
}

async function openClaim(trx: Trx, claimId: string): Promise<ClaimRow> {
  const claim = await trx.selectFrom('claims').selectAll().where('id', '=', claimId).executeTakeFirst();
  if (!claim) throw new Refused(`No claim has the id ${claimId}.`);
  if (claim.status === 'credited') throw new Refused(`Claim ${claimId} was credited already.`);
  return claim;
}

/**
 * The operator confirms a claim: the order becomes the claimant's and, the operator having checked
 * it, its tail becomes theirs where free. The order must have been imported and be unmatched.
 */
export async function approveClaim(db: Db, clock: Clock, claimId: string): Promise<ClaimRow> {
  return writeTransaction(db, async (trx) => {
    const claim = await openClaim(trx, claimId);
    const order = await trx.selectFrom('orders').selectAll().where('trade_parent_id', '=', claim.order_number).executeTakeFirst();
    if (!order) throw new Refused(`Order ${claim.order_number} has not been imported yet; the claim waits for it.`);
    const now = clock.now();
    if (!(await creditOrder(trx, order, claim.user_id, 'operator', 'claim_credited', now))) {
      throw new Refused(`Order ${claim.order_number} is not among the unmatched orders.`);
    }
    await learnTail(trx, order.tb_last, claim.user_id);
    await decide(trx, claim.id, 'credited', '', now);
    await refuseOthers(trx, claim.order_number, claim.user_id, now);
    return { ...claim, status: 'credited', decided_at: now };
  });
}

/** The operator refuses a claim; the reason is what the claimant reads. */
export async function rejectClaim(db: Db, clock: Clock, claimId: string, reason: string): Promise<ClaimRow> {
  return writeTransaction(db, async (trx) => {
    const claim = await openClaim(trx, claimId);
    if (claim.status === 'refused') throw new Refused(`Claim ${claimId} was refused already.`);
    const now = clock.now();
    await decide(trx, claim.id, 'refused', reason, now);
    await refuseNotice(trx, claim, reason, now);
    return { ...claim, status: 'refused', reason, decided_at: now };
  });
}

export interface OperatorClaim extends ClaimRow {
  claimant: string;
  /** The account the order is credited to, '' when none. */
  owner: string;
  order_status: string;
}

/** The claims the operator has to look at: waiting, under review, refused. */
export async function listOpenClaims(db: Db): Promise<OperatorClaim[]> {
  return db
    .selectFrom('claims')
    .innerJoin('users as claimant', 'claimant.id', 'claims.user_id')
    .leftJoin('orders', 'orders.trade_parent_id', 'claims.order_number')
    .leftJoin('users as owner', 'owner.id', 'orders.user_id')
    .selectAll('claims')
    .select((eb) => [
      'claimant.user_id as claimant',
      eb.fn.coalesce('owner.user_id', eb.val('')).as('owner'),
      eb.fn.coalesce('orders.status', eb.val('')).as('order_status'),
    ])
    .where('claims.status', '!=', 'credited')
    .orderBy('claims.created_at', 'desc')
    .orderBy('claims.id', 'desc')
    .limit(200)
    .execute();
}
