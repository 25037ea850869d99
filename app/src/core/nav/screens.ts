/**
 * The screen table: route -> title, title bar, notes and the page's loader. A route without a
 * loader is named here for its looks but is no screen yet: pushing it fails.
 */
import type { Component } from 'vue';

export type BarKind = 'system' | 'custom' | 'transparent';
export type PageBackground = 'grey' | 'white' | 'black';

export interface BarColors {
  background: string;
  text: string;
}

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface ScreenDef {
  path: string;
  /** Empty: the bar shows no title. */
  title: string;
  bar: BarKind;
  /** Absent: the default system bar. */
  barColors?: BarColors;
  tab?: number;
  pull?: boolean;
  /** Transparent background over the page beneath, no scrolling, no back swipe. */
  overlay?: boolean;
  /** Absent: light grey. */
  background?: PageBackground;
  /** The screen sets its title when it loads. */
  runTimeTitle?: boolean;
  /** A home button beside the back arrow of a transparent bar. */
  homeButton?: boolean;
  loader?: ScreenLoader;
  /** Fetched while the app is idle after start: a screen that must open without waiting for its code. */
  preload?: boolean;
}

export const DEFAULT_TITLE = 'Pavoro';
export const ACCENT_RED = '#f2270c';

const redBar: BarColors = { background: ACCENT_RED, text: '#ffffff' };
const whiteBar: BarColors = { background: '#ffffff', text: '#000000' };

export const screens: readonly ScreenDef[] = [
  {
    path: 'pages/app-index',
    title: '首页',
    bar: 'custom',
    tab: 0,
    background: 'white',
    loader: () => import('../../pages/app-index/index.vue'),
  },
  {
    path: 'pages/app/fa',
    title: '发圈素材',
    bar: 'system',
    tab: 1,
    pull: true,
    loader: () => import('../../pages/app/fa/index.vue'),
  },
  { path: 'pages/index/page', title: '图文内页', bar: 'custom', background: 'white' },
  { path: 'pages/app/taobao', title: '淘宝商品', bar: 'transparent', runTimeTitle: true },
  { path: 'pages/index/item', title: '商品内页', bar: 'transparent', runTimeTitle: true },
  { path: 'pages/index/fabu', title: '发布图文', bar: 'system', barColors: redBar, background: 'white' },
  { path: 'pages/app/sou', title: '搜索', bar: 'custom', background: 'white' },
  {
    path: 'pages/app/link-chg',
    title: '转链',
    bar: 'system',
    loader: () => import('../../pages/app/link-chg/index.vue'),
  },
  {
    path: 'pages/app/copy',
    title: '粘贴板',
    bar: 'custom',
    overlay: true,
    // It answers a copied link, against the clock.
    preload: true,
    loader: () => import('../../pages/app/copy/index.vue'),
  },
  {
    path: 'pages/app/tip',
    title: '提示',
    bar: 'custom',
    overlay: true,
    loader: () => import('../../pages/app/tip/index.vue'),
  },
  { path: 'pages/app/home', title: '家庭日常', bar: 'custom' },
  { path: 'pages/index/inlet-waimai', title: '美团 / 饿了么', bar: 'system', pull: true },
  {
    path: 'pages/app-page',
    title: 'page中转',
    bar: 'system',
    runTimeTitle: true,
    loader: () => import('../../pages/app-page/index.vue'),
  },
  {
    path: 'pages/my/index',
    title: '我的',
    bar: 'custom',
    tab: 2,
    pull: true,
    background: 'grey',
    loader: () => import('../../pages/my/index/index.vue'),
  },
  { path: 'pages/my/list-user', title: '关注/粉丝', bar: 'system', barColors: whiteBar, runTimeTitle: true },
  { path: 'pages/my/order', title: '我的订单', bar: 'system' },
  { path: 'pages/my/set', title: '我的设置', bar: 'system', barColors: whiteBar, pull: true },
  { path: 'pages/my/set-ing', title: '设置进行', bar: 'system', barColors: whiteBar, runTimeTitle: true },
  { path: 'pages/my/list', title: '我的-列表', bar: 'system', barColors: whiteBar, runTimeTitle: true },
  { path: 'pages/my/like', title: '我的-点赞收藏', bar: 'system', barColors: whiteBar, runTimeTitle: true },
  { path: 'pages/my/jilu', title: '浏览记录', bar: 'custom' },
  { path: 'pages/my/tuwen', title: '我的图文', bar: 'system', barColors: whiteBar },
  { path: 'pages/my/edit', title: '图文编辑', bar: 'system', barColors: whiteBar },
  { path: 'pages/app/user', title: '用户主页', bar: 'transparent', homeButton: true, runTimeTitle: true },
  {
    path: 'pages/app/kefu',
    title: '客服帮助',
    bar: 'system',
    background: 'grey',
    loader: () => import('../../pages/app/kefu/index.vue'),
  },
  {
    path: 'pages/app-web',
    title: '',
    bar: 'transparent',
    background: 'black',
    loader: () => import('../../pages/app-web/index.vue'),
  },
  {
    path: 'pages/app-web-view',
    title: '载入中...',
    bar: 'system',
    loader: () => import('../../pages/app-web-view/index.vue'),
  },
  { path: 'pages/app-list', title: 'list中转', bar: 'custom' },
  { path: 'pages/app-list-nav', title: 'list中转-NavBar', bar: 'system', runTimeTitle: true },
  {
    path: 'pages/account/login',
    title: '登录',
    bar: 'system',
    loader: () => import('../../pages/account/login/index.vue'),
  },
  {
    path: 'pages/account/login-pwd',
    title: '账号密码登录',
    bar: 'system',
    loader: () => import('../../pages/account/login-pwd/index.vue'),
  },
  {
    path: 'pages/account/register',
    title: '注册',
    bar: 'system',
    loader: () => import('../../pages/account/register/index.vue'),
  },
];

/** The tab screens in tab order; the first is where the app starts. */
export function tabScreens(table: readonly ScreenDef[]): ScreenDef[] {
  return table.filter((screen) => screen.tab !== undefined).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0));
}
