/*
 * Exposes listing, adding and deleting of comments on products by handing the shared comment
 * functions the kind 'item'. Listing is open to visitors, while the two writing methods need a
 * login.
 */
import { z } from 'zod';
import { addComment, deleteComment, listComments } from '../community/comments';
import { commentId, productCommentForm, productKey } from '../community/schemas';
import { countWrite, remoteMethod, type RemoteObject } from './registry';

/** Product comments, keyed by the product's comment key; `time` comes as a China-time text. */
export const appAll: RemoteObject = {
  pingGet: remoteMethod({
    auth: false,
    args: z.tuple([productKey]),
    async run(ctx, [key]) {
      return listComments(ctx.db, 'item', key, ctx.user?.id ?? null);
    },
  }),

  ping: remoteMethod({
    auth: true,
    args: z.tuple([productCommentForm]),
    async run(ctx, [form]) {
      // Counted before the insert, so an error thrown here leaves no comment behind.
      await countWrite(ctx, 'comment');
      return { id: await addComment(ctx.db, ctx.clock, ctx.user, 'item', form), status: false };
    },
  }),

  pingDel: remoteMethod({
    auth: true,
    args: z.tuple([commentId, productKey]),
    async run(ctx, [id, key]) {
      await deleteComment(ctx.db, ctx.user, 'item', id, key);
      return { code: 0 };
    },
  }),
};
