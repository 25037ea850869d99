import { z } from 'zod';
import { listWithdrawalRecords, requestRebateWithdrawal } from '../money/withdrawals';
import { remoteMethod, type RemoteObject } from './registry';

export const appCaiwu: RemoteObject = {
  /** The settled rebate becomes a withdrawal request; the answer's fields go into the user record. */
  tixian: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return requestRebateWithdrawal(ctx.db, ctx.clock, ctx.user.id, ctx.usage.alipayHoldMs);
    },
  }),
  /** Every withdrawal of the account, shopping and food delivery, newest first. */
  records: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return listWithdrawalRecords(ctx.db, ctx.user.id);
    },
  }),
};
