import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { amountOf, cutToCent, fenToYuan } from '../../../services/money';
import { elemeRouterApp, routerGet, ROUTER_METHODS, type ProviderContext } from '../../../services/providers';
import { isRecord, reasonOf, text, type Row } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import { userIdOf } from '../../../services/user-id';
import { userMessage } from '../../../services/user-message';
import type { Store } from '../../../store';
import { providerContextOf } from '../../../store/provider-context';

export const WM_KEY = 'wm_key';
/** A settled rebate below this many yuan is not paid out. */
export const WITHDRAW_MIN_YUAN = 5;
export const MT_TILE_ACTIVITY = 7;
export const ELM_TILE_ACTIVITY = 10883;

export type Takeaway = 'mt' | 'elm';

export interface Activity {
  title: string;
  desc: string;
  img: string;
  fanli: string;
  name: Takeaway;
  actId: number;
}

/**
 * Shown until a saved record or a reply brings a usable list. Each screen works on copies of these
 * rows, so changes to its state don't reach this shared list.
 */
export const DEFAULT_HUOD: readonly Activity[] = [
  { title: '美团团购专属福利88元红包', desc: '专属福利88元红包，限时限量发放', img: '/static/app/inlet/mt.png', fanli: '下单最高返利5%', name: 'mt', actId: 376 },
  { title: '变美玩乐·生活服务', desc: '领券再下单，美好生活实惠享', img: '/static/app/inlet/mt.png', fanli: '下单最高返利5%', name: 'mt', actId: 157 },
  { title: '每周二、四、五六日', desc: '水果满59减20元，买菜满69减20元', img: '/static/app/inlet/elm.png', fanli: '预估佣金4%', name: 'elm', actId: 11429 },
  { title: '囤券券真省钱', desc: '大牌低价，降至冰点！', img: '/static/app/inlet/elm.png', fanli: '预估佣金4%', name: 'elm', actId: 10645 },
];

export const WM_TEXTS = {
  failed: '提现失败',
  tooLittle: '外卖返利要超过5元，才能提现哦',
  repeated: '重复提现',
  pending: '您的提现已在申请中，请勿重复提交',
  unbound: '您还没有绑定提现账户哦',
  bind: '去绑定',
  ask: '要提现外卖返利吗？',
  askText: '外卖返利将在24小时内到账',
  done: '提现成功',
  doneText: '返利将在24小时内到账，非常感谢使用',
  thanks: '不用谢',
  linkFailed: '红包链接获取失败，请稍后再试',
} as const;

/** The screen's record, saved whole under `wm_key`; the cloud's amounts are in fen, the derived ones in yuan. */
export interface WmData {
  rebate: number;
  rebate_wait: number;
  total: unknown;
  mt: unknown;
  elm: unknown;
  mt_wait: unknown;
  elm_wait: unknown;
  apply: unknown;
  /** `url`: the general Meituan web page; "app"+N and "url"+N: the links of activity N. */
  link: Record<string, string>;
  huod: Activity[];
  /**
   * Members of the reply that have no name above are kept and saved with the rest.
   */
  [member: string]: unknown;
}

export type WaimaiStore = Pick<Store, 'token' | 'user' | 'vSet' | 'cloud' | 'vLogin' | 'openLink'>;

const isWebAddress = (link: string) => /^https?:/i.test(link);

/** Settled and being settled, in yuan, from the four amounts in fen; a missing amount counts as 0. */
export function derive(data: WmData): void {
  // Adds in fen and converts once: 1250 + 50 = 1300 fen becomes 13 yuan.
  data.rebate = fenToYuan(amountOf(data.mt) + amountOf(data.elm));
  data.rebate_wait = fenToYuan(amountOf(data.mt_wait) + amountOf(data.elm_wait));
}

function linksOf(value: unknown): Record<string, string> {
  const links: Record<string, string> = {};
  // Drops entries that are empty or not strings, so a blank link in a reply can't replace one
  // already stored.
  if (isRecord(value)) for (const [name, link] of Object.entries(value)) if (typeof link === 'string' && link) links[name] = link;
  return links;
}

