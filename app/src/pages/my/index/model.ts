/*
 * Backs the account tab: `createMyScreen` closes over the screen context and returns reactive
 * state with the getters, actions and page hooks a view binds to. User data lives in three places,
 * `state.user`, `store.user` and the key-value profile, and `keepUser` writes them together after
 * an avatar, nickname or withdrawal change. Showing the tab or pulling it down while signed in
 * polls for the stored profile; once it has an `_id`, the store refreshes and the screen copies
 * the result. A withdrawal passes `withdrawalStep`, then a confirmation, then the cloud call.
 */
import { reactive } from 'vue';
import type { UserRecord } from '../../../../../contracts/src/records';
import type { PictureFile } from '../../../platform/types';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { AVATAR_SIZE } from '../../../services/account-settings';
import { CloudError } from '../../../services/cloud';
import { cloudFileUrl } from '../../../services/cloud-files';
import { payingText } from '../../../../../contracts/src/cash-back-api';
import { amountOf, fenText } from '../../../services/money';
import { isRecord, reasonOf } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import { openProductById } from '../../../components/app/detail';
import { taobaoOpening } from '../../../services/taobao-link';
import { userMessage } from '../../../services/user-message';
import type { FavouriteRow } from '../../../store/sqlite';
import type { Store } from '../../../store';

export type MyStore = Pick<Store, 'token' | 'user' | 'SQLite' | 'cloud' | 'account' | 'userCD' | 'vHome' | 'openLink' | 'unread' | 'readUnread'>;

/**
 * Milliseconds between two looks at the stored profile while it has no `_id` yet.
 */
export const USER_TEST_MS = 100;
/**
 * Counted in fen, 100 to the yuan, so 500 is the 5 yuan the refusal dialog names.
 */
export const MIN_WITHDRAWAL_FEN = 500;
export const BANNER_PICTURE = '/static/app/banner/241111.jpg';
/** The cloud's answer to a second request while one is pending. */
const ALREADY_PENDING_STATUS = 409;

/**
 * A new entry must also get a row in `ENTRY_SCREENS` or be excluded there and handled in `open`;
 * otherwise the record type no longer compiles.
 */
export type Entry = 'orders' | 'withdrawals' | 'notices' | 'avatar' | 'nickname' | 'sign' | 'settings' | 'publish' | 'posts' | 'login';

/** The entries that open a screen, with the query it opens with. */
const ENTRY_SCREENS: Record<Exclude<Entry, 'avatar' | 'nickname' | 'login'>, [string, Record<string, string>]> = {
  orders: [ROUTE.orders, {}],
  withdrawals: [ROUTE.withdrawals, {}],
  notices: [ROUTE.notices, {}],
  sign: [ROUTE.settingEdit, { title: '设置签名', name: 'sign' }],
  settings: [ROUTE.settings, {}],
  publish: [ROUTE.publish, {}],
  posts: [ROUTE.myPosts, {}],
};

/** The name shown without a nickname: the masked mobile, the user name, or the id's last six. */
export function fallbackName(info: Partial<UserRecord>): string {
  // Fields are tested by type because the record is partial. A mobile of 12345678901 gives
  // 123****8901; without mobile and user name, an id ending in 7f3a9c gives Pavoro7f3a9c.
  const mobile = typeof info.mobile === 'string' ? info.mobile : '';
  if (mobile) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  if (typeof info.username === 'string' && info.username) return info.username;
  if (typeof info._id === 'string' && info._id) return `Pavoro${info._id.slice(-6)}`;
  return '未登录';
}

export type WithdrawalStep = 'too-low' | 'no-alipay' | 'pending' | 'ask';

/** The first test a withdrawal fails, in the order the user meets them; 'ask' when it may go. */
export function withdrawalStep(user: Partial<UserRecord>): WithdrawalStep {
  // 499 stops here even when no account is bound, while exactly 500 goes on to the next test.
  if (amountOf(user.rebate) < MIN_WITHDRAWAL_FEN) return 'too-low';
  if (!user.alipay) return 'no-alipay';
  if (user.apply) return 'pending';
  return 'ask';
}

