import { reactive } from 'vue';
import { createPager, NEAR_END_PX, PAGER_TEXTS } from '../../../components/app/pager';
import { openPostById, postsOf, withoutBlocked, type PostRecord } from '../../../components/community/posts';
import type { ScreenContext } from '../../../core/screen';
import { withCloudPictures } from '../../../services/cloud-files';
import { isRecord, reasonOf } from '../../../services/records';
import type { Store } from '../../../store';

export type LikesStore = Pick<Store, 'cloud' | 'user'>;

export const LIKE_PAGE = 10;

/** The posts the user liked (`name` "zan") or keeps ("cang"), ten a page from the cloud. */
export function createLikesScreen(ctx: ScreenContext<LikesStore>) {
  const { store, platform, page } = ctx;
  const kind = ctx.query.name === 'zan' ? 'zan' : 'cang';
  const pager = createPager({
    async fetch() {
      try {
        const result = await store.cloud.call('app-like', 'list', [kind, state.posts.length]);
        const records = postsOf(Array.isArray(result) ? result[1] : undefined);
        for (const record of records) {
          const post = Array.isArray(record.wen_id) ? record.wen_id[0] : undefined;
          if (isRecord(post)) state.posts.push(withCloudPictures(platform.config, post as PostRecord));
        }
        if (records.length < LIKE_PAGE) state.more = false;
        return true;
      } catch (error) {
        platform.log.warn('[like] page not loaded', reasonOf(error));
        return false;
      }
    },
    hasMore: () => state.more,
    // A page failed: the list asks again only when the user taps its line, not on every check.
    onFailure: 'tap',
    // The grid's own line offers the retry; the footer below it keeps saying more may come.
    failedLine: () => false,
    refreshWhileBusy: 'wait',
    nearEnd: NEAR_END_PX,
  });
  const state = reactive({
    posts: [] as PostRecord[],
    more: true,
    get loading(): boolean {
      return pager.state.busy;
    },
    get failed(): boolean {
      return pager.state.failed;
    },
  });

  async function next(): Promise<void> {
    await pager.more();
  }

  return {
    state,

    onLoad(): Promise<void> {
      page.setTitle(kind === 'zan' ? '我的点赞' : '我的收藏');
      return next();
    },
    /** The grid came within reach of its end. */
    more: next,
    async retry(): Promise<void> {
      await pager.retry();
    },
    footer: pager.footer,
    listEnd: pager,
    failedText: PAGER_TEXTS.failed,
    /** How near its end the grid asks for more, in pixels. */
    nearEndPixels(): number {
      return NEAR_END_PX.distance;
    },
    shown(): PostRecord[] {
      return withoutBlocked(state.posts, store.user.hei);
    },
    open(post: PostRecord): void {
      openPostById(platform, post);
    },
  };
}

export type LikesScreen = ReturnType<typeof createLikesScreen>;
