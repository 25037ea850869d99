import { reactive } from 'vue';
import type { ProductItem } from '../../../../../contracts/src/records';
import type { PageScroll, ScreenContext } from '../../../core/screen';
import type { ListRequest } from '../../../services/mixin-req';
import { shareOf } from '../../../services/money';
import { DTK, dtkGet, HDK, providerUrl, type ProviderContext } from '../../../services/providers';
import { isRecord, reasonOf, text } from '../../../services/records';
import { relativeTime } from '../../../services/relative-time';
import type { Store } from '../../../store';
import { listEngineOf, providerContextOf } from '../../../store/provider-context';
import { createPager, NEAR_END_UNITS } from '../../../components/app/pager';

export const FA_TEXTS = {
  copyWriter: '文案已复制',
  first: '评论1已复制',
  second: '评论2已复制',
  saved: '保存成功,在相册',
  refused: '保存失败,无权限',
  noShare: '当前浏览器不能直接分享图片，请先保存图片再分享',
  shareFailed: '分享失败，请稍后再试',
} as const;

/** The second comment until the share token is made: the braces stand in the text as they are. */
export const SECOND_COMMENT = '\u{1F6D2}fuzhi@{淘口令}进入\u{1F351}寳买';

export type FaStore = Pick<Store, 'token' | 'vSet' | 'vClipboard'>;

/** A share-circle post as the screen keeps it: the provider's record with what the cards show. */
export interface CirclePost extends ProductItem {
  itemid?: unknown;
  copy_writer: string;
  image: string[];
  time: string;
  /** The user's share of the commission, cut to the cent. */
  tkmoney: number;
  first: string;
  second: string;
  koul: string;
}

/** The provider's first comment: its first ".<br>" goes, every other "<br>" is a line break. */
export function firstComment(copyContent: unknown): string {
  return text(copyContent).replace('.<br>', '').replaceAll('<br>', '\n');
}

/** Completes a provider row in place, so the engine appends the completed post. */
export function completePost(row: ProductItem, share: unknown, now: number): CirclePost {
  const post = row as CirclePost;
  const items = isRecord(row.items) ? row.items : {};
  const comment = isRecord(row.comment) ? row.comment : {};
  post.id = row.itemid as ProductItem['id'];
  post.copy_writer = text(row.copy_writer);
  post.image = Array.isArray(row.image) ? row.image.filter((url): url is string => typeof url === 'string' && url !== '') : [];
  post.time = relativeTime(row.show_time, now);
  post.tkmoney = shareOf(items.tkmoney, share);
  post.first = firstComment(comment.copy_content);
  post.second = SECOND_COMMENT;
  post.koul = '';
  post.fromName = 'tb';
  return post;
}

/** The full-size picture: the first "png_w600" of its address becomes "png". */
export function fullSize(url: string): string {
  return url.replace('png_w600', 'png');
}

/**
 * The share-circle material tab: ready-made posts from Haodanku, each with its text, pictures, two
 * comments (the second carries the product's share token, made on demand) and the user's income.
 */
