/*
 * Checks another member's home against canned cloud answers: loading the profile, the two post
 * tabs, the block and report menu, and following. `open` signs a viewer in or leaves them out,
 * registers default answers, opens the screen and waits for the load, leaving the platform, store
 * and page in shared variables that the assertions read. A test changes the cloud's behaviour
 * either through `before`, for requests made while opening, or with a later `t.http.on` for
 * requests its own actions make.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, type TestPage } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { componentEncode } from '../../../services/encoding';
import type { Store } from '../../../store';
import { BLOCK_ENTRY, createUserHomeScreen, REPORT_ENTRY, UNBLOCK_ENTRY, type UserHomeScreen } from './model';

const OBJ = `${CLOUD}/objects`;
/**
 * `_id` and `user_id` differ on purpose: the expected calls carry 20001, which shows that
 * `user_id` is preferred when both are passed.
 */
const PASSED = { _id: 'w1', user_id: '20001', nickname: '作者', avatar: 'a.png', local: '' };

let t: TestPlatform;
let store: Store;
let page: TestPage;

/**
 * `passed` only feeds the default query. A test that gives its own `query`, such as the one
 * opening by id, makes `passed` irrelevant.
 */
async function open(
  signedIn = true,
  before?: (t: TestPlatform) => void,
  passed: Record<string, unknown> = PASSED,
  query: Record<string, string> = { item: componentEncode(JSON.stringify(passed)) },
): Promise<UserHomeScreen> {
  const opened = await openScreen(createUserHomeScreen, {
    route: 'pages/app/user',
    query,
    kv: signedIn ? { login_token: 'tok', user_profile: { _id: 'acc1', user_id: '10001', guan: [], hei: [] } } : {},
    before: (t) => {
      t.http.on('POST', `${OBJ}/app-user/userGet`, { result: { user_id: '20001', nickname: '改名了', avatar: 'b.png', guanNum: 3, fanNum: 7 } });
      t.http.on('POST', `${OBJ}/app-user/tuwenGet`, { result: [{ code: 0 }, [{ _id: 'p1' }, { _id: 'p2' }]] });
      t.http.on('POST', `${OBJ}/app-like/cangGet`, { result: [{ code: 0 }, []] });
      // Runs after the defaults, so an answer registered here for the same address takes their
      // place.
      before?.(t);
    },
  });
  ({ t, store, page } = opened);
  // Tests start from a finished load, with the profile answer and the first tab already handled.
  await opened.settled;
  return opened.screen;
}

/**
 * Gives one argument list per request, in sending order, so a single call with one argument reads
 * `[['20001']]`.
 */
const calls = (method: string) => t.http.sent('POST', `${OBJ}/${method}`).map((r) => (r.body as { args: unknown[] }).args);

