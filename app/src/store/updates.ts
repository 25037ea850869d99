import type { Platform } from '../platform/types';
import type { VSet } from './defaults';
import { needsUpdate } from './remote-config';

export const NEW_BUILD_TEXT = '新版本已准备好，重新载入即可使用';

/** The update prompts, of a new version and of a new build of the web app: one open at a time. */
export function createUpdates(platform: Pick<Platform, 'dialogs' | 'urls' | 'log'>, vSet: VSet, openWebView: (link: string) => void) {
  const { dialogs, log } = platform;
  let promptOpen = false;

  async function xinAPP(settings: VSet = vSet): Promise<void> {
    if (!needsUpdate(settings.version, settings.xinVer)) return;
    if (promptOpen) return;
    promptOpen = true;
    try {
      const confirmed = await dialogs.modal({ title: '有更新', content: String(settings.xinCont ?? ''), confirmText: '去更新' });
      if (!confirmed) return;
      if (settings.platform) {
        if (typeof settings.xinLink === 'string') await platform.urls.openScheme(settings.xinLink);
      } else if (typeof settings.newLink === 'string') {
        openWebView(settings.newLink);
      }
    } finally {
      promptOpen = false;
    }
  }

  /** "去更新" reloads into the new build; a dismissal keeps the running one until the next start. */
  async function newBuildReady(reload: () => Promise<void>): Promise<void> {
    if (promptOpen) return;
    promptOpen = true;
    try {
      const confirmed = await dialogs.modal({ title: '有更新', content: NEW_BUILD_TEXT, confirmText: '去更新' });
      if (confirmed) await reload();
    } catch (error) {
      log.warn('reloading into the new build failed', (error as Error).message);
    } finally {
      promptOpen = false;
    }
  }

  return { xinAPP, newBuildReady };
}
