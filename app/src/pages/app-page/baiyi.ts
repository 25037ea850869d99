/*
 * Builds the actions of the subsidy block from the operator's links in the config. Each action
 * first looks its links up through `link`, which turns an unset one into undefined and a log line,
 * then hands them to `open` or `copy`. Those two give up on undefined; otherwise they wait for the
 * store to finish and then send the visit ping, so a rejected store call sends none.
 */
import { reactive } from 'vue';
import type { AppConfig } from '../../../../contracts/src/app-config';
import type { DebugLog } from '../../platform/types';
import { taobaoAppLink } from '../../services/taobao-link';
import type { Store } from '../../store';

export const BAIYI_TITLE = '百亿补贴';
/** The visit ping's site for every action of the block. */
export const BAIYI_SITE = '百亿';

export const BAIYI_NOTES = [
  '1、点击可直达聚划算(淘宝)、京东、拼多多、抖音百亿补贴的活动专区。',
  '2、通过本页面，在百亿补贴专区成交的商品，都能获得相应的返利和奖励。',
] as const;

export const BAIYI_TOASTS = {
  tb: '淘宝口令已复制，请在手机打开淘宝',
  jd: '京东链接已复制',
  pdd: '拼多多链接已复制',
} as const;

export const BAIYI_PICTURES = {
  head: '/static/app/baiyi/head.svg',
  tb: '/static/app/baiyi/tb.svg',
  jd: '/static/app/baiyi/jd.svg',
  pdd: '/static/app/baiyi/pdd.svg',
} as const;

export type BaiyiStore = Pick<Store, 'vOpen' | 'vClipboard' | 'start'>;
type LinkKey = keyof NonNullable<AppConfig['baiyi']>;

/** The hundred-billion-subsidy block: each platform's campaign opened or copied through the operator's links. */
export function createBaiyiBlock(store: BaiyiStore, config: AppConfig, log: DebugLog) {
  const state = reactive({ cpTitle: BAIYI_TITLE });

  /** A link the operator has not set disables its action. */
  function link(key: LinkKey): string | undefined {
    const value = config.baiyi?.[key];
    if (typeof value === 'string' && value) return value;
    log.warn(`setting baiyi.${key} is missing: the subsidy action does nothing`);
    return undefined;
  }

  async function open(links: Array<string | undefined>, jd = false): Promise<void> {
    // One unset link cancels the whole action: with `pdd_app` set but `pdd_url` missing, nothing
    // opens, not even the app.
    if (links.some((url) => url === undefined)) return;
    await store.vOpen(links.map((url) => ({ url: url as string })), jd);
    store.start(BAIYI_SITE);
  }

  async function copy(text: string | undefined, toast: string): Promise<void> {
    if (text === undefined) return;
    await store.vClipboard(text, toast);
    store.start(BAIYI_SITE);
  }

  return {
    state,
    notes: BAIYI_NOTES,
    pictures: BAIYI_PICTURES,
    openTb(): Promise<void> {
      const web = link('tb_url');
      // The order matters: the app link comes first and the web address is the fallback. When
      // `tb_url` is unset, && passes the undefined on, so taobaoAppLink is not called and `open`
      // stops.
      return open([web && taobaoAppLink(web), web]);
    },
    copyTb: () => copy(link('tb_copy'), BAIYI_TOASTS.tb),
    openJd: () => open([link('jd_url')], true),
    copyJd: () => copy(link('jd_url'), BAIYI_TOASTS.jd),
    openPdd: () => open([link('pdd_app'), link('pdd_url')]),
    copyPdd: () => copy(link('pdd_url'), BAIYI_TOASTS.pdd),
  };
}

export type BaiyiBlock = ReturnType<typeof createBaiyiBlock>;