describe('the user home', () => {
  it('takes the profile from the cloud but keeps the title it was opened with; no place shows 未知', async () => {
    const screen = await open();
    // One title only: the cloud's new nickname reaches the profile, but a title that is already
    // filled is not set again.
    expect(page.titles).toEqual(['作者']);
    expect([screen.state.profile.nickname, screen.guanNum(), screen.fanNum(), screen.localText()]).toEqual(['改名了', 3, 7, '未知']);
    expect(calls('app-user/userGet')).toEqual([['20001']]);
  });

  it('opened by id, the cloud names the user: title, profile and posts', async () => {
    const screen = await open(false, undefined, PASSED, { id: '20001' });
    // The last title counts, because opening by id first sets an empty one and fills it once the
    // cloud has named the user.
    expect(page.titles.at(-1)).toBe('改名了');
    expect([screen.state.profile.nickname, screen.fanNum(), screen.state.shown.length]).toEqual(['改名了', 7, 2]);
    expect(calls('app-user/userGet')).toEqual([['20001']]);
  });

  it('a failed profile keeps what was passed, with zero counts', async () => {
    const screen = await open(true, (t) => t.http.on('POST', `${OBJ}/app-user/userGet`, () => t.http.reply(500, { message: 'down' })));
    expect([screen.state.profile.nickname, screen.guanNum(), screen.fanNum()]).toEqual(['作者', 0, 0]);
    // The profile request is made with `quiet`, so its failure must not raise a dialog.
    expect(t.dialogs.shown).toEqual([]);
  });

  it('each tab asks once; an empty answer is asked again on the next choice', async () => {
    const screen = await open();
    expect(screen.state.shown.map((p) => p._id)).toEqual(['p1', 'p2']);
    screen.selectTab(2);
    await flush();
    expect(screen.state.shown).toEqual([]);
    screen.selectTab(1);
    expect(screen.state.shown.map((p) => p._id)).toEqual(['p1', 'p2']);
    screen.selectTab(2);
    await flush();
    // Tab 1 was cached by the opening and is asked once. Tab 2 came back empty, and an empty cache
    // counts as not loaded, so choosing it twice sends two requests.
    expect([calls('app-user/tuwenGet'), calls('app-like/cangGet')]).toEqual([[['20001']], [['20001'], ['20001']]]);
  });

  it('blocks and lifts the block as the cloud answers; the entry follows the block list', async () => {
    const screen = await open();
    expect(screen.menuEntries()).toEqual([REPORT_ENTRY, BLOCK_ENTRY]);
    // The pair reads: was a block lifted, and is the user blocked now. Here nothing was lifted and
    // the block stands.
    t.http.on('POST', `${OBJ}/app-user/hei`, { result: [false, true] });
    screen.setMenu(true);
    await screen.pick(BLOCK_ENTRY);
    expect([store.user.hei, t.toasts.at(-1)?.text, screen.state.menu]).toEqual([['20001'], '拉黑成功', false]);
    expect(screen.menuEntries()).toEqual([REPORT_ENTRY, UNBLOCK_ENTRY]);
    t.http.on('POST', `${OBJ}/app-user/hei`, { result: [true, false] });
    await screen.pick(UNBLOCK_ENTRY);
    expect([store.user.hei, t.toasts.at(-1)?.text]).toEqual([[], '取消成功']);
  });

  it('reports with the typed text and shows the answer; an empty text is not sent', async () => {
    const screen = await open();
    t.http.on('POST', `${OBJ}/app-user/jubao`, { result: '感谢你的举报' });
    // Two blanks are empty after trimming, so the report ends with a toast and no request.
    t.dialogs.answerNext('  ');
    await screen.pick(REPORT_ENTRY);
    expect(t.toasts.at(-1)?.text).toBe('请输入举报信息');
    t.dialogs.answerNext('<img src=x onerror=alert(1)>');
    // Queued for the closing "举报成功" dialog, which `pick` waits for after the typed text has been
    // sent.
    t.dialogs.answerNext(true);
    await screen.pick(REPORT_ENTRY);
    expect(t.dialogs.shown.filter((d) => d.kind === 'input')[0].options).toEqual({ title: '举报该用户', placeholder: '请输入举报信息', confirmText: '确定' });
    // One call in all, so the blank attempt sent nothing, and the markup arrives exactly as typed.
    expect(calls('app-user/jubao')).toEqual([['20001', '<img src=x onerror=alert(1)>']]);
    expect(t.dialogs.shown.at(-1)?.options).toEqual({ title: '举报成功', content: '感谢你的举报', showCancel: false });
  });

  it('signed out, a menu entry asks to sign in, sends nothing and leaves the menu open', async () => {
    const screen = await open(false);
    screen.setMenu(true);
    t.dialogs.answerNext(false);
    await screen.pick(BLOCK_ENTRY);
    // The sign-in check comes before the menu is closed, which is why `menu` is still true.
    expect([calls('app-user/hei'), screen.state.menu, t.dialogs.shown.map((d) => d.options.title)]).toEqual([[], true, ['登录提示']]);
  });

  it('a record without a user asks nothing', async () => {
    // The item is not JSON, so no user id results and loading ends before the first request.
    const { t, screen, settled } = await openScreen(createUserHomeScreen, { route: 'pages/app/user', query: { item: 'not%20json' } });
    await settled;
    expect([t.http.requests, t.dialogs.shown, screen.localText()]).toEqual([[], [], '未知']);
  });

  // The signed-in viewer is 10001, so only the first row matches. Signed out there is no viewer id
  // to compare, and the home is not one's own.
  it.each([
    ['one\'s own home (hidden)', true, { ...PASSED, user_id: '10001' }, true],
    ['another member\'s home', true, PASSED, false],
    ['a home seen signed out', false, PASSED, false],
  ])('%s: the follow button and menu hidden or not', async (_what, signedIn, passed, self) => {
    const screen = await open(signedIn, undefined, passed);
    expect(screen.isSelf()).toBe(self);
  });

  it('follows with the id it was opened with', async () => {
    const screen = await open();
    t.http.on('POST', `${OBJ}/app-guan/guan`, { result: [{ code: 0 }, false] });
    await screen.toggleFollow();
    // The fan count stays at 7, because toggling hands over the id alone and leaves the loaded
    // profile untouched.
    expect([calls('app-guan/guan'), screen.followLabel(), screen.fanNum()]).toEqual([[['20001']], '已关注 ¦', 7]);
  });
});

describe('pictures from the cloud', () => {
  it('the profile\'s avatar and the posts\' covers show under cloud_base_url', async () => {
    const screen = await open(true, (t) => {
      t.http.on('POST', `${OBJ}/app-user/userGet`, { result: { user_id: '20001', nickname: '作者', avatar: '/files/b.png' } });
      t.http.on('POST', `${OBJ}/app-user/tuwenGet`, { result: [{ code: 0 }, [{ _id: 'p1', imgs: ['/files/1.jpg'], avatar: '/files/b.png' }]] });
    });
    expect(screen.state.profile.avatar).toBe(`${CLOUD}/files/b.png`);
    // Both the cover list and the avatar inside a post are expanded from a cloud path to a full
    // address.
    expect(screen.state.shown.map((post) => [post.imgs, post.avatar])).toEqual([[[`${CLOUD}/files/1.jpg`], `${CLOUD}/files/b.png`]]);
  });
});
