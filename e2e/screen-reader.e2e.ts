import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { taobaoShareText } from '../sandbox/src/catalogue/share-texts';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { copyAndReturn, phoneContext } from './src/browser';
import { byTest, visibleByTest } from './src/page';
import { journeyStack, productOf, signInAs } from './src/stack';

const skip = inject('e2eSkip');

/** The roles of what a person taps or types in. */
const CONTROLS = new Set(['button', 'link', 'tab', 'textbox', 'searchbox', 'checkbox', 'switch', 'combobox', 'radio', 'menuitem', 'slider']);

interface Control {
  role: string;
  name: string;
}

/** The controls of an accessibility tree as a reader walks it, in order, with their names. */
function controlsOf(snapshot: string): Control[] {
  return snapshot.split('\n').flatMap((line) => {
    const found = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!found || !CONTROLS.has(found[1])) return [];
    return [{ role: found[1], name: (found[2] ?? '').replace(/\\"/g, '"').trim() }];
  });
}

/**
 * A name a listener understands: words of the screen, not nothing, a file, an address, a bare number
 * or a code word of the program.
 */
function unclearName({ name }: Control): boolean {
  return name === '' || /\.(png|jpe?g|svg|webp|gif)\b|https?:\/\/|^[\d\s.,:+-]+$|^[a-z][\w-]*$/i.test(name);
}

/** Whether each of `wanted` (a role and a piece of the name) comes in this order among `controls`. */
function inOrder(controls: Control[], wanted: [role: string, name: string][]): string[] {
  const missing: string[] = [];
  let at = 0;
  for (const [role, name] of wanted) {
    const next = controls.findIndex((c, i) => i >= at && c.role === role && c.name.includes(name));
    if (next < 0) missing.push(`${role} "${name}"`);
    else at = next + 1;
  }
  return missing;
}

describe.skipIf(skip)('a screen reader walk', () => {
  const j = journeyStack();
  /** The screen a reader is on: the top page, or the dialog over it. */
  const screenOf = (page: Page): Locator => page.locator('.page-frame:not(.page-covered):not([inert])').last();

  async function read(scope: Locator, wanted: [string, string][]): Promise<Control[]> {
    const snapshot = await scope.ariaSnapshot();
    const controls = controlsOf(snapshot);
    expect(controls.filter(unclearName), snapshot).toEqual([]);
    expect(inOrder(controls, wanted), snapshot).toEqual([]);
    // A picture that says something is named; one that says nothing is not read at all.
    expect(snapshot.split('\n').filter((line) => /^\s*- img\s*(:|$)/.test(line)), snapshot).toEqual([]);
    return controls;
  }

  it('reads every control a sighted shopper taps by its role and a name that says what it does, in the order seen', async () => {
    const p = productOf(j.stack, 'tb001');
    const who = await signInAs(j.stack, 'demo', 'demo-pass-1');
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { login_token: who.token, user_profile: who.userInfo, consent_key: true });
    await visibleByTest(page, 'today-card').first().waitFor();

    // The home tab, top to bottom, then its tab bar.
    await read(page.locator('#app'), [
      ['button', '省钱、优惠券搜索'],
      ['button', '转链'],
      ['button', '客服'],
      ['link', '天猫超市 每日好价 领券下单 再享返利'],
      ['button', '暂停轮播'],
      ['button', '热门'],
      ['button', '特惠话费'],
      ['button', '教程'],
      ['button', 'Pavoro社区'],
      ['link', '淘宝'],
      ['tab', '首页'],
      ['tab', '发圈'],
      ['tab', '我的'],
    ]);
    await expectAccessible(page, 'home, read aloud');

    // A product card is one link that reads as the card shows: platform, title, cash-back, price.
    const card = visibleByTest(page, 'today-card').first();
    const [cardLink] = await read(card, []);
    const title = (await card.locator('.today-title').innerText()).replace(/^\S+\s*/, '').trim();
    expect(cardLink.role).toBe('link');
    expect(cardLink.name).toMatch(new RegExp(`^淘宝 ${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} 返[\\d.]+元`));

    // The detail screen: the way back first, as on screen, then the page, then the buy bar.
    await card.click();
    await visibleByTest(page, 'detail-buy').waitFor();
    await read(screenOf(page), [
      ['button', '返回'],
      ['button', '暂停轮播'],
      ['button', '立即领券'],
      ['button', '进店逛逛'],
      ['button', '复制'],
      ['button', '展开'],
      ['textbox', '评论'],
      ['button', '评论'],
      ['button', '首页'],
      ['button', '收藏'],
      ['button', '立即购买'],
    ]);
    await expectAccessible(page, 'detail, read aloud');

    // The clipboard card, a dialog of its own.
    await page.goBack();
    await copyAndReturn(page, taobaoShareText(p));
    await visibleByTest(page, 'copy-buy').waitFor();
    await read(screenOf(page), [
      ['button', '收藏'],
      ['button', '详情'],
      ['button', '购买'],
      ['button', '全网'],
      ['button', '关闭'],
    ]);
    await expectAccessible(page, 'clipboard card, read aloud');

    // The my tab and its withdrawal panel.
    await visibleByTest(page, 'copy-close').click();
    await byTest(page, 'tab-pages/my/index').click();
    await visibleByTest(page, 'my-summary').waitFor();
    await read(page.locator('#app'), [
      ['button', '发布图文'],
      ['button', '我的图文'],
      ['button', '设置'],
      ['button', '设置头像'],
      ['button', '立即提现'],
      ['button', '去逛逛'],
      ['button', '我的订单'],
      ['button', '更多设置'],
      ['tab', '我的'],
    ]);
    await expectAccessible(page, 'my tab, read aloud');
    await visibleByTest(page, 'my-withdraw-open').click();
    await visibleByTest(page, 'my-panel').waitFor();
    const panel = await page.locator('[role="dialog"][aria-label="提现申请"]').ariaSnapshot();
    expect(panel).toContain('抱歉，您没有可提现的返利！');
    expect(await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).count()).toBeGreaterThan(0);
    await expectAccessible(page, 'withdrawal panel, read aloud');
    await context.close();
  });
});
