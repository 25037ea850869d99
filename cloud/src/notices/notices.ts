/*
 * Stores notices for users and serves them back by page, with an unread count and a way to mark
 * them read. Writers pass a kind, a body and a route; the title is looked up from the kind and
 * saved in the row, and the route is split into a path and a JSON query that reading joins again.
 * A null `read_at` means unread.
 */
import { CASH_BACK_ROUTES, NOTICE_PAGE_SIZE, NOTICE_TITLE, type Notice, type NoticeKind, type NoticeRoute } from '../../../contracts/src/cash-back-api';
import { newId } from '../db/ids';
import type { Db } from '../db/schema';
import type { Trx } from '../db/transaction';

export interface NewNotice {
  userId: string;
  kind: NoticeKind;
  body: string;
  route: NoticeRoute;
}

/**
 * With 'wm' the query is `{ name: 'wm' }`; without a group it is empty.
 */
export const ordersRoute = (group?: 'wm'): NoticeRoute => ({ path: CASH_BACK_ROUTES.orders, query: group ? { name: group } : {} });
export const withdrawalsRoute: NoticeRoute = { path: CASH_BACK_ROUTES.withdrawals, query: {} };
export const noticesRoute: NoticeRoute = { path: CASH_BACK_ROUTES.notices, query: {} };
export const postRoute = (postId: string): NoticeRoute => ({ path: CASH_BACK_ROUTES.postDetail, query: { id: postId } });

/** Written inside the caller's transaction, so a notice exists exactly when its event does. */
export async function addNotice(trx: Trx, notice: NewNotice, at: number): Promise<void> {
  await addNotices(trx, [notice], at);
}

export async function addNotices(trx: Trx, notices: NewNotice[], at: number): Promise<void> {
  // An insert needs at least one row, so an empty list ends here.
  if (notices.length === 0) return;
  // The notices of one call share `created_at`, so their order among themselves is decided by id.
  await trx
    .insertInto('notices')
    .values(
      notices.map((notice) => ({
        id: newId(),
        user_id: notice.userId,
        kind: notice.kind,
        title: NOTICE_TITLE[notice.kind],
        body: notice.body,
        route_path: notice.route.path,
        route_query: JSON.stringify(notice.route.query),
        created_at: at,
        read_at: null,
      })),
    )
    .execute();
}

function routeOf(path: string, query: string): NoticeRoute {
  return { path: path as NoticeRoute['path'], query: JSON.parse(query) as Record<string, string> };
}

/** One page of the user's notices, newest first; pages count from 1. */
export async function listNotices(db: Db, userId: string, page: number): Promise<Notice[]> {
  // The id breaks ties between equal times, which keeps the order fixed from one page to the next.
  // Page 1 skips nothing, page 2 skips one page size; a page below 1 would give a negative offset.
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTICE_PAGE_SIZE)
    .offset((page - 1) * NOTICE_PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind as NoticeKind,
    title: row.title,
    body: row.body,
    created_at: Number(row.created_at),
    read: row.read_at !== null,
    route: routeOf(row.route_path, row.route_query),
  }));
}

export async function unreadNotices(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the user's own notices read: ids of other users' notices change nothing. */
export async function readNotices(db: Db, userId: string, ids: string[] | 'all', at: number): Promise<number> {
  // An empty id list skips the update, and the current count is still returned. Rows already read
  // are left out, so `read_at` keeps the time of the first reading.
  if (ids === 'all' || ids.length > 0) {
    await db
      .updateTable('notices')
      .set({ read_at: at })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .$if(ids !== 'all', (q) => q.where('id', 'in', ids as string[]))
      .execute();
  }
  return unreadNotices(db, userId);
}