/**
 * Keeps only rows with a known platform and an activity number. With no such row the result is
 * undefined, which tells merge() to leave the current list alone.
 */
function activitiesOf(value: unknown): Activity[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list = value.filter((row): row is Activity => isRecord(row) && (row.name === 'mt' || row.name === 'elm') && row.actId !== undefined);
  return list.length > 0 ? list : undefined;
}

/**
 * Food-delivery rebates: Meituan and Ele.me through the operator's links, and the rebate the
 * operator keeps for the user, with its withdrawal.
 */
export function createWaimaiScreen(ctx: ScreenContext<WaimaiStore>) {
  const { store, platform, page } = ctx;
  const { dialogs, log } = platform;
  const generalMeituan = typeof platform.config.wm_mt_url === 'string' ? platform.config.wm_mt_url : '';

  const state = reactive({
    wmData: {
      rebate: 0,
      rebate_wait: 0,
      total: 0,
      mt: 0,
      elm: 0,
      mt_wait: 0,
      elm_wait: 0,
      apply: 0,
      link: generalMeituan ? { url: generalMeituan } : {},
      huod: DEFAULT_HUOD.map((activity) => ({ ...activity })),
    } as WmData,
    /** The cloud asks for the Meituan link to be fetched on every tap. */
    mt_cloud: false,
    /** A withdrawal is being asked or sent: further taps wait. */
    withdrawing: false,
  });

  const provider = (): ProviderContext => providerContextOf(store, platform);
  const signedIn = () => store.token !== '';

  /** The cloud's reply over the record; links and activities only when they have their shape. */
  function merge(reply: Row): void {
    const { link, huod, ...rest } = reply;
    Object.assign(state.wmData, rest);
    if (link !== undefined) state.wmData.link = { ...state.wmData.link, ...linksOf(link) };
    const activities = activitiesOf(huod);
    if (activities) state.wmData.huod = activities;
    derive(state.wmData);
  }

  function save(): void {
    platform.kv.set(WM_KEY, state.wmData);
  }

  async function refresh(): Promise<void> {
    if (!signedIn()) {
      page.stopPullDownRefresh();
      await store.vLogin();
      return;
    }
    try {
      const reply = await store.cloud.fn('/url/wm', { user_id: userIdOf(store.user) });
      if (!isRecord(reply)) throw new Error('the reply is not a record');
      state.mt_cloud = reply.mt_cloud === true;
      merge(reply);
      save();
    } catch (error) {
      log.warn('[waimai] /url/wm failed', reasonOf(error));
    } finally {
      page.stopPullDownRefresh();
    }
  }

  async function meituanLink(actId: number): Promise<string> {
    const name = `app${actId}`;
    const cached = state.wmData.link[name];
    if (cached && !state.mt_cloud) return cached;
    const reply = await store.cloud.fn('/wm-url/mt_link', {
      user_id: store.user._id || userIdOf(store.user),
      user_mobile: store.user.mobile ?? '',
      activity_id: actId,
    });
    const link = text(reply);
    if (!link) throw new Error('the Meituan link is empty');
    state.wmData.link[name] = link;
    save();
    return link;
  }

  async function elemeLinks(actId: number): Promise<{ app: string; url: string }> {
    const cached = { app: state.wmData.link[`app${actId}`] ?? '', url: state.wmData.link[`url${actId}`] ?? '' };
    if (cached.app) return cached;
    const ctx = provider();
    const app = elemeRouterApp(ctx);
    // The record's member order is part of what is signed.
    const body = await routerGet(ctx, app, ROUTER_METHODS.elemeOfficialActivity, {
      query_request: { pid: app.pid, activity_id: String(actId), sid: userIdOf(store.user) },
    });
    const link = isRecord(body.data) && isRecord(body.data.link) ? body.data.link : {};
    const viaTaobao = isRecord(link.taobao_promotion) ? link.taobao_promotion : {};
    const links = { url: text(link.h5_url) || text(viaTaobao.h5_url), app: text(link.ele_scheme_url) || text(viaTaobao.scheme_url) };
    if (!links.app && !links.url) throw new Error('the activity link has no address');
    state.wmData.link[`url${actId}`] = links.url;
    state.wmData.link[`app${actId}`] = links.app;
    save();
    return links;
  }

  async function linkStep(name: Takeaway, actId: number): Promise<void> {
    dialogs.showLoading();
    let app: string;
    let url: string;
    try {
      if (name === 'mt') {
        app = await meituanLink(actId);
        // An operator's web address is its own page; an app link falls back to the general one.
        url = isWebAddress(app) ? app : (state.wmData.link.url ?? '');
      } else {
        ({ app, url } = await elemeLinks(actId));
      }
    } catch (error) {
      log.warn(`[waimai] ${name} link for ${actId} failed`, reasonOf(error));
      dialogs.hideLoading();
      dialogs.toast(WM_TEXTS.linkFailed, 'none');
      return;
    }
    dialogs.hideLoading();
    await store.openLink({ app, appName: '', url });
  }

  async function sendWithdrawal(): Promise<void> {
    dialogs.showLoading();
    try {
      await store.cloud.fn('/url/wm_tixian', { user_id: userIdOf(store.user), apply_id: store.user.alipay ?? '' });
    } catch (error) {
      dialogs.hideLoading();
      await dialogs.modal({ title: WM_TEXTS.failed, content: userMessage(error), showCancel: false });
      return;
    }
    dialogs.hideLoading();
    state.wmData.apply = 1;
    await dialogs.modal({ title: WM_TEXTS.done, content: WM_TEXTS.doneText, confirmText: WM_TEXTS.thanks, showCancel: false });
  }

  return {
    state,
    mtTile: MT_TILE_ACTIVITY,
    elmTile: ELM_TILE_ACTIVITY,

    tagOf(name: Takeaway): string {
      return name === 'mt' ? '美团' : '饿了么';
    },

    /** A figure of the panel in yuan, to the cent: "0.00" when zero or missing. */
    figure(value: unknown): string {
      return cutToCent(value).toFixed(2);
    },

    async onLoad(): Promise<void> {
      const stored = platform.kv.get<unknown>(WM_KEY);
      if (isRecord(stored)) merge(stored);
      await refresh();
    },

    onPullDownRefresh: refresh,

    /** A platform tile or an activity row. */
    async tap(name: Takeaway, actId: number): Promise<void> {
      if (!signedIn()) {
        await store.vLogin();
        return;
      }
      const opening = linkStep(name, actId);
      store.cloud
        .fn('/url/wm_click', { plat_type: name, user_id: userIdOf(store.user), user_mobile: store.user.mobile ?? '' })
        .catch((error: unknown) => log.warn('[waimai] click log failed', reasonOf(error)));
      await opening;
    },

    orders(): void {
      platform.nav.push(ROUTE.orders, { name: 'wm' });
    },

    /** The checks in their order: sign-in, the minimum, a pending request, the bound account, the question. */
    async withdraw(): Promise<void> {
      if (state.withdrawing) return;
      if (!signedIn()) {
        await store.vLogin();
        return;
      }
      state.withdrawing = true;
      try {
        if (amountOf(state.wmData.rebate) < WITHDRAW_MIN_YUAN) {
          await dialogs.modal({ title: WM_TEXTS.failed, content: WM_TEXTS.tooLittle, showCancel: false });
          return;
        }
        if (amountOf(state.wmData.apply) === 1) {
          await dialogs.modal({ title: WM_TEXTS.repeated, content: WM_TEXTS.pending, showCancel: false });
          return;
        }
        if (!store.user.alipay) {
          const bind = await dialogs.modal({ title: WM_TEXTS.failed, content: WM_TEXTS.unbound, confirmText: WM_TEXTS.bind, showCancel: true });
          if (bind) platform.nav.push(ROUTE.settings);
          return;
        }
        if (!(await dialogs.modal({ title: WM_TEXTS.ask, content: WM_TEXTS.askText, showCancel: true }))) return;
        await sendWithdrawal();
      } finally {
        state.withdrawing = false;
      }
    },
  };
}

export type WaimaiScreen = ReturnType<typeof createWaimaiScreen>;
