import { z } from 'zod';
import { findMember, toggleFollow } from '../community/relations';
import { memberId } from '../community/schemas';
import { countWrite, remoteMethod, type RemoteObject } from './registry';

export const appGuan: RemoteObject = {
  /** Follows, or unfollows someone already followed: [status, true when a follow was removed]. */
  guan: remoteMethod({
    auth: true,
    args: z.tuple([memberId]),
    async run(ctx, [id]) {
      await countWrite(ctx, 'follow');
      return [{ code: 0 }, await toggleFollow(ctx.db, ctx.clock, ctx.user, await findMember(ctx.db, id))];
    },
  }),
};
