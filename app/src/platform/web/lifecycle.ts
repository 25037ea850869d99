import type { AppEvent, AppLifecycle } from '../types';

export interface WebLifecycle extends AppLifecycle {
  dispose(): void;
}

const EXITED_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width,initial-scale=1"><title>已退出</title></head>' +
  '<body style="margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center;' +
  'font-family:sans-serif;color:#999;background:#fff">已退出</body></html>';

/**
 * A page cannot close itself. Leaving for a page of its own ends every script, timer and request
 * of the app at once; where the browser refuses that, the document is rewritten in place.
 */
function showExitedPage(): void {
  try {
    window.location.replace(URL.createObjectURL(new Blob([EXITED_PAGE], { type: 'text/html' })));
  } catch {
    document.open();
    document.write(EXITED_PAGE);
    document.close();
  }
}

export function createWebLifecycle(stopAll: () => void): WebLifecycle {
  const listeners: Record<AppEvent, Set<() => void>> = { show: new Set(), hide: new Set() };
  const onVisibility = () => {
    const event: AppEvent = document.visibilityState === 'hidden' ? 'hide' : 'show';
    for (const listener of [...listeners[event]]) listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const dispose = () => {
    document.removeEventListener('visibilitychange', onVisibility);
    listeners.show.clear();
    listeners.hide.clear();
  };
  return {
    on(event, listener) {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    exit() {
      dispose();
      stopAll();
      showExitedPage();
    },
    dispose,
  };
}