/** The my tab: profile, rebate figures, favourites, entries and the withdrawal request. */
export function createMyScreen(ctx: ScreenContext<MyStore>) {
  const { store, platform, page } = ctx;
  const { dialogs, log, kv } = platform;
  const settings = store.account.settings;
  // `user` is a shallow copy, so assigning a field here does not reach `store.user`; lasting
  // changes go through `keepUser`.
  const state = reactive({
    user: { ...store.user } as UserRecord,
    favourites: [] as FavouriteRow[],
    refreshing: false,
    panel: false,
    withdrawing: false,
    uploading: false,
    /** What the nickname dialog opens with: a refused name comes back so it can be mended. */
    nicknameText: '',
  });
  let userTest: ReturnType<typeof setInterval> | undefined;
  // Callback of the latest `startUserTest`, held until a profile is found and then run once.
  let onUserFound: (() => void) | undefined;

  const signedIn = () => store.token !== '';
  const payingFen = () => amountOf(state.user.rebate_paying);

  // Can be called with no timer running, which lets start, success, hide and unload share it.
  function stopUserTest(): void {
    if (userTest) clearInterval(userTest);
    userTest = undefined;
  }

  /** The account service's user information, once it has an `_id`: then `userCD` with it. */
  function testUser(): boolean {
    const info = kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
    if (!isRecord(info) || typeof info._id !== 'string' || info._id === '') {
      log.info('官方登录有BUG,获取信息中...');
      return false;
    }
    // The timer ends before the refresh begins, or later ticks would call `userCD` again while the
    // first call is still running.
    stopUserTest();
    // Taken out of the shared variable first, so a poll started during the refresh can set its own
    // callback without this one running it.
    const done = onUserFound;
    onUserFound = undefined;
    void store.userCD(info).then(() => {
      // A sign-out while the refresh was on its way leaves nothing behind.
      if (signedIn()) state.user = { ...store.user };
      // Runs after the user has been copied, and also when the sign-out check skipped the copy, so
      // a waiting pull-down still ends.
      done?.();
    });
    return true;
  }

  // Looks once straight away and sets the interval only if that fails. A second call replaces both
  // the timer and the callback of the first.
  function startUserTest(then?: () => void): void {
    stopUserTest();
    onUserFound = then;
    if (testUser()) return;
    userTest = setInterval(testUser, USER_TEST_MS);
  }

  // True means the caller must stop: the toast has been shown and the login screen pushed.
  function needsLogin(): boolean {
    if (signedIn()) return false;
    dialogs.toast('请先登录...');
    platform.nav.push(ROUTE.login, {}, 'slide-in-bottom');
    return true;
  }

  // Merges the fields into both copies, then saves the profile. Leaving out the stored one would
  // let the next `testUser` hand the old values to `userCD`.
  function keepUser(fields: Record<string, unknown>): void {
    state.user = { ...state.user, ...fields };
    store.user = { ...store.user, ...fields };
    kv.set(USER_PROFILE_KEY, state.user);
  }

  async function changeAvatar(): Promise<void> {
    if (state.uploading) return;
    let picture: PictureFile | null;
    try {
      picture = await platform.pictures.chooseSquare(AVATAR_SIZE);
    } catch (error) {
      log.warn('avatar choice failed', (error as Error).message);
      dialogs.toast('请选择图片文件', 'error');
      return;
    }
    // No picture ends the action silently; a failed choice has already shown its toast above.
    if (!picture) return;
    state.uploading = true;
    dialogs.showLoading('上传中');
    try {
      const path = await settings.uploadAvatar(picture);
      dialogs.hideLoading();
      // Both fields change together because `avatar()` prefers `avatar_file`; with `avatar` alone
      // updated, the earlier picture would stay on screen.
      keepUser({ avatar: path, avatar_file: { url: path } });
      dialogs.toast('头像已更新', 'success');
    } catch (error) {
      dialogs.hideLoading();
      log.warn('avatar upload failed', (error as Error).message);
      void dialogs.modal({ title: '上传失败', content: userMessage(error), showCancel: false });
    } finally {
      state.uploading = false;
    }
  }

  // Asks until there is a name or a cancel: three spaces trim to an empty text and reopen the
  // dialog, while null leaves without a change. The text is remembered before the request and
  // cleared only on success, so a refused name is offered again.
  async function setNickname(): Promise<void> {
    let text: string | null = '';
    // An empty name is no answer: the dialog stays until a name or a cancel.
    while (text === '') {
      const value = state.nicknameText;
      text = await dialogs.input({ title: '设置昵称', placeholder: '请输入要设置的昵称', ...(value ? { value } : {}) });
      if (text !== null) text = text.trim();
    }
    if (text === null) return;
    state.nicknameText = text;
    try {
      const info = await settings.setNickname(text);
      // The service's form of the name wins over the typed one when it returns one.
      keepUser({ nickname: info.nickname ?? text });
      state.nicknameText = '';
    } catch (error) {
      log.warn('nickname update failed', (error as Error).message);
      void dialogs.modal({ title: '设置失败', content: userMessage(error), showCancel: false });
    }
  }

  // Expects the checks and the confirmation in `withdraw` to be done already. It succeeds only if
  // the answer is a record with a truthy `apply`; an answer without it is reported as a failure
  // and changes no user data.
  async function requestWithdrawal(): Promise<void> {
    state.withdrawing = true;
    let answer: unknown;
    try {
      answer = await store.cloud.call('app-caiwu', 'tixian', [], { quiet: true });
    } catch (error) {
      log.warn('withdrawal refused', reasonOf(error));
      if (error instanceof CloudError && error.status === ALREADY_PENDING_STATUS) {
        // Records the pending request locally, so `withdrawalStep` gives 'pending' next time and
        // the button label changes, with no further call.
        keepUser({ apply: 1 });
        void dialogs.modal({ title: '重复提现', content: userMessage(error), showCancel: false });
      } else {
        void dialogs.modal({ title: '提现失败', content: userMessage(error), showCancel: false });
      }
      return;
    } finally {
      state.withdrawing = false;
    }
    if (!isRecord(answer) || !answer.apply) {
      log.warn('withdrawal answer without apply', JSON.stringify(answer));
      void dialogs.modal({ title: '提现失败', content: '提现申请没有被受理，请稍后再试', showCancel: false });
      return;
    }
    // Every field of the answer is merged into the user, not `apply` alone.
    keepUser(answer);
    await dialogs.modal({ title: '提现成功', content: '返利将在24小时内到账，非常感谢使用', confirmText: '不用谢', showCancel: false });
  }

  return {
    state,
    bannerPicture: BANNER_PICTURE,
    signedIn,
    name(): string {
      if (!signedIn()) return '未登录';
      return typeof state.user.nickname === 'string' && state.user.nickname ? state.user.nickname : fallbackName(state.user);
    },
    sign(): string {
      return signedIn() && typeof state.user.sign === 'string' && state.user.sign ? state.user.sign : '个人签名...';
    },
    avatar(): string {
      if (!signedIn()) return '';
      const file = state.user.avatar_file;
      // The file field may be an object with a `url` or a plain path; any other type falls back to
      // `avatar`.
      const path = isRecord(file) ? file.url : typeof file === 'string' ? file : state.user.avatar;
      return cloudFileUrl(platform.config, path);
    },
    /** The settled figure leaves out what is being paid: it shows apart, and cannot be withdrawn again. */
    figure(field: 'rebate_wait' | 'rebate' | 'total'): string {
      // With 1200 fen settled and 500 being paid, 700 is shown; the floor of 0 covers a paid part
      // larger than the settled sum.
      if (field === 'rebate') return fenText(Math.max(0, amountOf(state.user.rebate) - payingFen()), '0.00');
      return fenText(state.user[field], '0.00');
    },
    /** "提现中 ¥x" while a shopping withdrawal is being paid, else ''. */
    paying(): string {
      const fen = payingFen();
      return fen > 0 ? payingText(fenText(fen)) : '';
    },
    /** What the withdrawal panel offers: the whole settled rebate, the part on its way included. */
    panelRebate(): string {
      return fenText(state.user.rebate, '0.00');
    },
    unread(): number {
      // A count still in the store is hidden while signed out.
      return signedIn() ? store.unread : 0;
    },
    bellLabel(): string {
      const count = signedIn() ? store.unread : 0;
      return count > 0 ? `消息通知，${count}条未读` : '消息通知';
    },
    /** The reward is shown as stored; what is no amount at all shows 0. */
    jiang(): string {
      const reward: unknown = state.user.jiang;
      // NaN and the infinities are numbers by type, hence the extra test before they become text.
      if (typeof reward === 'number') return Number.isFinite(reward) ? String(reward) : '0';
      return typeof reward === 'string' && reward.trim() !== '' ? reward : '0';
    },
    hasRebate(): boolean {
      return amountOf(state.user.rebate) !== 0;
    },
    withdrawLabel(): string {
      return state.user.apply ? '提现中' : '确认提现';
    },
    picture(row: FavouriteRow): string {
      return row.kind === 'post' ? '' : row.mainPic;
    },
    tileTitle(row: FavouriteRow): string {
      return row.kind === 'post' ? '收藏的图文' : row.title;
    },

    open(entry: Entry): void {
      // Signed out, every entry leads to the login screen, 'login' included; that is why its case
      // below has nothing left to do.
      if (needsLogin()) return;
      switch (entry) {
        case 'avatar':
          void changeAvatar();
          return;
        case 'nickname':
          void setNickname();
          return;
        case 'login':
          return;
        default: {
          const [route, query] = ENTRY_SCREENS[entry];
          platform.nav.push(route, query, 'pop-in');
        }
      }
    },
    openBanner(): void {
      const url = platform.config.builtin_links?.my_banner ?? '';
      if (!url) {
        log.warn('setting builtin_links.my_banner is missing: the banner leads nowhere');
        return;
      }
      void store.openLink(taobaoOpening(url));
    },
    openFavourite(row: FavouriteRow): void {
      if (row.kind === 'post') {
        // The row holds the post's id alone: the post screen fetches the rest.
        platform.nav.push(ROUTE.postDetail, { id: row.theID }, 'pop-in');
        return;
      }
      openProductById(platform, row.from, row.theID);
    },
    goShopping(): void {
      store.vHome();
    },
    openPanel(): void {
      if (needsLogin()) return;
      state.panel = true;
    },
    closePanel(): void {
      state.panel = false;
    },
    /** The panel's button: the checks in order, then the request, one at a time. */
    async withdraw(): Promise<void> {
      if (state.withdrawing) return;
      switch (withdrawalStep(state.user)) {
        case 'too-low':
          await dialogs.modal({ title: '提现失败', content: '返利要超过5元，才能提现哦', showCancel: false });
          return;
        case 'no-alipay':
          // The panel closes before the question, so it is not open when the user returns from
          // binding an account.
          state.panel = false;
          if (await dialogs.modal({ title: '提现失败', content: '您还没有绑定提现账户哦', confirmText: '去绑定' })) {
            platform.nav.push(ROUTE.settingEdit, { title: '绑定支付宝', name: 'alipay' }, 'pop-in');
          }
          return;
        case 'pending':
          await dialogs.modal({ title: '重复提现', content: '您的提现已在申请中，请勿重复提交', showCancel: false });
          return;
        case 'ask':
          break;
      }
      // Held while the question is open, so a second tap returns at the top. `requestWithdrawal`
      // sets it again before its first await, leaving no gap between the two.
      state.withdrawing = true;
      // The shopping rebate, not the food-delivery balance that screen withdraws with its own words.
      const confirmed = await dialogs.modal({ title: '要提现返利吗？', content: '返利将在24小时内到账' });
      state.withdrawing = false;
      if (confirmed) await requestWithdrawal();
    },

    async onShow(): Promise<void> {
      // Copied afresh on each show, since the store's user may have changed elsewhere; signed out,
      // a user with empty lists takes its place.
      state.user = signedIn() ? { ...store.user } : ({ guan: [], hei: [] } as UserRecord);
      state.panel = false;
      void store.readUnread();
      // A start on this tab's address shows it before home, beneath, has opened the database.
      await store.SQLite.ready();
      state.favourites = await store.SQLite.newestFavourites(4);
      // Asked again after the awaits, because a sign-out may have happened meanwhile.
      if (signedIn()) startUserTest();
    },
    onHide(): void {
      stopUserTest();
    },
    onUnload(): void {
      stopUserTest();
    },
    onPullDownRefresh(): void {
      if (!signedIn()) {
        // The pull gesture has already begun, so it must be ended here too; no poll will do it.
        page.stopPullDownRefresh();
        dialogs.toast('请先登录!', 'error');
        return;
      }
      state.refreshing = true;
      // The indicator stays until a profile is found and `userCD` has resolved, which may be well
      // after this method returns.
      startUserTest(() => {
        state.refreshing = false;
        page.stopPullDownRefresh();
        dialogs.toast('刷新成功!', 'success');
      });
    },
  };
}

export type MyScreen = ReturnType<typeof createMyScreen>;
