/*
 * Serves the food-delivery screens: balances, orders, clicks, the Meituan link and withdrawal
 * requests. Every handler goes the same way: it validates the query, resolves the caller from the
 * login, and then passes that account's own `id` to the money modules. The `user_id` in the query
 * is only compared with the login and never selects an account. The routes are all GET, including
 * the two that write: the click and the withdrawal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../account/login';
import type { UserRow } from '../db/schema';
import { Refused } from '../errors';
import { fenToYuan } from '../money/amounts';
import { listWmOrders, meituanLink, meituanLinkPerTap, recordWmClick, TAKEAWAY_PLATFORMS } from '../money/takeaway';
import { requestWmWithdrawal, shownWmBalances, type WmBalances } from '../money/withdrawals';
import { parseInput } from '../validation';
import type { FunctionDeps } from './deps';

export const NOT_YOUR_ACCOUNT = '只能查看和操作自己的账户';

const userId = z.string().min(1).max(64);
const balancesQuery = z.object({ user_id: userId });
const clickQuery = z.object({ plat_type: z.enum(TAKEAWAY_PLATFORMS), user_id: userId, user_mobile: z.string().max(32).default('') });
const linkQuery = z.object({
  user_id: userId,
  user_mobile: z.string().max(32).default(''),
  activity_id: z.string().regex(/^\d{1,12}$/, '活动编号须为数字'),
});
/**
 * A missing `apply_id` becomes an empty text instead of a 400, which leaves the decision to the
 * withdrawal itself.
 */
const withdrawalQuery = z.object({ user_id: userId, apply_id: z.string().max(200).default('') });

/** What the food-delivery screen merges into its record: amounts in fen, except `total` in yuan, which the screen shows as given. */
export interface WmReply {
  mt_cloud: boolean;
  mt: number;
  elm: number;
  mt_wait: number;
  elm_wait: number;
  total: number;
  apply: number;
}

/**
 * Only `total` changes unit: 1300 fen goes out as 13, while `mt` and the other amounts stay in
 * fen.
 */
function wmReply(balances: WmBalances, mtCloud: boolean): WmReply {
  return { mt_cloud: mtCloud, mt: balances.mt, elm: balances.elm, mt_wait: balances.mt_wait, elm_wait: balances.elm_wait, total: fenToYuan(balances.total), apply: balances.apply };
}

/** The screens name the user in the query; the login decides, and a name that is not the caller's is refused. */
async function caller(deps: FunctionDeps, request: FastifyRequest, named: string): Promise<UserRow> {
  const user = await requireUser(deps.db, deps.clock, request);
  // Either of the account's two ids is accepted. The login is checked first, so a caller without
  // one is refused before the names are compared.
  if (named !== user.user_id && named !== user.id) throw new Refused(NOT_YOUR_ACCOUNT);
  return user;
}

export function registerTakeawayRoutes(app: FastifyInstance, deps: FunctionDeps): void {
  app.get('/url/wm', async (request) => {
    const query = parseInput(balancesQuery, request.query);
    const user = await caller(deps, request, query.user_id);
    return wmReply(await shownWmBalances(deps.db, user.id), await meituanLinkPerTap(deps.db));
  });

  app.get('/url/wm_click', async (request) => {
    const query = parseInput(clickQuery, request.query);
    const user = await caller(deps, request, query.user_id);
    await recordWmClick(deps.db, deps.clock, user.id, query.plat_type);
    return {};
  });

  app.get('/wm-url/mt_link', async (request, reply) => {
    const query = parseInput(linkQuery, request.query);
    const user = await caller(deps, request, query.user_id);
    // The body is the link itself, as a JSON text, since the client reads every reply as JSON.
    return reply.type('application/json').send(JSON.stringify(await meituanLink(deps.db, user, query.activity_id)));
  });

  app.get('/url/wm_tixian', async (request) => {
    const query = parseInput(withdrawalQuery, request.query);
    const user = await caller(deps, request, query.user_id);
    // The reply is built from the balances that the request returns, so the screen sees the new
    // pending request in `apply` without asking again. If the request is refused, the error leaves
    // here and no balances are sent.
    return wmReply(await requestWmWithdrawal(deps.db, deps.clock, user.id, query.apply_id, deps.alipayHoldMs), await meituanLinkPerTap(deps.db));
  });

  app.get('/url/wm_order', async (request) => {
    const query = parseInput(balancesQuery, request.query);
    const user = await caller(deps, request, query.user_id);
    // The orders are wrapped in `data`, unlike the balances, which are the top level of their
    // reply.
    return { data: await listWmOrders(deps.db, user.id) };
  });
}
