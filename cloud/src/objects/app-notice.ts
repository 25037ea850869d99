/*
 * Lets a logged-in member page through their notices, mark them read and count the unread ones.
 * The account is taken from the login and not from an argument, so a caller cannot name someone
 * else's.
 */
import { z } from 'zod';
import { listNotices, readNotices, unreadNotices } from '../notices/notices';
import { remoteMethod, type RemoteObject } from './registry';

/**
 * Either the word 'all' or a list of up to 200 ids; an empty list passes too. The one error text
 * covers both forms.
 */
const noticeIds = z.union([z.literal('all'), z.array(z.string().max(64)).max(200)], { error: '请指明要标为已读的消息' });

export const appNotice: RemoteObject = {
  /** One page of the caller's notices, newest first. */
  list: remoteMethod({
    auth: true,
    args: z.tuple([z.number().int().min(1).max(10_000)]),
    async run(ctx, [page]) {
      return listNotices(ctx.db, ctx.user.id, page);
    },
  }),
  /** Marks the caller's notices read; answers how many stay unread. */
  read: remoteMethod({
    auth: true,
    args: z.tuple([noticeIds]),
    async run(ctx, [ids]) {
      return { unread: await readNotices(ctx.db, ctx.user.id, ids, ctx.clock.now()) };
    },
  }),
  unread: remoteMethod({
    auth: true,
    args: z.tuple([]),
    async run(ctx) {
      return { unread: await unreadNotices(ctx.db, ctx.user.id) };
    },
  }),
};
