import { execFile } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { REPO } from '../scripts/stack';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { phoneContext, screenshot } from './src/browser';
import { journeyStack } from './src/stack';
import { byTest, dialog } from './src/page';

/**
 * The value is provided from outside the test files; when it is truthy the whole suite below is
 * skipped, not failed.
 */
const skip = inject('e2eSkip');
/**
 * Resolves with stdout and stderr, and rejects when the command exits with an error, so a failed
 * operator command fails the test at that step.
 */
const run = promisify(execFile);

/**
 * What registration answers. The token and the profile go unchanged into the app's storage in
 * phone(), which is how a new account starts out signed in without passing through the login
 * screen.
 */
interface Member {
  token: string;
  userInfo: Record<string, unknown>;
}

describe.skipIf(skip)('community journeys', () => {
  const j = journeyStack();

  async function register(username: string): Promise<Member> {
    const reply = await fetch(`${j.stack.cloudUrl}/account/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'community-pass' }),
    });
    // The reply's own text goes into the error, because a name already taken on this stack would
    // otherwise surface much later as a page that is not signed in.
    if (!reply.ok) throw new Error(`registration of ${username} failed: ${await reply.text()}`);
    return (await reply.json()) as Member;
  }

  /** The operator's own command, on the stack's data folder. */
  const admin = async (...args: string[]) =>
    (await run('npx', ['tsx', 'cloud/src/admin/cli.ts', ...args], { cwd: REPO, env: { ...process.env, DATA_DIR: j.stack.dataDir } })).stdout;

  const phone = async (who: Member, position?: { latitude: number; longitude: number }): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    if (position) {
      await context.grantPermissions(['geolocation'], { origin: j.stack.cloudUrl });
      await context.setGeolocation(position);
    }
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true, login_token: who.token, user_profile: who.userInfo });
    await byTest(page, 'home-tile').first().waitFor();
    return { context, page };
  };
  const go = (page: Page, path: string) => page.evaluate(`window.__pavoro.store.vClick(${JSON.stringify(path)})`);
  const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
  const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).waitFor();
  const confirm = async (page: Page, title: string, button = '.van-dialog__confirm') => {
    const shown = dialog(page, title);
    await shown.waitFor();
    await shown.locator(button).click();
  };
  /** A pushed screen slides in: its picture is taken once the animations end. */
  const shot = async (page: Page, name: string) => {
    await page
      .locator('[data-route]')
      .last()
      .evaluate((el) =>
        Promise.race([
          Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)),
          new Promise((resolve) => setTimeout(resolve, 1500)),
        ]),
      );
    await screenshot(page, name);
    // Every picture taken is of a screen or sheet a person reads: each is checked as well.
    await expectAccessible(page, name);
  };
  /** A picture drawn in the page, as a camera would give one. */
  const picture = async (page: Page, colour: string) =>
    Buffer.from(
      (
        await page.evaluate<string>(`(() => {
          const c = document.createElement('canvas'); c.width = 600; c.height = 400;
          const g = c.getContext('2d'); g.fillStyle = ${JSON.stringify(colour)}; g.fillRect(0, 0, 600, 400);
          g.fillStyle = '#fff'; g.font = '64px sans-serif'; g.fillText('Pavoro', 180, 220);
          return c.toDataURL('image/png');
        })()`)
      ).split(',')[1],
      'base64',
    );

  it('A publishes, the operator approves; B likes, keeps, comments, follows, reports and blocks; A edits and deletes', { timeout: 180_000 }, async () => {
    const a = await register('alice_post');
    const b = await register('bob_reader');
    const title = `周末的好物 ${Date.now() % 100000}`;

    // A writes a post with two pictures chosen through the file input.
    const A = await phone(a);
    await go(A.page, '/pages/index/fabu');
    const fabu = screen(A.page, 'pages/index/fabu');
    await byTest(fabu, 'fabu-title').fill(title);
    await byTest(fabu, 'fabu-wen').fill('<b>不是粗体</b> 两张图');
    await byTest(fabu, 'fabu-fenl').filter({ hasText: '省钱' }).click();
    await fabu.locator('[data-test="fabu-uploader"] input[type="file"]').setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: await picture(A.page, '#f2270c') },
      { name: 'two.png', mimeType: 'image/png', buffer: await picture(A.page, '#2b7de9') },
    ]);
    await expect.poll(() => fabu.locator('.van-uploader__preview').count()).toBe(2);
    expect(await byTest(fabu, 'fabu-place').innerText()).toBe('获取中');
    await shot(A.page, 'community-fabu');
    await byTest(fabu, 'fabu-send').click();
    await toast(A.page, '发布成功!');
    expect(await byTest(fabu, 'fabu-send').innerText()).toBe('发布成功');

    await go(A.page, '/pages/my/tuwen');
    const mine = screen(A.page, 'pages/my/tuwen');
    await expect.poll(() => byTest(mine, 'post-card').filter({ hasText: title }).innerText()).toContain('审核中');
    expect(await byTest(mine, 'tuwen-count').innerText()).toBe('一共1条记录');
    await shot(A.page, 'community-tuwen');

    // The operator approves it.
    const pending = await admin('posts:pending');
    const postId = pending.split('\n').find((line) => line.includes(title))?.split('\t')[0];
    expect(postId).toMatch(/^\w+$/);
    expect(await admin('posts:publish', postId!)).toContain('published');

    // B finds it in the home community list and opens it.
    const B = await phone(b, { latitude: 31.23, longitude: 121.47 });
    await byTest(B.page, 'home-card').filter({ hasText: 'Pavoro社区' }).click();
    await byTest(B.page, 'post-card').filter({ hasText: title }).click();
    const post = screen(B.page, 'pages/index/page');
    await expect.poll(() => byTest(post, 'post-title').innerText()).toBe(title);
    expect(await byTest(post, 'post-text').innerText()).toBe('<b>不是粗体</b> 两张图');
    expect(await post.locator('[data-test="post-text"] b').count()).toBe(0);
    expect(await byTest(post, 'post-badge').innerText()).toBe('1/2');
    await expect.poll(() => byTest(post, 'post-picture').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    await byTest(post, 'comments-empty').waitFor();

    await byTest(post, 'post-like').click();
    await expect.poll(() => byTest(post, 'post-like').innerText()).toBe('1');
    await byTest(post, 'post-keep').click();
    await expect.poll(() => byTest(post, 'post-keep').innerText()).toBe('1');

    await byTest(post, 'comment-input').fill('<script>alert(1)</script> 赞👍');
    await byTest(post, 'comment-send').click();
    await confirm(B.page, '要发表评论吗？');
    await toast(B.page, '评论成功!');
    const comment = byTest(post, 'comment').first();
    expect(await byTest(comment, 'comment-text').innerText()).toBe('<script>alert(1)</script> 赞👍');
    expect(await comment.innerText()).toContain('上海市');
    expect(await byTest(post, 'comment-input').inputValue()).toBe('');

    await byTest(post, 'post-follow').click();
    await toast(B.page, '关注成功!');
    expect(await byTest(post, 'post-follow').innerText()).toBe('已关注 ¦');
    await shot(B.page, 'community-post');

    // A's home: following there too, after undoing it.
    await byTest(post, 'post-author').click();
    const home = screen(B.page, 'pages/app/user');
    await expect.poll(() => byTest(home, 'post-card').filter({ hasText: title }).count()).toBe(1);
    expect(await byTest(home, 'user-follow').innerText()).toBe('已关注 ¦');
    await byTest(home, 'user-follow').click();
    await confirm(B.page, '要取消关注吗？');
    await toast(B.page, '取关成功!');
    await byTest(home, 'user-follow').click();
    await toast(B.page, '关注成功!');
    expect(await byTest(home, 'user-follow').innerText()).toBe('已关注 ¦');
    await shot(B.page, 'community-user');

    // A's fans list shows B.
    await go(A.page, `/pages/my/list-user?title=${encodeURIComponent('我的粉丝')}`);
    const fans = screen(A.page, 'pages/my/list-user');
    await expect.poll(() => byTest(fans, 'relation').count()).toBe(1);
    expect(await byTest(fans, 'relation-name').innerText()).toBe(String(b.userInfo.nickname ?? 'bob_reader'));
    await shot(A.page, 'community-fans');

    // B's history survives a reload, which keeps the user home on screen; deleting all empties it.
    await B.page.reload();
    await byTest(home, 'user-name').waitFor();
    await go(B.page, '/pages/my/jilu');
    const jilu = screen(B.page, 'pages/my/jilu');
    await expect.poll(() => byTest(jilu, 'post-card').filter({ hasText: title }).count()).toBe(1);
    expect(await byTest(jilu, 'jilu-count').innerText()).toBe('一共1条记录');
    await byTest(jilu, 'jilu-manage').click();
    await shot(B.page, 'community-jilu');
    await byTest(jilu, 'jilu-clear').click();
    await confirm(B.page, '删除全部吗?');
    await expect.poll(() => byTest(jilu, 'jilu-count').innerText()).toBe('一共0条记录');
    await go(B.page, '/pages/my/jilu');
    await expect.poll(() => byTest(screen(B.page, 'pages/my/jilu'), 'jilu-count').innerText()).toBe('一共0条记录');

    // B reports and blocks A: A's post leaves B's lists.
    await go(B.page, '/pages/my/like?name=zan');
    await expect.poll(() => byTest(screen(B.page, 'pages/my/like'), 'post-card').count()).toBe(1);
    await go(B.page, `/pages/app/user?item=${encodeURIComponent(JSON.stringify({ user_id: a.userInfo.user_id, nickname: a.userInfo.nickname }))}`);
    const aHome = screen(B.page, 'pages/app/user');
    await byTest(aHome, 'user-menu').click();
    await B.page.locator('.van-popover__action').filter({ hasText: '举报用户' }).click();
    const report = B.page.locator('.van-dialog').filter({ hasText: '举报该用户' });
    await report.locator('input').fill('发广告');
    await report.locator('.van-dialog__confirm').click();
    await confirm(B.page, '举报成功');
    expect(await admin('reports:list')).toContain('发广告');
    await byTest(aHome, 'user-menu').click();
    await B.page.locator('.van-popover__action').filter({ hasText: '拉黑用户' }).waitFor();
    await shot(B.page, 'community-user-menu');
    await B.page.locator('.van-popover__action').filter({ hasText: '拉黑用户' }).click();
    await toast(B.page, '拉黑成功');
    await go(B.page, '/pages/my/like?name=zan');
    await expect.poll(() => byTest(screen(B.page, 'pages/my/like'), 'likes-footer').innerText()).toBe('全部加载完毕');
    expect(await byTest(screen(B.page, 'pages/my/like'), 'post-card').count()).toBe(0);
    await B.page.evaluate('window.__pavoro.store.vHome()');
    await byTest(B.page, 'home-card').filter({ hasText: 'Pavoro社区' }).click();
    await expect.poll(() => B.page.locator('[data-route="pages/app-index"] [data-test="post-card"]').count()).toBeGreaterThan(0);
    expect(await B.page.locator('[data-route="pages/app-index"] [data-test="post-card"]').filter({ hasText: title }).count()).toBe(0);

    // A edits the title: it goes back under review; then deletes the post.
    await A.page.reload();
    await A.page.locator('[data-route]').last().waitFor();
    await go(A.page, '/pages/my/tuwen');
    const again = screen(A.page, 'pages/my/tuwen');
    await expect.poll(() => byTest(again, 'post-card').filter({ hasText: title }).innerText()).not.toContain('审核中');
    await byTest(again, 'tuwen-edit').click();
    const edit = screen(A.page, 'pages/my/edit');
    await byTest(edit, 'edit-title').fill(`${title} 改`);
    await byTest(edit, 'edit-save').click();
    await toast(A.page, '修改成功!');
    await shot(A.page, 'community-edit');
    await go(A.page, '/pages/my/tuwen');
    await expect.poll(() => byTest(screen(A.page, 'pages/my/tuwen'), 'post-card').filter({ hasText: `${title} 改` }).innerText()).toContain('审核中');
    await byTest(screen(A.page, 'pages/my/tuwen'), 'tuwen-edit').click();
    await byTest(screen(A.page, 'pages/my/edit'), 'edit-delete').click();
    await confirm(A.page, '要删除吗？');
    await toast(A.page, '删除成功!');
    await go(A.page, '/pages/my/tuwen');
    await expect.poll(() => byTest(screen(A.page, 'pages/my/tuwen'), 'tuwen-count').innerText()).toBe('一共0条记录');

    await A.context.close();
    await B.context.close();
  });
  it('a writer sees their waiting post and comment; a kept post opens whole from the my tab; a block made elsewhere hides after a sign-in', { timeout: 180_000 }, async () => {
    const d = await register('dora_writer');
    const e = await register('evan_viewer');
    const title = `等审核的帖子 ${Date.now() % 100000}`;

    const D = await phone(d);
    await go(D.page, '/pages/index/fabu');
    const fabu = screen(D.page, 'pages/index/fabu');
    await byTest(fabu, 'fabu-title').fill(title);
    await byTest(fabu, 'fabu-wen').fill('审核中也看得到');
    await fabu.locator('[data-test="fabu-uploader"] input[type="file"]').setInputFiles([{ name: 'one.png', mimeType: 'image/png', buffer: await picture(D.page, '#0f8a5f') }]);
    await expect.poll(() => fabu.locator('.van-uploader__preview').count()).toBe(1);
    await byTest(fabu, 'fabu-send').click();
    await toast(D.page, '发布成功!');
    const postId = (await admin('posts:pending')).split('\n').find((line) => line.includes(title))?.split('\t')[0];
    expect(postId).toMatch(/^\w+$/);

    // The writer's own post screen and home mark what waits; neither offers to follow oneself.
    await go(D.page, '/pages/my/tuwen');
    await byTest(screen(D.page, 'pages/my/tuwen'), 'post-card').filter({ hasText: title }).locator('.post-cover').click();
    const own = screen(D.page, 'pages/index/page');
    await expect.poll(() => byTest(own, 'post-title').innerText()).toBe(title);
    expect(await byTest(own, 'post-waiting').innerText()).toContain('审核中');
    expect(await byTest(own, 'post-follow').count()).toBe(0);
    await byTest(own, 'comment-input').fill('自己先评一句');
    await byTest(own, 'comment-send').click();
    await confirm(D.page, '要发表评论吗？');
    await toast(D.page, '评论成功!');
    expect(await byTest(own, 'comment').first().locator('[data-test="comment-waiting"]').innerText()).toBe('审核中');
    await shot(D.page, 'community-post-waiting');
    await byTest(own, 'post-author').click();
    const ownHome = screen(D.page, 'pages/app/user');
    await expect.poll(() => byTest(ownHome, 'post-card').filter({ hasText: title }).locator('[data-test="post-waiting"]').count()).toBe(1);
    expect([await byTest(ownHome, 'user-follow').count(), await byTest(ownHome, 'user-menu').count()]).toEqual([0, 0]);
    const homeButton = await byTest(ownHome, 'page-home').boundingBox();
    expect(homeButton!.x).toBeGreaterThan(375 / 2);
    await shot(D.page, 'community-user-own');

    // Nobody else gets the waiting post: opened by its id, it is gone to them, with a way home.
    const E = await phone(e);
    await go(E.page, `/pages/index/page?id=${postId}`);
    const gone = screen(E.page, 'pages/index/page');
    await expect.poll(() => byTest(gone, 'post-missing').innerText()).toContain('帖子不存在或已删除');
    await shot(E.page, 'community-post-gone');
    await byTest(gone, 'missing-home').click();
    await expect.poll(() => E.page.locator('[data-route="pages/index/page"]').count()).toBe(0);

    // Published, E keeps it; the comment still waits, so E does not see it.
    await admin('posts:publish', postId!);
    await go(E.page, `/pages/index/page?id=${postId}`);
    const post = screen(E.page, 'pages/index/page');
    await expect.poll(() => byTest(post, 'post-title').innerText()).toBe(title);
    await byTest(post, 'comments-empty').waitFor();
    await byTest(post, 'post-keep').click();
    await expect.poll(() => byTest(post, 'post-keep').innerText()).toBe('1');
    await E.context.close();

    // Another phone of E's: the star shows on the first visit, and the my tab's tile opens the post whole.
    const E2 = await phone(e);
    await byTest(E2.page, 'tab-pages/my/index').click();
    const tile = byTest(E2.page, 'my-favourite');
    await go(E2.page, `/pages/index/page?id=${postId}`);
    const first = screen(E2.page, 'pages/index/page');
    await expect.poll(() => byTest(first, 'post-keep').getAttribute('class')).toContain('on');
    await byTest(first, 'post-back').click();
    await expect.poll(() => tile.count()).toBe(1);
    await tile.click();
    const kept = screen(E2.page, 'pages/index/page');
    await expect.poll(() => byTest(kept, 'post-title').innerText()).toBe(title);
    expect(await byTest(kept, 'post-badge').innerText()).toBe('1/1');
    expect(await byTest(kept, 'post-keep').innerText()).toBe('1');
    await shot(E2.page, 'community-post-from-favourites');
    await go(E2.page, '/pages/my/jilu');
    await expect.poll(() => byTest(screen(E2.page, 'pages/my/jilu'), 'post-card').filter({ hasText: title }).count()).toBe(1);
    await E2.context.close();

    // E blocks D elsewhere; a phone signed in with a profile of before the block hides D at once.
    const blocked = await fetch(`${j.stack.cloudUrl}/objects/app-user/hei`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${e.token}` },
      body: JSON.stringify({ args: [d.userInfo.user_id] }),
    });
    expect(blocked.ok).toBe(true);
    const E3 = await phone(e);
    await byTest(E3.page, 'home-card').filter({ hasText: 'Pavoro社区' }).click();
    await expect.poll(() => E3.page.evaluate('window.__pavoro.store.user.hei')).toEqual([d.userInfo.user_id]);
    await expect.poll(() => E3.page.locator('[data-route="pages/app-index"] [data-test="post-card"]').count()).toBeGreaterThan(0);
    expect(await E3.page.locator('[data-route="pages/app-index"] [data-test="post-card"]').filter({ hasText: title }).count()).toBe(0);
    await E3.context.close();

    // Signed out, a menu entry asks to sign in; "取消" leaves the menu open.
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    await byTest(page, 'home-tile').first().waitFor();
    await go(page, `/pages/app/user?item=${encodeURIComponent(JSON.stringify({ user_id: d.userInfo.user_id, nickname: d.userInfo.nickname }))}`);
    const home = screen(page, 'pages/app/user');
    await byTest(home, 'user-menu').click();
    await page.locator('.van-popover__action').filter({ hasText: '拉黑用户' }).click();
    // A tap, as a finger gives it: the menu's outside-tap watch listens for touches.
    const prompt = page.locator('.van-dialog').filter({ hasText: '您还没有登录哦' }).filter({ visible: true });
    await prompt.locator('.van-dialog__cancel').tap();
    await prompt.waitFor({ state: 'hidden' });
    // A menu that closed with the tap on "取消" has faded out by the time the dialog has.
    expect(await page.locator('.van-popover__action').filter({ hasText: '举报用户' }).isVisible()).toBe(true);
    await shot(page, 'community-user-menu-signed-out');
    await context.close();
    await D.context.close();
    // The feed is left as the other journeys find it: the demo posts first.
    await admin('posts:reject', postId!);
  });
  it('signed out a post reads and its comment asks to sign in; publishing asks too; without the cloud the post still shows', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    await byTest(page, 'home-card').filter({ hasText: 'Pavoro社区' }).click();
    const card = byTest(page, 'post-card').first();
    const title = (await card.locator('.post-title').innerText()).trim();
    await card.click();
    const post = screen(page, 'pages/index/page');
    await expect.poll(() => byTest(post, 'post-title').innerText()).toBe(title);
    // The viewer's long press offers the picture's menu; "保存图片" downloads it.
    await byTest(post, 'post-picture').first().click();
    const viewer = page.locator('.van-image-preview').filter({ visible: true });
    await viewer.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 400 }] });
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const menu = page.locator('.van-action-sheet').filter({ visible: true });
    expect((await menu.locator('.van-action-sheet__name').allInnerTexts()).map((t) => t.trim())).toEqual(['保存图片', '发送给朋友']);
    await shot(page, 'community-picture-menu');
    const download = page.waitForEvent('download');
    await menu.locator('.van-action-sheet__item').filter({ hasText: '保存图片' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.svg$/);
    await toast(page, '保存成功,在相册');
    await viewer.locator('.van-image').first().tap();
    await viewer.waitFor({ state: 'hidden' });

    await byTest(post, 'comment-send').click();
    await confirm(page, '评论失败');
    await byTest(post, 'comment-input').fill('好');
    await byTest(post, 'comment-send').click();
    await page.locator('.van-dialog').filter({ hasText: '需要登录才能评论哦' }).waitFor();
    await shot(page, 'community-post-signed-out');
    await confirm(page, '需要登录才能评论哦');
    await screen(page, 'pages/account/login-pwd').waitFor();

    await go(page, '/pages/index/fabu');
    await page.locator('.van-dialog').filter({ hasText: '需要登录才能发布内容' }).waitFor();
    await shot(page, 'community-fabu-signed-out');
    await confirm(page, '需要登录才能发布内容', '.van-dialog__cancel');
    await expect.poll(() => page.locator('[data-route="pages/index/fabu"]').count()).toBe(0);

    // The cloud goes away: the post travels whole, so it shows; its comments do not.
    await context.route(/\/objects\//, (route) => route.abort());
    await page.evaluate('window.__pavoro.store.vHome()');
    await page.locator('[data-route="pages/app-index"] [data-test="post-card"]').first().click();
    const offline = screen(page, 'pages/index/page');
    await expect.poll(() => byTest(offline, 'post-title').innerText()).toBe(title);
    await byTest(offline, 'comments-empty').waitFor();
    await shot(page, 'community-post-offline');
    await context.close();
  });
  it('a picture over the cloud\'s 5 MB is shrunk in the browser before it goes; a file that is no picture is refused', async () => {
    const c = await register('carol_big');
    const { context, page } = await phone(c);
    await go(page, '/pages/index/fabu');
    const fabu = screen(page, 'pages/index/fabu');
    // Noise does not compress: a camera-sized PNG of it is well over the limit.
    const big = Buffer.from(
      (
        await page.evaluate<string>(`(() => {
          const c = document.createElement('canvas'); c.width = 1800; c.height = 1800;
          const g = c.getContext('2d'); const img = g.createImageData(1800, 1800);
          for (let i = 0; i < img.data.length; i++) img.data[i] = (i % 4 === 3) ? 255 : Math.random() * 256;
          g.putImageData(img, 0, 0);
          return c.toDataURL('image/png');
        })()`)
      ).split(',')[1],
      'base64',
    );
    expect(big.length).toBeGreaterThan(5 * 1024 * 1024);
    const input = fabu.locator('[data-test="fabu-uploader"] input[type="file"]');
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await toast(page, '请选择图片文件');
    expect(await fabu.locator('.van-uploader__preview').count()).toBe(0);
    await input.setInputFiles({ name: 'camera.png', mimeType: 'image/png', buffer: big });
    await byTest(fabu, 'fabu-title').fill('大图');
    await byTest(fabu, 'fabu-wen').fill('一张大图');
    await byTest(fabu, 'fabu-send').click();
    await toast(page, '发布成功!');
    expect((await admin('posts:pending')).split('\n').some((line) => line.includes('大图'))).toBe(true);
    // What the cloud keeps is the browser's JPEG, under the limit.
    const jpegs = readdirSync(join(j.stack.dataDir, 'files')).filter((name) => name.endsWith('.jpg'));
    expect(jpegs).toHaveLength(1);
    expect(statSync(join(j.stack.dataDir, 'files', jpegs[0])).size).toBeLessThanOrEqual(5 * 1024 * 1024);
    await context.close();
  });
});
