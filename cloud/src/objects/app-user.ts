import { z } from 'zod';
import { accountInfo, operatorProfile } from '../account/profile';
import { closeAccount } from '../community/close-account';
import { postsOfMember } from '../community/posts';
import { findMember, publicProfile, relationList, relationsOf, reportMember, toggleBlock } from '../community/relations';
import { memberId, offset, profileUpdate, reportText } from '../community/schemas';
import { payingRebate } from '../money/withdrawals';
import { countWrite, remoteMethod, type RemoteObject } from './registry';

const OK = { code: 0 } as const;

export const appUser: RemoteObject = {
  /** [status, account information, operator profile]: the client merges elements 1 and 2 into its user. */
  myGet: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      const paying = await payingRebate(ctx.db, ctx.user);
      return [OK, accountInfo(ctx.user), operatorProfile(ctx.user, ctx.user.rebate + paying, await relationsOf(ctx.db, ctx.user.id), paying)];
    },
  }),

  /** The public profile: `{ user_id, nickname, avatar, sign, wenNum, guanNum, fanNum }`. */
  userGet: remoteMethod({
    auth: false,
    args: z.tuple([memberId]),
    async run(ctx, [id]) {
      return publicProfile(ctx.db, await findMember(ctx.db, id));
    },
  }),

  /** [status, that person's published posts, and to themselves their waiting ones]: newest first, 100 a page. */
  tuwenGet: remoteMethod({
    auth: false,
    args: z.tuple([memberId, offset.optional()]),
    async run(ctx, [id, skip]) {
      const member = await findMember(ctx.db, id);
      return [OK, await postsOfMember(ctx.db, member.id, ctx.user?.id ?? null, skip ?? 0)];
    },
  }),

  /** Blocks, or lifts a block: [true when a block was lifted, blocked now]. */
  hei: remoteMethod({
    auth: true,
    args: z.tuple([memberId]),
    async run(ctx, [id]) {
      const lifted = await toggleBlock(ctx.db, ctx.clock, ctx.user, await findMember(ctx.db, id));
      return [lifted, !lifted];
    },
  }),

  /** Stores the report for the operator; answers the text that thanks the reporter. */
  jubao: remoteMethod({
    auth: true,
    args: z.tuple([memberId, reportText]),
    async run(ctx, [id, text]) {
      await countWrite(ctx, 'report');
      return reportMember(ctx.db, ctx.clock, ctx.user, await findMember(ctx.db, id), text);
    },
  }),

  /**
   * [status, relation records of the people the caller follows]. The client sends its copy of the
   * follow list, which a record cached before any follow lacks (null); the answer is the list the
   * cloud holds, which that copy may lag behind.
   */
  guanGet: remoteMethod({
    auth: true,
    args: z.tuple([z.array(z.string().max(32)).max(10_000).nullable()]),
    async run(ctx) {
      return [OK, await relationList(ctx.db, ctx.user.id, 'follows')];
    },
  }),

  /** [status, relation records of the caller's fans]. */
  fanGet: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return [OK, await relationList(ctx.db, ctx.user.id, 'fans')];
    },
  }),

  /** `{ sign }` or `{ alipay: "name|account" }` (empty text unbinds); 1 when done. */
  update: remoteMethod({
    auth: true,
    args: z.tuple([profileUpdate]),
    async run(ctx, [change]) {
      const moved = change.alipay !== undefined && change.alipay !== ctx.user.alipay;
      await ctx.db
        .updateTable('users')
        .set({ ...change, ...(moved ? { alipay_changed_at: ctx.clock.now() } : {}) })
        .where('id', '=', ctx.user.id)
        .execute();
      return 1;
    },
  }),

  /** Closes the caller's account for good; every session ends at once. */
  deactivate: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      await closeAccount(ctx, ctx.user);
      return OK;
    },
  }),
};
