import { z } from 'zod';
import { addComment, countPublishedComments, deleteComment, listComments } from '../community/comments';
import { deletePost, editPost, findVisiblePost, ownPosts, publishPost } from '../community/posts';
import { toPostRecord } from '../community/records';
import { postCommentForm, postEdit, postForm, postId, commentId } from '../community/schemas';
import { countWrite, remoteMethod, type RemoteObject } from './registry';

const DONE = { code: 0 } as const;

/** Posts and their comments. */
export const appWen: RemoteObject = {
  /** [comments, number of published comments]: published ones and the caller's own under review, newest first. */
  getPing: remoteMethod({
    auth: false,
    args: z.tuple([postId]),
    async run(ctx, [id]) {
      // Called for its refusal alone: it throws when the post is missing or hidden from this
      // caller, before any comment is read. Null stands for a caller without login.
      await findVisiblePost(ctx.db, id, ctx.user?.id ?? null);
      return [await listComments(ctx.db, 'wen', id, ctx.user?.id ?? null), await countPublishedComments(ctx.db, 'wen', id)];
    },
  }),

  /** One post by its id, for a screen opened by id: published, or the caller's own while it waits. */
  wenGet: remoteMethod({
    auth: false,
    args: z.tuple([postId]),
    async run(ctx, [id]) {
      return toPostRecord(await findVisiblePost(ctx.db, id, ctx.user?.id ?? null));
    },
  }),

  ping: remoteMethod({
    auth: true,
    args: z.tuple([postCommentForm]),
    async run(ctx, [form]) {
      // Comes before the insert, so a refusal here leaves no comment behind.
      await countWrite(ctx, 'comment');
      return { id: await addComment(ctx.db, ctx.clock, ctx.user, 'wen', form), status: false };
    },
  }),

  pingDel: remoteMethod({
    auth: true,
    args: z.tuple([commentId, postId]),
    async run(ctx, [id, wenId]) {
      await deleteComment(ctx.db, ctx.user, 'wen', id, wenId);
      return DONE;
    },
  }),

  wenAdd: remoteMethod({
    auth: true,
    args: z.tuple([postForm]),
    async run(ctx, [form]) {
      await countWrite(ctx, 'post');
      // The limit on waiting posts is passed in, and a full queue refuses the post.
      return { id: await publishPost(ctx.db, ctx.clock, ctx.user, form, ctx.usage.postsWaitingMax), status: false };
    },
  }),

  /** Every post of the caller, every state, newest first. */
  myGet: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return ownPosts(ctx.db, ctx.user);
    },
  }),

  myUpdate: remoteMethod({
    auth: true,
    args: z.tuple([postEdit, postId]),
    async run(ctx, [form, id]) {
      // Edits are counted under the same name as new posts.
      await countWrite(ctx, 'post');
      await editPost(ctx.db, ctx.clock, ctx.user, id, form, ctx.usage.postsWaitingMax);
      return { code: 0, status: false };
    },
  }),

  /** The second argument (the pictures the client holds) is accepted; the post's own pictures are removed. */
  myDel: remoteMethod({
    auth: true,
    args: z.tuple([postId, z.array(z.string().max(300)).max(6).optional()]),
    async run(ctx, [id]) {
      await deletePost(ctx, ctx.user, id);
      return DONE;
    },
  }),
};
