import { z } from 'zod';
import { CLAIM_MALFORMED } from '../../../contracts/src/cash-back-api';
import { BadInput } from '../errors';
import { claimOrder, listClaims } from '../money/claims';
import { listOrders } from '../money/orders';
import { listPendingOrders, pendingOrderRecord, recordPendingOrder } from '../money/pending';
import { remoteMethod, type RemoteObject } from './registry';

// Order numbers as the platforms show them, pasted: digits, letters, "-" and "_", with a digit.
const CLAIMED_NUMBER = /^(?=.*\d)[0-9A-Za-z_-]{6,64}$/;

export const appOrder: RemoteObject = {
  /** A buy's pending order; the truthy answer tells the detail screens not to register again. */
  wait: remoteMethod({
    auth: true,
    args: z.tuple([pendingOrderRecord]),
    async run(ctx, [record]) {
      return recordPendingOrder(ctx.db, ctx.clock, ctx.user, record, ctx.usage);
    },
  }),
  /** The caller's shopping orders, newest first. */
  get: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return listOrders(ctx.db, ctx.user.id);
    },
  }),
  /** The caller's buys no order has been credited for yet. */
  pending: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return listPendingOrders(ctx.db, ctx.clock, ctx.user.id);
    },
  }),
  /** Asks for an order by its number. */
  claim: remoteMethod({
    auth: true,
    args: z.tuple([z.unknown()]),
    async run(ctx, [number]) {
      const text = typeof number === 'string' ? number.trim() : '';
      if (!CLAIMED_NUMBER.test(text)) throw new BadInput(CLAIM_MALFORMED);
      return claimOrder(ctx.db, ctx.clock, ctx.user.id, text, ctx.usage.claimsPerDay);
    },
  }),
  claims: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return listClaims(ctx.db, ctx.user.id);
    },
  }),
};
