import { reactive, type Ref } from 'vue';
import type { Platform, ToastIcon } from '../platform/types';
import { ROUTE } from '../services/routes';

export interface ClipboardNeeds {
  token: Ref<string>;
  vLogin: () => Promise<void>;
}

/**
 * The clipboard both ways: a text read on return opens the recognition screen (or the sign-in
 * prompt), and a text the app copies says so in a toast.
 */
export function createClipboard(platform: Pick<Platform, 'nav' | 'dialogs' | 'clipboard' | 'log' | 'history'>, { token, vLogin }: ClipboardNeeds) {
  /** [the recognition screen shows, the last text read and not yet taken by it] */
  const copy = reactive<[boolean, string]>([false, '']);

  function is_copy(flag: boolean): void {
    copy[0] = flag;
  }

  /** A text whose every link is one of this app's own addresses (a share link) names no product. */
  function onlyOwnLinks(text: string): boolean {
    const own = platform.history.urlOf('/');
    const links = text.match(/https?:\/\/\S+/gi) ?? [];
    return links.length > 0 && links.every((link) => link.startsWith(own));
  }

  function copyFN(text: string): void {
    copy[1] = text;
    if (!text.includes('http') || onlyOwnLinks(text)) return;
    if (token.value !== '') {
      if (!copy[0]) platform.nav.push(ROUTE.copy, {}, 'fade-in');
    } else {
      void vLogin();
    }
  }

  async function vClipboard(text: string, toastText = '内容已复制', icon: ToastIcon = 'none'): Promise<boolean> {
    try {
      await platform.clipboard.write(text, { systemToast: false });
    } catch (error) {
      platform.log.warn('clipboard write failed', (error as Error).message);
      return false;
    }
    if (toastText) platform.dialogs.toast(toastText, icon);
    return true;
  }

  return { copy, is_copy, copyFN, vClipboard };
}
