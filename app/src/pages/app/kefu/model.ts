/*
 * Reads the operator's contacts from the configuration once, when the screen is created, and
 * offers copying a WeChat id and saving the QR picture. Both actions work from that reactive copy
 * and report through the store's toasts.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import type { Store } from '../../../store';

export const KEFU_TEXTS = {
  copied: '客服微信号已复制',
  saved: '保存成功,在相册',
  refused: '保存失败,无权限',
  hours: '客服时间：09:30-21:00',
} as const;

export const KEFU_BANNER = '/static/app/kefu/banner.svg';

export type KefuStore = Pick<Store, 'vClipboard' | 'vShowToast'>;
type Contact = 'wechat' | 'wechat_business' | 'phone' | 'email' | 'codeImg';

/** Customer service: the operator's contacts, all from the configuration. */
export function createKefuScreen(ctx: ScreenContext<KefuStore>) {
  const { store, platform } = ctx;

  /** A contact the operator has not set shows empty and disables what needs it. */
  function contact(key: Contact): string {
    const value = platform.config.kefu?.[key];
    // An empty string counts as not set, just like a missing key or a value of another type, so
    // callers need to test only for ''.
    if (typeof value === 'string' && value) return value;
    platform.log.warn(`setting kefu.${key} is missing`);
    return '';
  }

  const contacts = reactive({
    wechat: contact('wechat'),
    wechat_business: contact('wechat_business'),
    phone: contact('phone'),
    email: contact('email'),
    codeImg: contact('codeImg'),
  });

  return {
    state: contacts,
    banner: KEFU_BANNER,
    hours: KEFU_TEXTS.hours,
    /** Only the id goes to the clipboard, not its "微信号：" label. */
    async copyWechat(which: 'wechat' | 'wechat_business'): Promise<void> {
      const id = contacts[which];
      if (id) await store.vClipboard(id, KEFU_TEXTS.copied);
    },
    async saveCode(): Promise<void> {
      try {
        // Thrown inside the `try` so that a missing picture takes the same way out as a failed
        // save: a log line and the refusal toast.
        if (!contacts.codeImg) throw new Error('no QR picture is configured');
        await platform.files.saveToAlbum(contacts.codeImg);
      } catch (error) {
        platform.log.warn('saving the QR picture failed', (error as Error).message);
        store.vShowToast(KEFU_TEXTS.refused);
        // Without this return the success toast would follow the refusal.
        return;
      }
      store.vShowToast(KEFU_TEXTS.saved, 'success');
    },
  };
}

export type KefuScreen = ReturnType<typeof createKefuScreen>;
