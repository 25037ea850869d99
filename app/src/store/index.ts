import { defineStore } from 'pinia';
import { markRaw, reactive, ref, toRaw } from 'vue';
import type { EntryData, PromotionLink, UserRecord } from '../../../contracts/src/records';
import type { Platform, ToastIcon, Transition } from '../platform/types';
import { createAccountService, LOGIN_TOKEN_KEY, USER_PROFILE_KEY } from '../services/account';
import { createCloud } from '../services/cloud';
import { componentEncode, jdDeepLink, parsePath } from '../services/encoding';
import { ROUTE } from '../services/routes';
import { builtInEntryData, defaultVSet, type VSet } from './defaults';
import { mergeEntryData, needsUpdate, readConfigReply, VDATA_KEY, withIconPaths } from './remote-config';
import { createSQLite } from './sqlite';

export const CONFIG_RETRY_MS = 5000;
export const NEW_BUILD_TEXT = '新版本已准备好，重新载入即可使用';

export interface LinkRecord {
  url: string;
}

function emptyUser(): UserRecord {
  return { allSW: false, guan: [], hei: [] };
}

function toggle(list: unknown, id: string): string[] {
  const next = Array.isArray(list) ? [...(list as string[])] : [];
  const at = next.indexOf(id);
  if (at >= 0) next.splice(at, 1);
  else next.push(id);
  return next;
}

