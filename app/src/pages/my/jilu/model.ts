/*
 * Backs the viewing-history screen: `onLoad` waits for the database, then reads the posts into
 * reactive state. The view takes its list from `shown`, which filters by the user's current block
 * list, while the removals change both the state and the database.
 */
import { reactive } from 'vue';
import { openPostById, withoutBlocked, type PostRecord } from '../../../components/community/posts';
import type { ScreenContext } from '../../../core/screen';
import { withCloudPictures } from '../../../services/cloud-files';
import { text } from '../../../services/records';
import type { Store } from '../../../store';

export type HistoryStore = Pick<Store, 'SQLite' | 'user'>;

/** The posts looked at on this device, newest first; read once per opening. */
export function createHistoryScreen(ctx: ScreenContext<HistoryStore>) {
  const { store, platform } = ctx;
  const { dialogs } = platform;
  const state = reactive({ posts: [] as PostRecord[], managing: false });

  return {
    state,

    async onLoad(): Promise<void> {
      await store.SQLite.ready();
      // Picture paths are resolved once here, so the later getters work on finished posts.
      state.posts = ((await store.SQLite.history()) as PostRecord[]).map((post) => withCloudPictures(platform.config, post));
    },

    /** A blocked author's posts leave the list. */
    shown(): PostRecord[] {
      return withoutBlocked(state.posts, store.user.hei);
    },
    back(): void {
      platform.nav.back();
    },
    toggleManaging(): void {
      state.managing = !state.managing;
    },
    open(post: PostRecord): void {
      openPostById(platform, post);
    },

    async remove(post: PostRecord): Promise<void> {
      if (!(await dialogs.modal({ title: '要删除吗?', confirmText: '确定' }))) return;
      // Searched by identity, as a position in the filtered list may differ. A post not found
      // leaves the state alone, yet its row is still deleted.
      const at = state.posts.indexOf(post);
      if (at >= 0) state.posts.splice(at, 1);
      await store.SQLite.deleteHistory(text(post._id));
    },

    async removeAll(): Promise<void> {
      if (!(await dialogs.modal({ title: '删除全部吗?', confirmText: '确定' }))) return;
      // Clears blocked authors' posts too, though `shown` hides them.
      state.posts = [];
      await store.SQLite.localClear('jilu');
    },
  };
}

export type HistoryScreen = ReturnType<typeof createHistoryScreen>;
