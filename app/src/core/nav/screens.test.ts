/*
 * Holds the screen table to what it must agree with: the route names in `ROUTE`, the folders under
 * pages/ that have an `index.vue`, and the routes the cloud puts in notices. One case builds a
 * small table of its own to show how loaders are matched; the others read the real table, so a
 * route or a folder added without its counterpart fails here.
 */
import { describe, expect, it } from 'vitest';
import { CASH_BACK_ROUTES } from '../../../../contracts/src/cash-back-api';
import { ROUTE } from '../../services/routes';
import { routeOfView, screenMeta, screens, tabScreens, views, withLoaders, type ScreenLoader } from './screens';

describe('the screen table', () => {
  it('names every route once, and only routes of the route names', () => {
    const paths = screenMeta.map((screen) => screen.path);
    // A set drops repeats, so a smaller size means a path listed twice. The sorted comparison
    // below ignores the table's order and fails on a route missing from either side.
    expect(new Set(paths).size).toBe(paths.length);
    expect([...paths].sort()).toEqual(Object.values(ROUTE).sort());
  });

  it('has an entry for every folder with a view under pages/', () => {
    const named = new Set(screenMeta.map((screen) => screen.path));
    // Comparing the leftovers with an empty list makes a failure print the very routes that lack
    // an entry.
    expect(Object.keys(views).map(routeOfView).filter((route) => !named.has(route))).toEqual([]);
  });

  it('gives each entry its folder’s loader, and none to a route without a folder', () => {
    const tip: ScreenLoader = async () => ({ default: {} });
    const table = withLoaders(
      [
        { path: 'pages/app/tip', title: '提示', bar: 'custom' },
        { path: 'pages/my/index', title: '我的', bar: 'custom' },
        { path: 'pages/app/sou', title: '搜索', bar: 'custom' },
      ],
      { '../../pages/app/tip/index.vue': tip, '../../pages/my/index/index.vue': tip },
    );
    // The search entry has no view in the map: it keeps its place in the table, with no loader.
    expect(table.map((screen) => screen.loader)).toEqual([tip, tip, undefined]);
  });

  it('finds the code of every screen it names', () => {
    expect(screens.filter((screen) => !screen.loader).map((screen) => screen.path)).toEqual([]);
  });

  it.each([
    [ROUTE.login, '登录'],
    [ROUTE.loginPassword, '账号密码登录'],
    [ROUTE.register, '注册'],
    [ROUTE.resetPassword, '重置密码'],
    [ROUTE.changePassword, '修改密码'],
    [ROUTE.bindMobile, '绑定手机号码'],
    [ROUTE.registerEmail, '邮箱验证码注册'],
    [ROUTE.resetPasswordEmail, '通过邮箱重置密码'],
    [ROUTE.setPassword, '设置密码'],
  ])('titles the account screen %s "%s"', (route, title) => {
    expect(screenMeta.find((screen) => screen.path === route)?.title).toBe(title);
  });

  it('has a screen with a view for every route the cloud names in a notice', () => {
    const built = new Set(screens.filter((screen) => screen.loader).map((screen) => screen.path));
    expect(Object.values(CASH_BACK_ROUTES).filter((route) => !built.has(route))).toEqual([]);
  });

  it('puts the tab bar’s items in tab order', () => {
    // The label comes from `tabItem`, not from `title`: the second tab's screen is titled 发圈素材 but
    // its item reads 发圈.
    expect(tabScreens(screens).map((screen) => [screen.path, screen.tabItem?.text])).toEqual([
      [ROUTE.home, '首页'],
      [ROUTE.fa, '发圈'],
      [ROUTE.my, '我的'],
    ]);
  });
});
