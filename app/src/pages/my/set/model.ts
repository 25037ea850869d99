/*
 * Backs the settings list with row texts, row targets and the sign-out. The texts come from a copy
 * of the cached user record, which is read again whenever the screen shows or is pulled down, so
 * changes saved elsewhere appear without a cloud request. Opening a row works out its target at
 * that moment and hands it to the store's click handler. Signing out asks first and then passes to
 * the shared account clean-up.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { isRecord } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import type { Store } from '../../../store';
import { leaveAccount, type SignOutStore } from '../sign-out';

export type SettingsStore = SignOutStore & Pick<Store, 'vSet' | 'vClick'>;

export type SettingRow = 'mobile' | 'alipay' | 'history' | 'agreement' | 'privacy' | 'contact' | 'password' | 'deactivate';

/**
 * Anything but a record, such as nothing cached yet, gives an empty user, and the rows then show
 * their placeholders.
 */
function cachedUser(platform: ScreenContext<unknown>['platform']): Record<string, unknown> {
  const cached = platform.kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
  return isRecord(cached) ? { ...cached } : {};
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** "我的设置": the account's rows, the pages of the operator, and the sign-out. */
export function createSettingsScreen(ctx: ScreenContext<SettingsStore>) {
  const { store, platform, page } = ctx;
  const state = reactive({ user: {} as Record<string, unknown>, leaving: false });

  function reload(): void {
    state.user = cachedUser(platform);
  }

  // Functions and not plain strings, so that the password row follows the record loaded last and
  // the URLs are read when tapped. An empty result means there is nowhere to go.
  const targets: Record<SettingRow, () => string> = {
    mobile: () => `/${ROUTE.bindMobile}`,
    // The query chooses the mode and title of the shared edit screen; `name` must match one of its
    // modes, or it opens the signature.
    alipay: () => `/${ROUTE.settingEdit}?title=绑定支付宝&name=alipay`,
    history: () => `/${ROUTE.history}`,
    agreement: () => text(platform.config.agreement_url),
    privacy: () => text(platform.config.privacy_url),
    contact: () => `/${ROUTE.customerService}`,
    // An account made by SMS code has no password to change yet: it sets its first one.
    password: () => `/${state.user.has_password === false ? ROUTE.setPassword : ROUTE.changePassword}`,
    deactivate: () => `/${ROUTE.settingEdit}?title=注销账号&name=deactivate`,
  };

  return {
    state,
    username(): string {
      return text(state.user.username);
    },
    mobile(): string {
      return text(state.user.mobile) || '未填写';
    },
    alipay(): string {
      return text(state.user.alipay) ? '已绑定' : '未绑定';
    },
    version(): string {
      return text(store.vSet.version);
    },
    open(row: SettingRow): void {
      const target = targets[row]();
      if (!target) {
        // Only the two configured URLs can be empty, since the other targets start with "/", so
        // choosing between two names is enough.
        platform.log.warn(`setting ${row === 'agreement' ? 'agreement_url' : 'privacy_url'} is missing`);
        return;
      }
      store.vClick(target);
    },
    async signOut(): Promise<void> {
      if (state.leaving) return;
      // Set before the question, so a second tap while the dialog is open doesn't raise another.
      state.leaving = true;
      try {
        if (!(await platform.dialogs.modal({ title: '要退出登录吗？', cancelText: '取消', confirmText: '退出' }))) return;
        await leaveAccount(store, platform, true);
        // The sign-out clears the store but not this screen's copy, so it is emptied here.
        state.user = {};
      } finally {
        // Runs after a cancel and after an error too, so the button works again.
        state.leaving = false;
      }
    },
    onShow(): void {
      reload();
    },
    onPullDownRefresh(): void {
      reload();
      page.stopPullDownRefresh();
    },
  };
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>;
