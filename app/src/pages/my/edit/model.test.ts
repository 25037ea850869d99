/*
 * Drives the my-posts list and the post editor against a test platform whose HTTP, dialogs, toasts
 * and navigation are recorded. Each test first builds its world through `signIn` or `openEdit`,
 * which fill the shared `t`, then acts on a screen and reads back what was sent or shown. The last
 * block joins both screens: the list's own navigation query feeds the editor, so the hand-over of
 * picture paths between them is tested too.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWorld, createTestPage, openScreen, type WorldOptions } from '../../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../../platform/testing';
import { componentEncode } from '../../../services/encoding';
import type { Store } from '../../../store';
import { createMyPostsScreen } from '../tuwen/model';
import { createEditScreen, SAVE_LABEL, SAVED_LABEL, type EditScreen } from './model';

const OBJ = `${CLOUD}/objects/app-wen`;
/**
 * Serves both as a row the cloud returns and as the item passed to the editor. Its picture path is
 * relative, which the tests on `cloud_base_url` depend on.
 */
const POST = { _id: 'w1', id: 'w1', title: '旧标题', wen: '旧正文', text: '旧正文', fenl: '省钱', imgs: ['/files/a.png'], local: '', status: true, zan: 3 };

let t: TestPlatform;
/**
 * Set by `signIn` alone: a test that starts with `openEdit` must not read it.
 */
let store: Store;

/**
 * Both writes are accepted by default, so a test registers a reply only for a refusal. `myGet` has
 * none here: the tests that list posts add their own.
 */
const world = (signedIn: boolean): WorldOptions => ({
  kv: signedIn ? { login_token: 'tok', user_profile: { _id: 'acc1' } } : {},
  before: (t) => {
    t.http.on('POST', `${OBJ}/myUpdate`, { result: { code: 0, status: false } });
    t.http.on('POST', `${OBJ}/myDel`, { result: { code: 0 } });
  },
});

async function signIn(): Promise<void> {
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ t, store } = await createScreenWorld(world(true)));
}

async function openEdit(signedIn = true): Promise<EditScreen> {
  const opened = await openScreen(createEditScreen, { route: 'pages/my/edit', query: { item: componentEncode(JSON.stringify(POST)) }, ...world(signedIn) });
  t = opened.t;
  return opened.screen;
}

/**
 * One entry per call, each the list of that call's arguments. So `[[form, 'w1']]` means one call
 * with two arguments, and `[]` means no call was made.
 */
const args = (method: string) => t.http.sent('POST', `${OBJ}/${method}`).map((r) => (r.body as { args: unknown[] }).args);

describe('my posts', () => {
  it('lists every post the cloud returns, with its review state, and opens the editor or the post', async () => {
    await signIn();
    t.http.on('POST', `${OBJ}/myGet`, { result: [POST, { ...POST, _id: 'w2', status: false, review: 'pending' }, { ...POST, _id: 'w3', status: false, review: 'rejected' }] });
    const screen = createMyPostsScreen({ store, platform: t, query: {}, page: createTestPage('pages/my/tuwen') });
    await screen.onLoad();
    expect(screen.state.posts.map((post) => [post._id, screen.reviewText(post)])).toEqual([
      ['w1', ''],
      ['w2', '审核中'],
      ['w3', '未通过'],
    ]);
    screen.edit(screen.state.posts[1]);
    screen.open(screen.state.posts[1]);
    expect(t.nav.pushes.map((p) => p.path)).toEqual(['pages/my/edit', 'pages/index/page']);
  });
});