/** The one global store, bound to the platform it runs on. */
export function defineAppStore(platform: Platform) {
  return defineStore('store', () => {
    const { kv, dialogs, log } = platform;

    const vSet = reactive<VSet>(defaultVSet(platform.config));
    const builtIn = builtInEntryData(platform.config);
    const vData = reactive<EntryData>({ ...builtIn });
    const token = ref('');
    const user = ref<UserRecord>(emptyUser());
    const copy = reactive<[boolean, string]>([false, '']);
    const vfenl = ['日常', '成长', '神器', '省钱', '其他'];
    const SQLite = markRaw(createSQLite(platform.sql, log));
    const account = markRaw(createAccountService({ http: platform.http, files: platform.files, kv, log, config: platform.config }));
    const cloud = markRaw(
      createCloud({
        http: platform.http,
        files: platform.files,
        dialogs,
        log,
        config: platform.config,
        loginToken: () => account.token(),
      }),
    );
    let updatePromptOpen = false;

    function readLogin(): void {
      const stored = kv.get<string>(LOGIN_TOKEN_KEY);
      token.value = typeof stored === 'string' ? stored : '';
    }

    function cachedProfile(): Record<string, unknown> | undefined {
      const profile = kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
      return profile && typeof profile === 'object' && !Array.isArray(profile) ? profile : undefined;
    }

    // The first clipboard check may come before the home screen's `vSetFN`: it is judged by the
    // login as stored, not by an empty token.
    readLogin();
    user.value = { ...user.value, ...cachedProfile() };
    account.onLogin((change) => {
      token.value = change.token;
      // A sign-in replaces the user whole: nothing of an account signed in earlier in the run stays.
      if (change.userInfo) {
        user.value = { ...emptyUser(), ...cachedProfile() };
        void userCD();
      }
    });

    function vClick(target: string, transition: Transition = 'pop-in'): boolean {
      let to = target;
      let how = transition;
      if (to.startsWith('http')) {
        to = `/${ROUTE.webView}?url=${componentEncode(to)}`;
        how = 'slide-in-bottom';
      }
      const { route, query } = parsePath(to);
      return platform.nav.push(route, query, how);
    }

    function openWebView(link: string): void {
      platform.nav.push(ROUTE.webView, { url: componentEncode(link) }, 'slide-in-bottom');
    }

    /**
     * Every outside link opens here: in its platform's app by scheme, else its web page in the app.
     * An http(s) address is a web page, not an app link, so it goes straight to the web view.
     */
    async function openLink({ app, appName, url }: PromotionLink): Promise<boolean> {
      let opened = false;
      if (app !== '' && !/^https?:/i.test(app)) {
        try {
          opened = await platform.urls.openScheme(app, appName || undefined);
        } catch (error) {
          log.warn('opening by scheme failed', (error as Error).message);
        }
      }
      if (!opened && url) openWebView(url);
      return opened;
    }

    /** Without the JD flag: the app link, then the web fallback. With it: the JD web link, inside the deep link and as the fallback. */
    function vOpen(links: LinkRecord[], jd = false, appPackage = ''): Promise<boolean> {
      const first = links[0]?.url ?? '';
      if (jd) return openLink({ app: first && jdDeepLink(first), url: first, appName: appPackage });
      return openLink({ app: first, url: links[1]?.url ?? '', appName: appPackage });
    }

    function vBack(): void {
      platform.nav.back();
    }

    async function vLogin(message = '您还没有登录哦'): Promise<void> {
      const confirmed = await dialogs.modal({ title: '登录提示', content: message, cancelText: '取消', confirmText: '登录' });
      if (confirmed) platform.nav.push(ROUTE.login, {}, 'slide-in-bottom');
    }

    function vHome(): void {
      platform.nav.switchTab(ROUTE.home);
    }

    async function vClipboard(text: string, toastText = '内容已复制', icon: ToastIcon = 'none'): Promise<boolean> {
      try {
        await platform.clipboard.write(text, { systemToast: false });
      } catch (error) {
        log.warn('clipboard write failed', (error as Error).message);
        return false;
      }
      if (toastText) dialogs.toast(toastText, icon);
      return true;
    }

    function vShowToast(text: string, icon: ToastIcon = 'none'): void {
      dialogs.toast(text, icon);
    }

    /** The visit ping; its reply is not read. */
    function start(site = '首页', who: UserRecord = user.value, settings: VSet = vSet): void {
      if (!who._id) return;
      cloud
        .fn('/url/start', {
          site,
          user_id: who.user_id || who._id,
          user_mobile: who.mobile ?? '',
          version: settings.version ?? '',
        })
        .catch(() => undefined);
    }

    async function xinAPP(settings: VSet = vSet): Promise<void> {
      if (!needsUpdate(settings.version, settings.xinVer)) return;
      if (updatePromptOpen) return;
      updatePromptOpen = true;
      try {
        const confirmed = await dialogs.modal({ title: '有更新', content: String(settings.xinCont ?? ''), confirmText: '去更新' });
        if (!confirmed) return;
        if (settings.platform) {
          if (typeof settings.xinLink === 'string') await platform.urls.openScheme(settings.xinLink);
        } else if (typeof settings.newLink === 'string') {
          openWebView(settings.newLink);
        }
      } finally {
        updatePromptOpen = false;
      }
    }

    /**
     * A new build of the web app is ready: offered as the version update is, one prompt at a time;
     * "去更新" reloads into it, a dismissal keeps the running build until the next start.
     */
    async function newBuildReady(reload: () => Promise<void>): Promise<void> {
      if (updatePromptOpen) return;
      updatePromptOpen = true;
      try {
        const confirmed = await dialogs.modal({ title: '有更新', content: NEW_BUILD_TEXT, confirmText: '去更新' });
        if (confirmed) await reload();
      } catch (error) {
        log.warn('reloading into the new build failed', (error as Error).message);
      } finally {
        updatePromptOpen = false;
      }
    }

    function vSetFN(): void {
      const device = platform.device();
      vSet.version = device.versionName;
      if (device.os === 'ios') vSet.platform = true;
      vSet.navBar = device.statusBarHeight + 44;
      vSet.tabBar = device.windowBottomInset;
      vSet.hgtAll = device.screenHeight;
      vSet.hgtNav = device.screenHeight - vSet.navBar;
      vSet.hgtTab = device.windowHeight;
      vSet.brand = device.brand;
      readLogin();
      user.value = { ...user.value, ...cachedProfile() };
      // The follows and blocks as the cloud keeps them: made on another device or before a
      // sign-out, they hide and mark nothing until the user record is read again.
      if (token.value) void userCD();
      start();
    }

    function applyConfig(body: unknown): boolean {
      const reply = readConfigReply(body, log);
      if (!reply) return false;
      const incoming: Partial<EntryData> = { top: reply.top, cell: reply.cell };
      if (reply.inlet) incoming.inlet = withIconPaths(reply.inlet);
      Object.assign(vData, mergeEntryData(vData, incoming));
      if (reply.set) Object.assign(vSet, reply.set);
      kv.set(VDATA_KEY, { inlet: vData.inlet, top: vData.top, cell: vData.cell });
      return true;
    }

    /**
     * The configuration file, read again when the start could not read it (no network then). What
     * the start took from the missing file is taken again: the settings' defaults and the links of
     * the built-in tiles and banner, where nothing has replaced those yet.
     */
    async function readConfig(): Promise<boolean> {
      if (platform.configSource.loaded) return true;
      if (!(await platform.configSource.reload())) return false;
      Object.assign(vSet, platform.config.vSet ?? {});
      const fresh = builtInEntryData(platform.config);
      if (toRaw(vData.inlet) === builtIn.inlet) vData.inlet = fresh.inlet;
      if (toRaw(vData.top) === builtIn.top) vData.top = fresh.top;
      log.info('configuration file read after the start');
      return true;
    }

    /** The tiles and banners of the last applied document, as a start without network shows them. */
    function entryCacheFN(): void {
      // The cache goes through the same checks: a build before them may have stored anything.
      const cached = readConfigReply(kv.get(VDATA_KEY), log);
      if (cached) Object.assign(vData, mergeEntryData(vData, { inlet: cached.inlet, top: cached.top, cell: cached.cell }));
    }

    /** Cache first, then the configuration document, asked again every 5 s until one is applied. */
    function dataFN(): void {
      entryCacheFN();
      let done = false;
      const ask = async (): Promise<void> => {
        let body: unknown;
        try {
          if (!(await readConfig())) return;
          body = await cloud.fn('/data/main');
        } catch {
          return;
        }
        // A reply that arrives after its repetition was satisfied is not applied a second time.
        if (done || !applyConfig(body)) return;
        done = true;
        clearInterval(timer);
        void xinAPP(vSet);
      };
      const timer = setInterval(() => void ask(), CONFIG_RETRY_MS);
      void ask();
    }

    function saveUser(): void {
      kv.set(USER_PROFILE_KEY, user.value);
    }

    function guanFN(id: string): void {
      user.value = { ...user.value, guan: toggle(user.value.guan, id) };
      saveUser();
    }

    function heiFN(id: string): void {
      user.value = { ...user.value, hei: toggle(user.value.hei, id) };
      saveUser();
    }

    async function userCD(info?: Record<string, unknown>): Promise<void> {
      if (info) user.value = { ...user.value, ...info };
      try {
        const result = await cloud.call('app-user', 'myGet', [], { quiet: true });
        if (!Array.isArray(result)) throw new Error('myGet did not answer a list');
        const [, account, profile] = result as unknown[];
        const merged = { ...user.value };
        for (const part of [account, profile]) {
          if (part && typeof part === 'object' && !Array.isArray(part)) Object.assign(merged, part);
        }
        user.value = merged;
        saveUser();
      } catch (error) {
        log.warn('user refresh failed', (error as Error).message);
      }
    }

    function logout(): void {
      token.value = '';
      user.value = { guan: [], hei: [] };
      kv.clear();
    }

    function is_copy(flag: boolean): void {
      copy[0] = flag;
    }

    function copyFN(text: string): void {
      copy[1] = text;
      if (!text.includes('http')) return;
      if (token.value !== '') {
        if (!copy[0]) platform.nav.push(ROUTE.copy, {}, 'fade-in');
      } else {
        void vLogin();
      }
    }

    return {
      vSet,
      vData,
      token,
      user,
      copy,
      vfenl,
      SQLite,
      account,
      cloud,
      vClick,
      openLink,
      vOpen,
      vBack,
      vLogin,
      vHome,
      vClipboard,
      vShowToast,
      start,
      xinAPP,
      newBuildReady,
      vSetFN,
      readConfig,
      entryCacheFN,
      dataFN,
      guanFN,
      heiFN,
      userCD,
      logout,
      copyFN,
      is_copy,
    };
  });
}

export type Store = ReturnType<ReturnType<typeof defineAppStore>>;
