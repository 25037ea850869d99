/*
 * Pages through the cloud's records of one kind and keeps the posts inside them. The first load,
 * the end of the grid and the retry all run `next`, and the flags `more`, `loading` and `failed`
 * decide whether it asks the cloud at all. Blocked authors are hidden only on display, so the
 * loaded list keeps their posts.
 */
import { reactive } from 'vue';
import { openPost, postsOf, withoutBlocked, type PostRecord } from '../../../components/community/posts';
import type { ScreenContext } from '../../../core/screen';
import { withCloudPictures } from '../../../services/cloud-files';
import { isRecord, reasonOf } from '../../../services/records';
import type { Store } from '../../../store';

export type LikesStore = Pick<Store, 'cloud' | 'user'>;

export const LIKE_PAGE = 10;
export const LOADING_TEXT = '加载中,请稍后...';
export const FINISHED_TEXT = '全部加载完毕';

/** The posts the user liked (`name` "zan") or keeps ("cang"), ten a page from the cloud. */
export function createLikesScreen(ctx: ScreenContext<LikesStore>) {
  const { store, platform, page } = ctx;
  // Any other name, or none, means the kept posts.
  const kind = ctx.query.name === 'zan' ? 'zan' : 'cang';
  const state = reactive({
    posts: [] as PostRecord[],
    more: true,
    loading: false,
    /** A page failed: the list asks again only when the user taps its line, not on every check. */
    failed: false,
  });

  async function next(): Promise<void> {
    // `loading` is set before the first await, so a second call during a request returns here
    // instead of fetching the same page twice.
    if (!state.more || state.loading || state.failed) return;
    state.loading = true;
    try {
      // The offset counts the unfiltered list: with 10 posts loaded and 3 of them hidden by a
      // block, the next page still starts at 10.
      const result = await store.cloud.call('app-like', 'list', [kind, state.posts.length]);
      const records = postsOf(Array.isArray(result) ? result[1] : undefined);
      for (const record of records) {
        const post = Array.isArray(record.wen_id) ? record.wen_id[0] : undefined;
        if (isRecord(post)) state.posts.push(withCloudPictures(platform.config, post as PostRecord));
      }
      // Records are counted, not the posts added from them. When the total is an exact multiple of
      // ten, one more request with an empty reply ends the list: 20 records take pages of 10, 10
      // and 0.
      if (records.length < LIKE_PAGE) state.more = false;
    } catch (error) {
      platform.log.warn('[like] page not loaded', reasonOf(error));
      state.failed = true;
    } finally {
      state.loading = false;
    }
  }

  return {
    state,

    onLoad(): Promise<void> {
      page.setTitle(kind === 'zan' ? '我的点赞' : '我的收藏');
      return next();
    },
    /** The grid came within reach of its end. */
    more: next,
    retry(): Promise<void> {
      // The flag has to fall first, otherwise `next` returns at once.
      state.failed = false;
      return next();
    },
    footer(): string {
      return state.more ? LOADING_TEXT : FINISHED_TEXT;
    },
    shown(): PostRecord[] {
      return withoutBlocked(state.posts, store.user.hei);
    },
    open(post: PostRecord): void {
      openPost(platform, post);
    },
  };
}

export type LikesScreen = ReturnType<typeof createLikesScreen>;
