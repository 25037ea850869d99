/**
 * The screen table: route -> title, title bar, notes. A screen's code is its folder's `index.vue`
 * under pages/, found by the folder's path; a route named here without a folder is no screen yet
 * (pushing it fails), and a folder without an entry here is an error the table's test catches.
 */
import type { Component } from 'vue';
import { ROUTE } from '../../services/routes';
import fa from '../../static/app/tab/fa.svg';
import faOn from '../../static/app/tab/fa-on.svg';
import home from '../../static/app/tab/home.svg';
import homeOn from '../../static/app/tab/home-on.svg';
import my from '../../static/app/tab/my.svg';
import myOn from '../../static/app/tab/my-on.svg';

export type BarKind = 'system' | 'custom' | 'transparent';
export type PageBackground = 'grey' | 'white' | 'black';

export interface BarColors {
  background: string;
  text: string;
}

/** A tab screen's item in the tab bar. */
export interface TabItem {
  text: string;
  icon: string;
  iconOn: string;
}

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface ScreenDef {
  path: string;
  /** Empty: the bar shows no title. */
  title: string;
  bar: BarKind;
  /** Absent: the default system bar. */
  barColors?: BarColors;
  /** Its place in the tab bar. */
  tab?: number;
  tabItem?: TabItem;
  pull?: boolean;
  /** Transparent background over the page beneath, no scrolling, no back swipe. */
  overlay?: boolean;
  /** Absent: light grey. */
  background?: PageBackground;
  /** The screen sets its title when it loads. */
  runTimeTitle?: boolean;
  /** A home button at the right end of a transparent bar. */
  homeButton?: boolean;
  loader?: ScreenLoader;
  /** Fetched while the app is idle after start: a screen that must open without waiting for its code. */
  preload?: boolean;
}

/** What the table says of a screen; its loader comes from its folder. */
export type ScreenMeta = Omit<ScreenDef, 'loader'>;

export const DEFAULT_TITLE = 'Pavoro';
export const ACCENT_RED = '#f2270c';

/** The brand red a shade deeper (theme.css --pv-accent-deep): white titles on it read at 5.2:1. */
export const ACCENT_DEEP = '#d42009';

const redBar: BarColors = { background: ACCENT_DEEP, text: '#ffffff' };
const whiteBar: BarColors = { background: '#ffffff', text: '#000000' };

