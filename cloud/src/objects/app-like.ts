import { z } from 'zod';
import { favouritesOf, likedPosts, likeKeys, setLike } from '../community/likes';
import { findMember } from '../community/relations';
import { likeKind, memberId, offset, postId } from '../community/schemas';
import { countWrite, remoteMethod, type RemoteObject } from './registry';

const OK = { code: 0 } as const;

/** Likes (`zan`) and favourites (`cang`) of posts. */
export const appLike: RemoteObject = {
  /** [status, changed, the post's counter now]; a second like of the same post changes nothing. */
  likeAdd: remoteMethod({
    auth: true,
    args: z.tuple([likeKind, postId]),
    async run(ctx, [kind, id]) {
      await countWrite(ctx, 'like');
      const { changed, count } = await setLike(ctx.db, ctx.clock, ctx.user, kind, id, true);
      return [OK, changed, count];
    },
  }),

  likeDel: remoteMethod({
    auth: true,
    args: z.tuple([likeKind, postId]),
    async run(ctx, [kind, id]) {
      await countWrite(ctx, 'like');
      const { changed, count } = await setLike(ctx.db, ctx.clock, ctx.user, kind, id, false);
      return [OK, changed, count];
    },
  }),

  /** [status, likes, favourites]: records `{ wen_id, time }`, newest first. */
  likeGet: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      const keys = await likeKeys(ctx.db, ctx.user);
      return [OK, keys.zan, keys.cang];
    },
  }),

  /** [status, that person's favourite posts]: published ones, newest favourite first, 100 a page. */
  cangGet: remoteMethod({
    auth: false,
    args: z.tuple([memberId, offset.optional()]),
    async run(ctx, [id, skip]) {
      const member = await findMember(ctx.db, id);
      return [OK, await favouritesOf(ctx.db, member.id, skip ?? 0)];
    },
  }),

  /** [status, a page of 10 like records `{ kind, wen_id: [post], time }`] of the caller. */
  list: remoteMethod({
    auth: true,
    args: z.tuple([likeKind, offset]),
    async run(ctx, [kind, skip]) {
      return [OK, await likedPosts(ctx.db, ctx.user, kind, skip)];
    },
  }),
};
