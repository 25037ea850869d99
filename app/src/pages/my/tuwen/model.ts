/*
 * Lists the user's own posts with their review state and opens or edits one. onLoad fetches them
 * from the cloud and turns the answer into records through postsOf, which also takes the platform
 * config.
 */
import { reactive } from 'vue';
import { itemQuery, openPost, postsOf, type PostRecord } from '../../../components/community/posts';
import type { ScreenContext } from '../../../core/screen';
import { reasonOf } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import type { Store } from '../../../store';

export type MyPostsStore = Pick<Store, 'cloud'>;

/** The right of a card's footer: its likes once published, else where the review stands. */
export function reviewText(post: PostRecord): string {
  // Only a status of exactly true counts as published. Otherwise "rejected" reads 未通过, and any
  // other review value, even a missing one, reads 审核中.
  if (post.status === true) return '';
  return post.review === 'rejected' ? '未通过' : '审核中';
}

/** The signed-in user's own posts, every state of review included. */
export function createMyPostsScreen(ctx: ScreenContext<MyPostsStore>) {
  const { store, platform } = ctx;
  const state = reactive({ posts: [] as PostRecord[] });

  return {
    state,
    reviewText,

    async onLoad(): Promise<void> {
      try {
        // The list is replaced only once the call and the conversion succeed; a failure is logged
        // and leaves the earlier list, empty at first.
        state.posts = postsOf(await store.cloud.call('app-wen', 'myGet', []), platform.config);
      } catch (error) {
        platform.log.warn('[tuwen] posts not loaded', reasonOf(error));
      }
    },

    open(post: PostRecord): void {
      openPost(platform, post);
    },
    edit(post: PostRecord): void {
      platform.nav.push(ROUTE.postEdit, itemQuery(post));
    },
  };
}

export type MyPostsScreen = ReturnType<typeof createMyPostsScreen>;
