import { z } from 'zod';
import { listOrders } from '../money/orders';
import { pendingOrderRecord, recordPendingOrder } from '../money/pending';
import { remoteMethod, type RemoteObject } from './registry';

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
};