export const screenMeta: readonly ScreenMeta[] = [
  {
    path: ROUTE.home,
    title: '首页',
    bar: 'custom',
    tab: 0,
    tabItem: { text: '首页', icon: home, iconOn: homeOn },
    background: 'white',
  },
  {
    path: ROUTE.fa,
    title: '发圈素材',
    bar: 'system',
    tab: 1,
    tabItem: { text: '发圈', icon: fa, iconOn: faOn },
    pull: true,
  },
  { path: ROUTE.postDetail, title: '图文内页', bar: 'custom', background: 'white' },
  { path: ROUTE.taobaoDetail, title: '淘宝商品', bar: 'transparent', runTimeTitle: true },
  { path: ROUTE.productDetail, title: '商品内页', bar: 'transparent', runTimeTitle: true },
  { path: ROUTE.publish, title: '发布图文', bar: 'system', barColors: redBar, background: 'white' },
  { path: ROUTE.search, title: '搜索', bar: 'custom', background: 'white' },
  {
    path: ROUTE.linkConvert,
    title: '转链',
    bar: 'system',
  },
  {
    path: ROUTE.copy,
    title: '粘贴板',
    bar: 'custom',
    overlay: true,
    // It answers a copied link, against the clock.
    preload: true,
  },
  {
    path: ROUTE.tip,
    title: '提示',
    bar: 'custom',
    overlay: true,
  },
  { path: ROUTE.dailyGoods, title: '家庭日常', bar: 'custom' },
  { path: ROUTE.takeaway, title: '美团 / 饿了么', bar: 'system', pull: true },
  {
    path: ROUTE.campaignPage,
    title: 'page中转',
    bar: 'system',
    runTimeTitle: true,
  },
  {
    path: ROUTE.my,
    title: '我的',
    bar: 'custom',
    tab: 2,
    tabItem: { text: '我的', icon: my, iconOn: myOn },
    pull: true,
    background: 'grey',
    // A tab opens without the network too: the cached figures show offline.
    preload: true,
  },
  { path: ROUTE.followList, title: '关注/粉丝', bar: 'system', barColors: whiteBar, runTimeTitle: true },
  { path: ROUTE.orders, title: '我的订单', bar: 'system' },
  { path: ROUTE.settings, title: '我的设置', bar: 'system', barColors: whiteBar, pull: true },
  { path: ROUTE.settingEdit, title: '设置进行', bar: 'system', barColors: whiteBar, runTimeTitle: true },
  { path: ROUTE.myList, title: '我的-列表', bar: 'system', barColors: whiteBar, runTimeTitle: true },
  { path: ROUTE.myLikes, title: '我的-点赞收藏', bar: 'system', barColors: whiteBar, runTimeTitle: true },
  { path: ROUTE.history, title: '浏览记录', bar: 'custom' },
  { path: ROUTE.myPosts, title: '我的图文', bar: 'system', barColors: whiteBar },
  { path: ROUTE.postEdit, title: '图文编辑', bar: 'system', barColors: whiteBar },
  { path: ROUTE.userHome, title: '用户主页', bar: 'transparent', homeButton: true, runTimeTitle: true },
  {
    path: ROUTE.customerService,
    title: '客服帮助',
    bar: 'system',
    background: 'grey',
  },
  {
    path: ROUTE.inAppBrowser,
    title: '',
    bar: 'transparent',
    background: 'black',
  },
  {
    path: ROUTE.webView,
    title: '载入中...',
    bar: 'system',
  },
  { path: ROUTE.tabbedList, title: 'list中转', bar: 'custom' },
  { path: ROUTE.list, title: 'list中转-NavBar', bar: 'system', runTimeTitle: true },
  {
    path: ROUTE.login,
    title: '登录',
    bar: 'system',
  },
  {
    path: ROUTE.loginPassword,
    title: '账号密码登录',
    bar: 'system',
  },
  {
    path: ROUTE.register,
    title: '注册',
    bar: 'system',
  },
  { path: ROUTE.changePassword, title: '修改密码', bar: 'system' },
  { path: ROUTE.resetPassword, title: '重置密码', bar: 'system' },
  { path: ROUTE.bindMobile, title: '绑定手机号码', bar: 'system' },
  { path: ROUTE.registerEmail, title: '邮箱验证码注册', bar: 'system' },
  { path: ROUTE.resetPasswordEmail, title: '通过邮箱重置密码', bar: 'system' },
  { path: ROUTE.setPassword, title: '设置密码', bar: 'system' },
  { path: ROUTE.claim, title: '找回订单', bar: 'system' },
  { path: ROUTE.notices, title: '消息通知', bar: 'system', pull: true },
  { path: ROUTE.withdrawals, title: '提现记录', bar: 'system', pull: true },
];

/** '../../pages/app/tip/index.vue' -> 'pages/app/tip': the folder's path under src/. */
export function routeOfView(file: string): string {
  return file.replace(/^(\.\.\/)+/, '').replace(/\/index\.vue$/, '');
}

/** Gives each entry the loader of its folder's view, found among `views` by route. */
export function withLoaders(table: readonly ScreenMeta[], views: Record<string, ScreenLoader>): ScreenDef[] {
  const loaders = new Map(Object.entries(views).map(([file, loader]) => [routeOfView(file), loader]));
  return table.map((screen) => {
    const loader = loaders.get(screen.path);
    return loader ? { ...screen, loader } : { ...screen };
  });
}

/** Every screen's view, by its file under pages/. */
export const views: Record<string, ScreenLoader> = import.meta.glob<{ default: Component }>('../../pages/**/index.vue');

export const screens: readonly ScreenDef[] = withLoaders(screenMeta, views);

/** The tab screens in tab order; the first is where the app starts. */
export function tabScreens(table: readonly ScreenDef[]): ScreenDef[] {
  return table.filter((screen) => screen.tab !== undefined).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0));
}
