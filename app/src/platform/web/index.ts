/*
 * Assembles the browser's implementation of the platform object, building each part once and
 * wiring together what the parts share. One log goes to the stores, the database and the badge,
 * and one config object goes to both the config source and the URLs. One start-settled promise
 * holds back the database engine and is also offered to callers. The parts that hold something to
 * stop are gathered in the callback given to the lifecycle, which runs it on exit.
 */
import type { AppConfig } from '../../../../contracts/src/app-config';
import { createConfigSource } from '../config-source';
import { createWebAppBadge } from './app-badge';
import type { Clipboard, Navigator, Platform } from '../types';
import { createWebDevice } from './device';
import { installKitA11y } from './kit-a11y';
import { createWebDialogs } from './dialogs';
import { createWebFiles } from './files';
import { createWebFocus } from './focus';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebKv, DEVICE_KV_PREFIX } from './kv';
import { createWebLifecycle } from './lifecycle';
import { loadAppConfig } from './load-config';
import { createWebLog } from './log';
import { createWebNetwork } from './network';
import { createWebPosition } from './position';
import { createWebPictures } from './pictures';
import { createWebSql } from './sql';
import { startSettled } from './start-settled';
import { createWebUrls } from './urls';

function createWebClipboard(): Clipboard {
  return {
    read() {
      // Browsers leave `navigator.clipboard` undefined outside a secure context. `read` is not
      // async, so it returns a rejection; a throw here would escape a caller's `catch` on the
      // promise.
      if (!navigator.clipboard) return Promise.reject(new Error('clipboard: not available'));
      return navigator.clipboard.readText();
    },
    // A browser shows no confirmation of its own, whatever `systemToast` asks.
    async write(text) {
      if (!navigator.clipboard) throw new Error('clipboard: not available');
      await navigator.clipboard.writeText(text);
      return false;
    },
  };
}

const navigatorNotReady = (): never => {
  throw new Error('navigator not ready');
};

/** Replaced by the core once the page stack exists. */
const placeholderNav: Navigator = {
  push: navigatorNotReady,
  replace: navigatorNotReady,
  back: navigatorNotReady,
  switchTab: navigatorNotReady,
  current: navigatorNotReady,
};

/** `read` is the configuration as read at start, null when it could not be read. */
export function createWebPlatform(read: AppConfig | null): Platform {
  // A failed read becomes an empty record, so the parts below need no null check; `read !== null`
  // is what still tells the config source the two apart.
  const config: AppConfig = read ?? {};
  const logLines: string[] = [];
  window.__pavoroLog = logLines;
  const log = createWebLog(logLines);
  let settled: Promise<void> | undefined;
  // The first caller, the database or the app, starts the wait, and later callers get the same
  // promise.
  const settledOnce = () => (settled ??= startSettled());
  const sql = createWebSql(log, undefined, settledOnce);
  const history = createWebHistory();
  const network = createWebNetwork();
  const kitA11y = installKitA11y(document);
  // Runs on `exit`, after the lifecycle has dropped its own listeners and before the page is
  // replaced.
  const lifecycle = createWebLifecycle(() => {
    kitA11y();
    history.dispose();
    network.dispose();
    sql.close();
  });
  return {
    config,
    configSource: createConfigSource(config, read !== null, () => loadAppConfig()),
    dialogs: createWebDialogs(),
    kv: createWebKv(window.localStorage, log),
    deviceKv: createWebKv(window.localStorage, log, DEVICE_KV_PREFIX),
    clipboard: createWebClipboard(),
    urls: createWebUrls(config),
    http: createWebHttp(),
    sql,
    device: createWebDevice(),
    network,
    log,
    lifecycle,
    files: createWebFiles(),
    position: createWebPosition(),
    pictures: createWebPictures(),
    history,
    focus: createWebFocus(),
    appBadge: createWebAppBadge(log),
    startSettled: settledOnce,
    nav: placeholderNav,
  };
}