export function createFaScreen(ctx: ScreenContext<FaStore>) {
  const { store, platform, page } = ctx;
  const provider = (): ProviderContext => providerContextOf(store, platform);

  const state = reactive({
    items: [] as CirclePost[],
    mPage: { nowPage: 1, maxPage: 10 },
    /** A page is on its way: no second request meanwhile. */
    get busy(): boolean {
      return pager.state.busy;
    },
    /** The last page failed: the list waits for a tap before it asks again. */
    get failed(): boolean {
      return pager.state.failed;
    },
    /** Posts whose share token is being made. */
    making: {} as Record<number, boolean>,
  });

  const engine = listEngineOf(store, platform, { mPage: state.mPage });
  const reName: ListRequest = {
    reData: { min_id: 1 },
    rePath: 'data.data',
    reItems: state.items,
    reSet: { close: true, listFN: (row) => void completePost(row, store.vSet.rate, Date.now()) },
  };

  function complete(): boolean {
    return state.mPage.nowPage >= state.mPage.maxPage;
  }

  const pager = createPager({
    async fetch() {
      if (!reName.reUrl) {
        try {
          reName.reUrl = providerUrl(provider(), HDK.friendsCircleItems);
        } catch {
          return false;
        }
      }
      return engine.mHDK(reName);
    },
    hasMore: () => !complete(),
    onFailure: 'tap',
    refreshWhileBusy: 'restart',
    nearEnd: NEAR_END_UNITS,
  });

  /** The list's end came near: the next page, up to the tenth; a failed page waits for a tap. */
  async function more(): Promise<void> {
    await pager.more();
  }

  async function refresh(): Promise<void> {
    await pager.refresh(() => {
      if (reName.reData) reName.reData.min_id = 1;
      state.items.splice(0, state.items.length);
      state.mPage.nowPage = 1;
    });
  }

  return {
    state,

    footer: pager.footer,
    listEnd: pager,
    complete,
    money(value: number): string {
      return value.toFixed(2);
    },
    secondText(post: CirclePost): string {
      return post.koul || post.second;
    },

    async onLoad(): Promise<void> {
      await pager.more();
    },

    async onPullDownRefresh(): Promise<void> {
      await refresh();
      page.stopPullDownRefresh();
    },

    more,

    onPageScroll(scroll: PageScroll): void {
      pager.onScroll(scroll, platform.device().windowWidth);
    },

    /** A tap on the failure line: ask for the same page again. */
    async retry(): Promise<void> {
      await pager.retry();
    },

    preview(post: CirclePost, index: number): void {
      platform.files.previewImages(post.image, index);
    },

    async copyWriter(post: CirclePost): Promise<void> {
      await store.vClipboard(post.copy_writer, FA_TEXTS.copyWriter, 'success');
    },

    async copyFirst(post: CirclePost): Promise<void> {
      await store.vClipboard(post.first, FA_TEXTS.first, 'success');
    },

    /** The share token is made once per post through the privilege link; later taps copy it. */
    async copySecond(index: number): Promise<void> {
      const post = state.items[index];
      if (!post) return;
      if (post.koul) {
        await store.vClipboard(post.koul, FA_TEXTS.second, 'success');
        return;
      }
      if (state.making[index]) return;
      state.making[index] = true;
      platform.dialogs.showLoading();
      let token = '';
      try {
        const body = await dtkGet(provider(), DTK.privilegeLink, { goodsId: post.itemid });
        token = isRecord(body.data) ? text(body.data.longTpwd) : '';
        if (!token) platform.log.warn('[fa] the privilege link has no longTpwd');
      } catch (error) {
        platform.log.warn('[fa] share token failed', reasonOf(error));
      } finally {
        platform.dialogs.hideLoading();
        delete state.making[index];
      }
      if (!token) return;
      post.koul = token;
      await store.vClipboard(token, FA_TEXTS.second, 'success');
    },

    /** Each full-size picture in order; the post keeps the full-size addresses. */
    async savePictures(post: CirclePost): Promise<void> {
      if (post.image.length === 0) return;
      platform.dialogs.showLoading();
      for (const [i, url] of post.image.entries()) {
        post.image[i] = fullSize(url);
        try {
          await platform.files.saveToAlbum(post.image[i]);
        } catch (error) {
          platform.log.warn('[fa] saving a picture failed', reasonOf(error));
          platform.dialogs.hideLoading();
          platform.dialogs.toast(FA_TEXTS.refused, 'none');
          return;
        }
      }
      platform.dialogs.hideLoading();
      platform.dialogs.toast(FA_TEXTS.saved, 'none');
    },

    async share(post: CirclePost): Promise<void> {
      if (post.image.length === 0) return;
      platform.dialogs.showLoading();
      let shared: boolean;
      try {
        shared = await platform.files.sharePictures(post.image);
      } catch (error) {
        platform.log.warn('[fa] sharing failed', reasonOf(error));
        platform.dialogs.hideLoading();
        platform.dialogs.toast(FA_TEXTS.shareFailed, 'none');
        return;
      }
      platform.dialogs.hideLoading();
      if (!shared) platform.dialogs.toast(FA_TEXTS.noShare, 'none');
    },
  };
}

export type FaScreen = ReturnType<typeof createFaScreen>;
