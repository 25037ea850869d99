import { reactive } from 'vue';
import { NOTICE_PAGE_SIZE, NOTICES_EMPTY, type Notice } from '../../../../../contracts/src/cash-back-api';
import { createPager, NEAR_END_PX } from '../../../components/app/pager';
import type { PageScroll, ScreenContext } from '../../../core/screen';
import { noticesOf, unreadOf } from '../../../services/cash-back';
import { reasonOf } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import { chinaTimeText } from '../../../services/china-time';
import type { Store } from '../../../store';

export type NoticesStore = Pick<Store, 'token' | 'cloud' | 'vLogin' | 'setUnread' | 'readUnread'>;

const SCREENS: readonly string[] = Object.values(ROUTE);

export interface NoticeRow {
  key: string;
  title: string;
  body: string;
  time: string;
  /** Unread when it arrived: it keeps its mark while the screen is open. */
  fresh: boolean;
  route: Notice['route'];
}

export function noticeRow(notice: Notice): NoticeRow {
  return { key: notice.id, title: notice.title, body: notice.body, time: chinaTimeText(notice.created_at), fresh: !notice.read, route: notice.route };
}

/** "消息通知": the notices of the account, newest first, a page at a time; what shows is marked read. */
export function createNoticesScreen(ctx: ScreenContext<NoticesStore>) {
  const { store, platform, page } = ctx;
  const state = reactive({ notices: [] as NoticeRow[], page: 0, done: false, loaded: false });

  async function markRead(notices: Notice[]): Promise<void> {
    const ids = notices.filter((notice) => !notice.read).map((notice) => notice.id);
    if (ids.length === 0) return;
    try {
      const left = unreadOf(await store.cloud.call('app-notice', 'read', [ids], { quiet: true }));
      if (left === undefined) await store.readUnread();
      else store.setUnread(left);
    } catch (error) {
      platform.log.warn('marking notices read failed', reasonOf(error));
    }
  }

  const pager = createPager({
    async fetch(stale) {
      const next = state.page + 1;
      const notices = noticesOf(await store.cloud.call('app-notice', 'list', [next], { quiet: true }), SCREENS);
      if (stale()) return false;
      // A notice that came meanwhile pushes the older ones a page on: those already shown stay once.
      const shown = new Set(state.notices.map((row) => row.key));
      state.notices.push(...notices.filter((notice) => !shown.has(notice.id)).map(noticeRow));
      state.page = next;
      state.done = notices.length < NOTICE_PAGE_SIZE;
      state.loaded = true;
      void markRead(notices);
      return true;
    },
    hasMore: () => !state.done,
    onFailure: 'tap',
    refreshWhileBusy: 'restart',
    nearEnd: NEAR_END_PX,
  });

  return {
    state,
    listEnd: pager,
    emptyText: NOTICES_EMPTY,
    empty(): boolean {
      return state.loaded && state.notices.length === 0;
    },
    /**
     * The screen the notice is about. One without a screen of its own names this one: being shown
     * here has read it already. One naming no screen of this app opens nothing.
     */
    open(row: NoticeRow): void {
      if (row.route.path && row.route.path !== ROUTE.notices) platform.nav.push(row.route.path, row.route.query, 'pop-in');
    },
    async onLoad(): Promise<void> {
      if (store.token === '') {
        await store.vLogin();
        return;
      }
      await pager.more();
    },
    async onPullDownRefresh(): Promise<void> {
      if (store.token !== '') {
        await pager.refresh(() => {
          state.notices = [];
          state.page = 0;
          state.done = false;
        });
      }
      page.stopPullDownRefresh();
    },
    onPageScroll(scroll: PageScroll): void {
      pager.onScroll(scroll, platform.device().windowWidth);
    },
  };
}

export type NoticesScreen = ReturnType<typeof createNoticesScreen>;
