/*
 * Holds the state and actions behind another member's home. `onLoad` must run first: it settles
 * the user id that the cloud calls, the follow helper and the block check share, shows what the
 * query passed, then starts the posts tab and merges the cloud's profile over it. Posts are kept
 * per tab, and `shown` points at the selected tab's list. Menu entries go through `pick`, which
 * demands a sign-in and lets one report or block run at a time.
 */
import { reactive } from 'vue';
import { createFollow, openPost, postsOf, recordFromQuery, type PostRecord } from '../../../components/community/posts';
import type { ScreenContext } from '../../../core/screen';
import { cloudFileUrl, withCloudPictures } from '../../../services/cloud-files';
import { isRecord, reasonOf, text } from '../../../services/records';
import { userIdOf } from '../../../services/user-id';
import type { Store } from '../../../store';

export type UserHomeStore = Pick<Store, 'token' | 'user' | 'vLogin' | 'vHome' | 'guanFN' | 'heiFN' | 'cloud'>;

export const REPORT_ENTRY = '举报用户';
export const BLOCK_ENTRY = '拉黑用户';
export const UNBLOCK_ENTRY = '解除拉黑';

export interface PublicProfile {
  user_id: string;
  nickname: string;
  avatar: string;
  local: string;
  guanNum: number;
  fanNum: number;
  /**
   * Lets further fields of the cloud's answer stay on the profile when `onLoad` merges it.
   */
  [field: string]: unknown;
}

type Tab = 1 | 2;

/**
 * Cloud values are untyped: NaN, a missing field or a numeric string such as '7' all count as 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Another member's home: who they are, their posts and their favourites, follow, report and block. */
