/*
 * Builds the app's single Pinia store by running one factory per concern and returning their parts
 * as one flat object. The factories hand results to one another, so their order matters: the
 * account service supplies the token for the cloud calls, both feed the user part, and the user's
 * token then reaches the clipboard and notices. The web view opener likewise passes through the
 * update check, whose function goes on to the configuration part.
 */
import { defineStore } from 'pinia';
import { markRaw, reactive } from 'vue';
import type { Platform } from '../platform/types';
import { createAccountService } from '../services/account';
import { createCloud } from '../services/cloud';
import { createClipboard } from './clipboard';
import { createConfig } from './config';
import { defaultVSet, type VSet } from './defaults';
import { createLinks } from './links';
import { createNotices } from './notices';
import { createPrompts } from './prompts';
import { createSQLite } from './sqlite';
import { createUpdates } from './updates';
import { createUser } from './user';
import { createVisits } from './visits';

export { CONFIG_RETRY_MS } from './config';
export type { LinkRecord } from './links';
export { NEW_BUILD_TEXT } from './updates';

/** The one global store, bound to the platform it runs on, made of its parts. */
export function defineAppStore(platform: Platform) {
  return defineStore('store', () => {
    const { http, files, kv, dialogs, log, config } = platform;
    // One reactive object is shared by the visits, updates and configuration parts, so change its
    // fields in place; a replacement object would leave them holding the old one.
    const vSet = reactive<VSet>(defaultVSet(config));
    const vfenl = ['日常', '成长', '神器', '省钱', '其他'];
    // Vue would otherwise wrap the returned module in a deep reactive proxy.
    const SQLite = markRaw(createSQLite(platform.sql, log));
    const account = markRaw(createAccountService({ http, files, kv, log, config }));
    const cloud = markRaw(createCloud({ http, files, dialogs, log, config, loginToken: account.token }));

    const links = createLinks(platform);
    const prompts = createPrompts(platform);
    const { token, user, restore, guanFN, heiFN, userCD, logout } = createUser(platform, { account, cloud });
    const { copy, is_copy, copyFN, vClipboard } = createClipboard(platform, { token, vLogin: prompts.vLogin });
    const { start } = createVisits(cloud, user, vSet);
    const notices = createNotices(platform, cloud, token);
    const { xinAPP, newBuildReady } = createUpdates(platform, vSet, links.openWebView);
    const { vData, readDevice, readConfig, entryCacheFN, dataFN } = createConfig(platform, { cloud, vSet, xinAPP });

    function vSetFN(): void {
      // The visit part holds the user and settings, so it starts after the device read and the
      // restore.
      readDevice();
      restore();
      start();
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
      vClick: links.vClick,
      openLink: links.openLink,
      vOpen: links.vOpen,
      vBack: links.vBack,
      vLogin: prompts.vLogin,
      vHome: links.vHome,
      vClipboard,
      vShowToast: prompts.vShowToast,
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
      unread: notices.unread,
      setUnread: notices.setUnread,
      readUnread: notices.readUnread,
    };
  });
}

/**
 * The inner ReturnType gives the use-store function, the outer one the store instance.
 */
export type Store = ReturnType<ReturnType<typeof defineAppStore>>;
