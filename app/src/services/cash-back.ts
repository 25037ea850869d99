/**
 * Reading the cloud's cash-back replies: pending orders, claims, notices and withdrawals. An entry
 * that lacks what its row shows is dropped, so a malformed reply shows less, never a broken row.
 */
import type {
  CashBackPlatform,
  ClaimEntry,
  ClaimOutcome,
  Notice,
  PendingOrderEntry,
  PendingOrderState,
  WithdrawalRecordEntry,
  WithdrawalState,
} from '../../../contracts/src/cash-back-api';
import { isRecord, text, type Row } from './records';

const PLATFORMS: readonly CashBackPlatform[] = ['tb', 'jd', 'pdd', 'dy'];
const PENDING_STATES: readonly PendingOrderState[] = ['waiting', 'unsynced'];
const CLAIM_OUTCOMES: readonly ClaimOutcome[] = ['credited', 'waiting', 'review', 'refused'];
const WITHDRAWAL_STATES: readonly WithdrawalState[] = ['paying', 'paid', 'returned'];

const oneOf = <T extends string>(allowed: readonly T[], value: unknown): value is T => allowed.includes(value as T);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const hasId = (row: Row): boolean => typeof row.id === 'string' && row.id !== '';

/** The entries of a list reply that pass `check`, made into records; not a list: a throw, for the caller's failure path. */
function entriesOf<T>(reply: unknown, what: string, check: (row: Row) => boolean, make: (row: Row) => T): T[] {
  if (!Array.isArray(reply)) throw new Error(`${what}: the reply is no list`);
  return reply.filter(isRecord).filter(check).map(make);
}

export function pendingOrdersOf(reply: unknown): PendingOrderEntry[] {
  return entriesOf(
    reply,
    'pending orders',
    (row) => hasId(row) && oneOf(PLATFORMS, row.platform) && oneOf(PENDING_STATES, row.state) && isTime(row.created_at),
    (row) => ({
      id: row.id as string,
      platform: row.platform as CashBackPlatform,
      item_id: text(row.item_id),
      item_title: text(row.item_title),
      item_img: text(row.item_img),
      created_at: row.created_at as number,
      state: row.state as PendingOrderState,
    }),
  );
}

export function claimOf(row: Row): ClaimEntry | undefined {
  if (!hasId(row) || !oneOf(CLAIM_OUTCOMES, row.state) || !isTime(row.created_at)) return undefined;
  return {
    id: row.id as string,
    order_number: text(row.order_number),
    state: row.state,
    message: text(row.message),
    created_at: row.created_at,
    decided_at: isTime(row.decided_at) ? row.decided_at : null,
  };
}

export function claimsOf(reply: unknown): ClaimEntry[] {
  return entriesOf(reply, 'claims', (row) => claimOf(row) !== undefined, (row) => claimOf(row) as ClaimEntry);
}

/** A notice opens only a screen of `screens`; one naming any other leads nowhere. */
export function noticesOf(reply: unknown, screens: readonly string[]): Notice[] {
  return entriesOf(
    reply,
    'notices',
    (row) => hasId(row) && isTime(row.created_at),
    (row) => {
      const route = isRecord(row.route) ? row.route : {};
      const path = text(route.path);
      const query = isRecord(route.query)
        ? Object.fromEntries(Object.entries(route.query).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
        : {};
      return {
        id: row.id as string,
        kind: text(row.kind) as Notice['kind'],
        title: text(row.title),
        body: text(row.body),
        created_at: row.created_at as number,
        read: row.read === true,
        route: { path: (screens.includes(path) ? path : '') as Notice['route']['path'], query },
      };
    },
  );
}

/** The unread count of `unread` and `read` replies; undefined when the reply holds none. */
export function unreadOf(reply: unknown): number | undefined {
  const count = isRecord(reply) ? reply.unread : reply;
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : undefined;
}

export function withdrawalRecordsOf(reply: unknown): WithdrawalRecordEntry[] {
  return entriesOf(
    reply,
    'withdrawals',
    (row) => hasId(row) && oneOf(WITHDRAWAL_STATES, row.state) && isTime(row.created_at) && text(row.amount) !== '',
    (row) => ({
      id: row.id as string,
      kind: row.kind === 'wm' ? 'wm' : 'rebate',
      amount: text(row.amount),
      account: text(row.account),
      created_at: row.created_at as number,
      decided_at: isTime(row.decided_at) ? row.decided_at : null,
      state: row.state as WithdrawalState,
      reason: text(row.reason),
    }),
  );
}
