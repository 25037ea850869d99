import { reactive } from 'vue';
import { webAddressOf } from '../../services/web-address';
import type { ScreenContext } from '../../core/screen';
import type { Query } from '../../platform/types';

export const LOADING_MS = 5000;
export const COPY_CHECK_MS = 3000;

export interface AppWebStore {
  copy: [boolean, string];
  vBack(): void;
}

/**
 * The outside-link web view: the page stays on its first address, and the screen closes itself
 * once a new clipboard text arrived, so the clipboard screen can take it.
 */
export function createAppWebScreen(ctx: ScreenContext<AppWebStore>) {
  const { store, platform } = ctx;
  // `frame` renews the frame element: a new element loads the first address again.
  const state = reactive({ src: '', frame: 0 });
  let loadsOfFrame = 0;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  let copyCheck: ReturnType<typeof setInterval> | undefined;

  function hideLoading(): void {
    if (loadingTimer === undefined) return;
    clearTimeout(loadingTimer);
    loadingTimer = undefined;
    platform.dialogs.hideLoading();
  }

  function stopCopyCheck(): void {
    clearInterval(copyCheck);
    copyCheck = undefined;
  }

  return {
    state,
    onLoad(query: Query): void {
      const src = webAddressOf(query.url);
      if (src) state.src = src;
      else platform.log.warn('outside-link web view: no web address in', query.url);
      platform.dialogs.showLoading();
      loadingTimer = setTimeout(hideLoading, LOADING_MS);
    },
    /** Every load after the first is the page leaving its address: cross-origin we cannot read where to, only that it went. */
    frameLoaded(): void {
      loadsOfFrame += 1;
      if (loadsOfFrame === 1) return;
      loadsOfFrame = 0;
      state.frame += 1;
    },
    onShow(): void {
      if (copyCheck !== undefined) return;
      copyCheck = setInterval(() => {
        if (!store.copy[1]) return;
        stopCopyCheck();
        store.vBack();
      }, COPY_CHECK_MS);
    },
    onHide(): void {
      stopCopyCheck();
    },
    onUnload(): void {
      stopCopyCheck();
      hideLoading();
    },
  };
}

export type AppWebScreen = ReturnType<typeof createAppWebScreen>;
