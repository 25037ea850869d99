import { reactive, watch, type WatchStopHandle } from 'vue';
import { webAddressOf } from '../../services/web-address';
import type { ScreenContext } from '../../core/screen';
import type { Query } from '../../platform/types';

export const LOADING_MS = 5000;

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
  let putBack = false;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  let stopCopyWatch: WatchStopHandle | undefined;

  function hideLoading(): void {
    if (loadingTimer === undefined) return;
    clearTimeout(loadingTimer);
    loadingTimer = undefined;
    platform.dialogs.hideLoading();
  }

  function stopCopyCheck(): void {
    stopCopyWatch?.();
    stopCopyWatch = undefined;
  }

  function leaveFor(text: string): void {
    if (!text) return;
    stopCopyCheck();
    store.vBack();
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
    /**
     * A load after the first is the page leaving its address: cross-origin we cannot read where to,
     * only that it went. The first address is put back once; a page that leaves it again moves by
     * its own script (a redirect), and putting it back each time would reload it without end.
     */
    frameLoaded(): void {
      loadsOfFrame += 1;
      if (loadsOfFrame === 1 || putBack) return;
      putBack = true;
      loadsOfFrame = 0;
      state.frame += 1;
    },
    onShow(): void {
      if (stopCopyWatch !== undefined) return;
      // A text that arrived while the screen was hidden counts at once.
      stopCopyWatch = watch(() => store.copy[1], leaveFor, { flush: 'sync', immediate: true });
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