export function createUserHomeScreen(ctx: ScreenContext<UserHomeStore>) {
  const { store, platform, page } = ctx;
  const { dialogs, log } = platform;
  const follow = createFollow(store, platform);
  // Stays '' when the query names nobody; `onLoad` then stops before asking the cloud.
  let userId = '';
  const state = reactive({
    profile: { user_id: '', nickname: '', avatar: '', local: '', guanNum: 0, fanNum: 0 } as PublicProfile,
    /** The nickname the screen was opened with: the title keeps it. */
    title: '',
    tab: 1 as Tab,
    cache: { 1: [] as PostRecord[], 2: [] as PostRecord[] },
    shown: [] as PostRecord[],
    menu: false,
  });
  // Tabs with a request under way. Since `ask` appends to the cache, two overlapping requests for
  // one tab would list its posts twice.
  const asking = new Set<Tab>();
  let menuBusy = false;

  async function ask(tab: Tab): Promise<void> {
    if (asking.has(tab)) return;
    asking.add(tab);
    try {
      const result = tab === 1 ? await store.cloud.call('app-user', 'tuwenGet', [userId]) : await store.cloud.call('app-like', 'cangGet', [userId]);
      // The answer is a pair of status and list, so the posts sit at index 1.
      state.cache[tab].push(...postsOf(Array.isArray(result) ? result[1] : undefined, platform.config));
      // The user may have changed tabs meanwhile. A late answer for tab 2 then fills its cache
      // without replacing the posts shown for tab 1.
      if (state.tab === tab) state.shown = state.cache[tab];
    } catch (error) {
      log.warn(`[user] tab ${tab} not loaded`, reasonOf(error));
    } finally {
      asking.delete(tab);
    }
  }

  function blocked(): boolean {
    return Array.isArray(store.user.hei) && store.user.hei.includes(userId);
  }

  async function report(): Promise<void> {
    const typed = await dialogs.input({ title: '举报该用户', placeholder: '请输入举报信息', confirmText: '确定' });
    // A null answer ends the report silently, whereas blank text gets a toast.
    if (typed === null) return;
    if (typed.trim() === '') {
      dialogs.toast('请输入举报信息');
      return;
    }
    try {
      // Trimming serves only the emptiness check; the text goes out as typed.
      const answer = await store.cloud.call('app-user', 'jubao', [userId, typed]);
      await dialogs.modal({ title: '举报成功', content: text(answer), showCancel: false });
    } catch (error) {
      log.warn('[user] report not sent', reasonOf(error));
    }
  }

  async function block(): Promise<void> {
    try {
      const result = await store.cloud.call('app-user', 'hei', [userId]);
      // The answer is a pair: [false, true] means newly blocked, [true, false] means lifted. If
      // the second value is not a boolean, the new state is taken as the opposite of `lifted`.
      const lifted = Array.isArray(result) && result[0] === true;
      // The list ends as the cloud has it, whatever the device held before.
      const blockedNow = Array.isArray(result) && typeof result[1] === 'boolean' ? result[1] : !lifted;
      // The same call both adds and removes the id, so it must be skipped when the local list
      // already agrees with the cloud.
      if (blocked() !== blockedNow) store.heiFN(userId);
      dialogs.toast(lifted ? '取消成功' : '拉黑成功');
    } catch (error) {
      log.warn('[user] block not changed', reasonOf(error));
    }
  }

  return {
    state,
    follow,

    async onLoad(): Promise<void> {
      // An `id` in the query wins: the passed item is then not even parsed, and the nickname stays
      // empty until the cloud answers.
      const passed = ctx.query.id ? {} : recordFromQuery(ctx.query.item, log);
      userId = text(ctx.query.id) || text(passed.user_id) || text(passed._id);
      state.profile = { ...state.profile, user_id: userId, nickname: text(passed.nickname), avatar: cloudFileUrl(platform.config, text(passed.avatar)), local: text(passed.local) };
      state.title = state.profile.nickname;
      page.setTitle(state.title);
      // A record without a user names nobody to ask about.
      if (!userId) return;
      // Not awaited, so the posts and the profile load side by side and a failure of one does not
      // hold up the other.
      this.selectTab(1);
      try {
        const answer = await store.cloud.call('app-user', 'userGet', [userId], { quiet: true });
        // The cloud's fields override the passed ones, but `user_id` comes last so the answer
        // cannot change whose home this is.
        if (isRecord(answer)) state.profile = withCloudPictures(platform.config, { ...state.profile, ...answer, user_id: userId });
        // Opened by id: the title waits for the nickname the cloud answers.
        if (!state.title && text(state.profile.nickname)) {
          state.title = text(state.profile.nickname);
          page.setTitle(state.title);
        }
      } catch (error) {
        log.warn('[user] profile not loaded', reasonOf(error));
      }
    },

    localText(): string {
      return text(state.profile.local) || '未知';
    },
    guanNum(): number {
      return count(state.profile.guanNum);
    },
    fanNum(): number {
      return count(state.profile.fanNum);
    },
    /** One's own home: no follow button and no menu, which would only meet the cloud's refusal. */
    isSelf(): boolean {
      const viewer = store.token ? userIdOf(store.user) : '';
      // Without the check for '', a signed-out viewer on a home without a user would compare
      // equal.
      return viewer !== '' && viewer === userId;
    },
    followLabel(): string {
      return follow.label(userId);
    },
    following(): boolean {
      return follow.follows(userId);
    },
    toggleFollow(): Promise<void> {
      return follow.toggle(userId);
    },
    showAvatar(): void {
      if (state.profile.avatar) platform.files.previewImages([state.profile.avatar], 0);
    },
    home(): void {
      store.vHome();
    },

    selectTab(tab: Tab): void {
      state.tab = tab;
      // An empty list is treated as not loaded, so choosing a tab without posts asks the cloud
      // again.
      if (state.cache[tab].length > 0) state.shown = state.cache[tab];
      else void ask(tab);
    },
    /** The tabs count from 0: the first is the posts. */
    selectTabAt(index: number): void {
      this.selectTab(index === 0 ? 1 : 2);
    },
    open(post: PostRecord): void {
      openPost(platform, post);
    },

    menuEntries(): string[] {
      return [REPORT_ENTRY, blocked() ? UNBLOCK_ENTRY : BLOCK_ENTRY];
    },
    /** The backdrop closes it; the button opens it. */
    setMenu(show: boolean): void {
      state.menu = show;
    },
    async pick(entry: string): Promise<void> {
      // Checked before anything changes, so the menu stays open for someone who still has to sign
      // in.
      if (!store.token) {
        await store.vLogin();
        return;
      }
      // Held through the dialogs as well as the request, so a second tap cannot start another
      // report or flip the block back.
      if (menuBusy) return;
      menuBusy = true;
      state.menu = false;
      try {
        // Blocking and unblocking share one path, because the cloud's answer decides which of the
        // two happened.
        if (entry === REPORT_ENTRY) await report();
        else await block();
      } finally {
        menuBusy = false;
      }
    },
  };
}

export type UserHomeScreen = ReturnType<typeof createUserHomeScreen>;
