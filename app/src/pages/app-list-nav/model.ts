import { reactive } from 'vue';
import type { ProductItem } from '../../../../contracts/src/records';
import type { ScreenContext } from '../../core/screen';
import { createAppList, type AppList, type GoTopState } from '../../components/app/list-model';
import type { Store } from '../../store';
import { navKindOf } from './kinds';

export const SAVE_TEXTS = { saved: '保存成功,在相册', refused: '保存失败,无权限' } as const;
/** Our confirmation of a copy, for a host that shows none of its own. */
export const COPIED = '复制成功';

export type ListNavStore = Pick<Store, 'vSet' | 'token' | 'readConfig'>;

/** The list screen: one list kind by `cpName`; any other name leaves it empty under its default title. */
export function createListNavScreen(ctx: ScreenContext<ListNavStore>) {
  const { store, platform, query, page } = ctx;
  const kind = navKindOf(query.cpName);
  const goTop = reactive<GoTopState>({ swTop: false });
  const list: AppList | undefined = kind ? createAppList({ platform, store, goTop, readConfig: store.readConfig }, () => kind.descriptor(platform)) : undefined;

  return {
    state: reactive({ cpName: query.cpName ?? '', goTop }),
    kind,
    list,

    onLoad(): void {
      if (!kind || !list) return;
      page.setTitle(kind.title);
      void list.more();
    },

    /** "复制文案": the tip text, with the system's own confirmation, or ours where the host has none. */
    async copyTip(row: ProductItem): Promise<void> {
      let confirmed: boolean;
      try {
        confirmed = await platform.clipboard.write(String(row.contentCopy ?? ''), { systemToast: true });
      } catch (error) {
        platform.log.warn('tip-off copy failed', (error as Error).message);
        return;
      }
      if (!confirmed) platform.dialogs.toast(COPIED, 'none');
    },

    /** "保存图片": the tip's picture into the album. */
    async savePicture(row: ProductItem): Promise<void> {
      try {
        await platform.files.saveToAlbum(String(row.picUrls ?? ''));
      } catch (error) {
        platform.log.warn('tip-off picture not saved', (error as Error).message);
        platform.dialogs.toast(SAVE_TEXTS.refused, 'none');
        return;
      }
      platform.dialogs.toast(SAVE_TEXTS.saved, 'success');
    },

    /** The go-top button: the screen to its top, then the list to its header. */
    toTop(): void {
      // The list scrolls in its own box: the screen only jumps back, the list's scroll is the animated one.
      page.scrollTo(0, false);
      goTop.swTop = false;
    },
  };
}

export type ListNavScreen = ReturnType<typeof createListNavScreen>;