describe('the edit screen', () => {
  it('saves title, category and body for the post; once saved the button takes no further tap', async () => {
    const screen = await openEdit();
    // `toEqual` on the whole form also proves that no other field of the post, such as its
    // pictures or status, gets into what is saved.
    expect(screen.state.form).toEqual({ fenl: '省钱', title: '旧标题', wen: '旧正文' });
    Object.assign(screen.state.form, { title: '新标题', fenl: '其他' });
    await screen.save();
    expect(args('myUpdate')).toEqual([[{ fenl: '其他', title: '新标题', wen: '旧正文' }, 'w1']]);
    expect(screen.state.label).toBe(SAVED_LABEL);
    expect(t.toasts.at(-1)).toMatchObject({ text: '修改成功!', icon: 'success' });
    // The count stays at one because the label is still the saved one, not because the request
    // failed.
    await screen.save();
    expect(args('myUpdate')).toHaveLength(1);
  });

  // A body of spaces alone counts as empty. The answer to the dialog is queued before `save`,
  // which waits for it.
  it.each([
    ['', '正文', '标题不能为空'],
    ['标题', '   ', '内容不能为空'],
  ])('title %j, body %j: "%s", nothing sent', async (title, wen, message) => {
    const screen = await openEdit();
    Object.assign(screen.state.form, { title, wen });
    t.dialogs.answerNext(true);
    await screen.save();
    expect(t.dialogs.shown.at(-1)?.options).toEqual({ title: '修改失败', content: message, showCancel: false });
    expect(args('myUpdate')).toEqual([]);
  });

  it('"恢复" brings back the saved title, category and body', async () => {
    const screen = await openEdit();
    Object.assign(screen.state.form, { title: 'x', wen: 'y', fenl: '日常' });
    screen.restore();
    expect(screen.state.form).toEqual({ fenl: '省钱', title: '旧标题', wen: '旧正文' });
  });

  it('a refused save lets the button work again', async () => {
    const screen = await openEdit();
    // Takes the place of the accepting reply that `world` registered.
    t.http.on('POST', `${OBJ}/myUpdate`, () => t.http.reply(404, { message: '图文不存在' }));
    await screen.save();
    expect(screen.state.label).toBe(SAVE_LABEL);
  });

  it('deletes after asking, with the pictures, and goes back; a refusal stays', async () => {
    const screen = await openEdit();
    t.dialogs.answerNext(true);
    await screen.remove();
    expect(t.dialogs.shown.at(-1)?.options.title).toBe('要删除吗？');
    expect(args('myDel')).toEqual([['w1', ['/files/a.png']]]);
    expect([t.toasts.at(-1)?.text, t.nav.backs]).toEqual(['删除成功!', 1]);

    // The first deletion already went back once, so a count still at 1 after this refusal shows
    // the screen stayed.
    t.http.on('POST', `${OBJ}/myDel`, () => t.http.reply(500, { message: 'down' }));
    t.dialogs.answerNext(true);
    await screen.remove();
    expect(t.nav.backs).toBe(1);
  });

  it('signed out: the sign-in prompt, nothing sent', async () => {
    const screen = await openEdit(false);
    t.dialogs.answerNext(false);
    await screen.save();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([expect.objectContaining({ content: '您还没有登录哦' })]);
    expect(args('myUpdate')).toEqual([]);
  });
});

describe('pictures from the cloud', () => {
  it('my posts show their pictures under cloud_base_url; the editor opened from there sends the cloud\'s paths back', async () => {
    await signIn();
    t.http.on('POST', `${OBJ}/myGet`, { result: [{ ...POST, imgs: ['/files/a.png', 'https://cdn.example.com/b.png'] }] });
    const posts = createMyPostsScreen({ store, platform: t, query: {}, page: createTestPage('pages/my/tuwen') });
    await posts.onLoad();
    expect(posts.state.posts[0].imgs).toEqual([`${CLOUD}/files/a.png`, 'https://cdn.example.com/b.png']);
    posts.edit(posts.state.posts[0]);

    // Built from the query the list pushed, not from a hand-made one. No `openScreen` runs here,
    // so `onLoad` is called by the test.
    const screen = createEditScreen({ store, platform: t, query: t.nav.pushes[0].query ?? {}, page: createTestPage('pages/my/edit') });
    screen.onLoad();
    expect(screen.pictures()).toEqual([`${CLOUD}/files/a.png`, 'https://cdn.example.com/b.png']);
    await screen.save();
    expect(args('myUpdate')).toEqual([[{ fenl: '省钱', title: '旧标题', wen: '旧正文' }, 'w1']]);
    t.dialogs.answerNext(true);
    await screen.remove();
    // The relative path was shown with the cloud's base in front and leaves without it; the
    // absolute one passes through both ways unchanged.
    expect(args('myDel')).toEqual([['w1', ['/files/a.png', 'https://cdn.example.com/b.png']]]);
  });
});
