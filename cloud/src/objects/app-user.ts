import { z } from 'zod';
import { accountInfo, operatorProfile } from '../account/profile';
import { remoteMethod, type RemoteObject } from './registry';

export const appUser: RemoteObject = {
  /** [status, account information, operator profile]: the client merges elements 1 and 2 into its user. */
  myGet: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return [{ code: 0 }, accountInfo(ctx.user), operatorProfile(ctx.user)];
    },
  }),
};
