import type { AppConfig } from '../../../../contracts/src/app-config';
import type { UrlOpener } from '../types';
import { isAppLink } from './app-schemes';

const DEFAULT_SCHEME_FAIL_WAIT_MS = 1500;
const webAddress = /^https?:\/\//i;

export interface UrlHost {
  /** Hands an app URL to the browser. */
  launch(url: string): void;
  openWindow(url: string): void;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

const browserHost = (): UrlHost => ({
  launch: (url) => {
    window.location.href = url;
  },
  openWindow: (url) => {
    window.open(url, '_blank', 'noopener');
  },
  document,
});

function schemeFailWait(config: AppConfig): number {
  const wait = config.scheme_fail_wait_ms;
  return typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? wait : DEFAULT_SCHEME_FAIL_WAIT_MS;
}

/**
 * A page never hears whether an app URL was taken: the only sign is the page going to the background.
 * The package id means nothing to a browser, so it is not used here. Only web addresses and the
 * known apps' links are opened: a link from a provider's reply or the configuration could be a script.
 */
export function createWebUrls(config: AppConfig, host: UrlHost = browserHost()): UrlOpener {
  return {
    openScheme(url) {
      if (webAddress.test(url)) {
        host.openWindow(url);
        return Promise.resolve(true);
      }
      // Not taken: the caller falls back to the web page, as for an app that is not installed.
      if (!isAppLink(url)) return Promise.resolve(false);
      const doc = host.document;
      return new Promise<boolean>((resolve) => {
        let settled = false;
        const settle = (taken: boolean) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          doc.removeEventListener('visibilitychange', onVisibility);
          resolve(taken);
        };
        const onVisibility = () => {
          if (doc.visibilityState === 'hidden') settle(true);
        };
        doc.addEventListener('visibilitychange', onVisibility);
        const timer = setTimeout(() => settle(doc.visibilityState === 'hidden'), schemeFailWait(config));
        try {
          host.launch(url);
        } catch {
          settle(false);
        }
      });
    },
    openExternal(url) {
      if (webAddress.test(url)) host.openWindow(url);
    },
  };
}
