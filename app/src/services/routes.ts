/**
 * Every screen's route, by a readable name. The screen table (`core/nav/screens.ts`) gives each its
 * looks and its code; everything that pushes a screen names it from here, so a route is written once.
 */
export const ROUTE = {
  home: 'pages/app-index',
  fa: 'pages/app/fa',
  postDetail: 'pages/index/page',
  taobaoDetail: 'pages/app/taobao',
  productDetail: 'pages/index/item',
  publish: 'pages/index/fabu',
  search: 'pages/app/sou',
  linkConvert: 'pages/app/link-chg',
  copy: 'pages/app/copy',
  tip: 'pages/app/tip',
  dailyGoods: 'pages/app/home',
  takeaway: 'pages/index/inlet-waimai',
  campaignPage: 'pages/app-page',
  my: 'pages/my/index',
  followList: 'pages/my/list-user',
  orders: 'pages/my/order',
  settings: 'pages/my/set',
  settingEdit: 'pages/my/set-ing',
  myList: 'pages/my/list',
  myLikes: 'pages/my/like',
  history: 'pages/my/jilu',
  myPosts: 'pages/my/tuwen',
  postEdit: 'pages/my/edit',
  userHome: 'pages/app/user',
  customerService: 'pages/app/kefu',
  inAppBrowser: 'pages/app-web',
  webView: 'pages/app-web-view',
  tabbedList: 'pages/app-list',
  list: 'pages/app-list-nav',
  login: 'pages/account/login',
  loginPassword: 'pages/account/login-pwd',
  register: 'pages/account/register',
  changePassword: 'pages/account/password',
  resetPassword: 'pages/account/password-reset',
  bindMobile: 'pages/account/bind-mobile',
  registerEmail: 'pages/account/register-email',
  resetPasswordEmail: 'pages/account/password-reset-email',
  setPassword: 'pages/account/password-set',
  claim: 'pages/my/zhaohui',
  notices: 'pages/my/xiaoxi',
  withdrawals: 'pages/my/tixian',
} as const;

export type Route = (typeof ROUTE)[keyof typeof ROUTE];

/** A route the configuration names by its path under pages/ ("app/home?dalei=zhi"), as a pushable path. */
export function configuredRoute(target: string): string {
  return `/pages/${target}`;
}
