/*
 * Checks the publish screen from opening to the finished post: the writer and city it picks up,
 * the checks before sending, the uploads with their size limit, and the button label that follows
 * the progress. `open` prepares the cloud's answers and the sign-in state, `fill` writes the form
 * and tiles, and `added` reads back which posts reached the cloud. Where a dialog appears, a test
 * starts `publish` without awaiting it, flushes, answers the dialog and only then awaits the tap;
 * awaiting at once would hang on the unanswered dialog.
 */
import { describe, expect, it } from 'vitest';
import type { PictureTile } from '../../../components/community/pictures';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { createPublishScreen, PUBLISH_LABEL, PUBLISHED_LABEL, PUBLISHING_LABEL, type PublishScreen } from './model';

const UPLOAD = `${CLOUD}/files/upload`;
/**
 * The picture sits in `avatar_file.url`, while the form and the sent post carry it flat as
 * `avatar`.
 */
const ME = { _id: 'acc1', user_id: '10001', nickname: '我', avatar_file: { url: 'me.png' } };

let t: TestPlatform;

/**
 * Builds a real `File` with the given number of bytes, so size limits can be tried without actual
 * images. The empty status marks a tile not yet uploaded.
 */
const tile = (name: string, size = 1000, type = 'image/png'): PictureTile => ({ file: new File([new Uint8Array(size)], name, { type }), status: '' });

async function open(signedIn = true, before?: (t: TestPlatform) => void): Promise<PublishScreen> {
  const opened = await openScreen(createPublishScreen, {
    route: 'pages/index/fabu',
    kv: signedIn ? { login_token: 'tok', user_profile: ME } : {},
    before: (t) => {
      // Numbers the uploads, so the addresses in the sent post reveal their order: the first
      // picture ends in 1.png, the second in 2.png.
      let n = 0;
      t.http.on('POST', UPLOAD, () => ({ url: `/files/${'a'.repeat(23)}${++n}.png` }));
      t.http.on('POST', `${CLOUD}/objects/app-wen/wenAdd`, { result: { id: 'w1', status: false } });
      t.http.on('GET', `${CLOUD}/url/city`, { city: '深圳市' });
      // Comes last so that a test can replace a default answer or the stored profile before the
      // screen loads.
      before?.(t);
    },
  });
  t = opened.t;
  // Signed out, the load waits on the sign-in prompt.
  if (signedIn) await opened.settled;
  return opened.screen;
}

/**
 * Writes straight into the state, so `acceptPicture` is not involved; it has a test of its own.
 */
const fill = (screen: PublishScreen, title: string, wen: string, tiles: PictureTile[]) => {
  Object.assign(screen.state.form, { title, wen });
  screen.state.tiles.push(...tiles);
};
/**
 * Each call carries the post as its first argument, so the result is the list of posts sent.
 */
const added = () => t.http.sent('POST', `${CLOUD}/objects/app-wen/wenAdd`).map((r) => (r.body as { args: unknown[] }).args[0]);

describe('the publish screen', () => {
  it('takes the writer and the city at opening; a post without a tapped chip is filed under 生活', async () => {
    const screen = await open();
    expect(screen.state.form).toMatchObject({ nickname: '我', avatar: 'me.png', local: '深圳市', fenl: '生活' });
    // The fallback category is not among the offered chips, so no chip stands for it.
    expect(screen.categories.includes(screen.state.form.fenl)).toBe(false);
    fill(screen, '标题', '正文', [tile('a.png'), tile('b.png')]);
    await screen.publish();
    expect(added()).toEqual([{ fenl: '生活', title: '标题', wen: '正文', imgs: [`/files/${'a'.repeat(23)}1.png`, `/files/${'a'.repeat(23)}2.png`], nickname: '我', avatar: 'me.png', local: '深圳市' }]);
    expect(t.http.sent('POST', UPLOAD).map((r) => [r.query, r.encoding, (r.body as { name: string }).name, r.headers.Authorization])).toEqual([
      [undefined, 'file', 'a.png', 'Bearer tok'],
      [undefined, 'file', 'b.png', 'Bearer tok'],
    ]);
    // `use=post` is part of the address itself, which is why the `query` compared above is
    // undefined.
    expect(t.http.sent('POST', UPLOAD)[0].url).toBe(`${UPLOAD}?use=post`);
    expect(screen.state.label).toBe(PUBLISHED_LABEL);
    expect(t.toasts.at(-1)).toMatchObject({ text: '发布成功!', icon: 'success' });
    expect(screen.state.tiles.map((x) => x.status)).toEqual(['done', 'done']);

    // Once published, a further tap must not file the same post again.
    await screen.publish();
    expect(added()).toHaveLength(1);
  });

  it('a refused position leaves the city empty and the pin on 获取中', async () => {
    // An `Error` as the answer makes the position request fail; opening still completes, only
    // without a city.
    const screen = await open(true, (t) => (t.position.answer = new Error('denied')));
    expect([screen.state.form.local, screen.placeText()]).toEqual(['', '获取中']);
  });

  // Each row leaves out one thing and keeps what is checked before it, which fixes the order
  // title, body, pictures. A single blank and a lone line break count as empty.
  it.each([
    ['no title', ' ', '正文', 1, '标题不能为空'],
    ['a title and no body', '标题', '\n', 1, '内容不能为空'],
    ['title, body and no picture', '标题', '正文', 0, '没有添加图片'],
  ])('%s: "%s" is refused with a dialog, nothing uploaded or sent', async (_what, title, wen, pictures, message) => {
    const screen = await open();
    fill(screen, title, wen, Array.from({ length: pictures }, (_, i) => tile(`${i}.png`)));
    await flush();
    // Kept as a promise, because the tap cannot finish until the refusal dialog has been answered
    // below.
    const tap = screen.publish();
    await flush();
    expect(t.dialogs.waiting.map((d) => d.options)).toEqual([{ title: '发布失败', content: message, showCancel: false }]);
    t.dialogs.answer(true);
    await tap;
    // The label is back to its first text, so the writer can correct the form and try again.
    expect([t.http.sent('POST', UPLOAD), added(), screen.state.label]).toEqual([[], [], PUBLISH_LABEL]);
  });

  it('a picture over the limit is shrunk before it goes; a refused upload stops the post, says which, and a retry sends the rest', async () => {
    const screen = await open();
    // 9,000,000 bytes exceed the limit of 5 × 1024 × 1024 = 5,242,880, while the second tile has
    // 1,000 and needs no shrinking.
    fill(screen, '标题', '正文', [tile('big.jpg', 9_000_000, 'image/jpeg'), tile('bad.png')]);
    const sizes = () => t.http.sent('POST', UPLOAD).map((r) => (r.body as { size: number }).size);
    // Decides by file name, so the first picture succeeds and the second is refused within the
    // same tap.
    t.http.on('POST', UPLOAD, (r) => ((r.body as { name: string }).name === 'bad.png' ? t.http.reply(400, { message: '不是图片' }) : { url: '/files/big.jpg' }));
    const tap = screen.publish();
    await flush();
    expect(t.dialogs.waiting.map((d) => d.options)).toEqual([expect.objectContaining({ content: '第2张图片上传失败：不是图片' })]);
    t.dialogs.answer(true);
    await tap;
    expect(t.files.shrunk).toEqual(['big.jpg']);
    // The large picture goes out at exactly the limit, the small one unchanged.
    expect(sizes()).toEqual([5 * 1024 * 1024, 1000]);
    expect(added()).toEqual([]);
    expect(screen.state.tiles.map((x) => [x.status, x.message])).toEqual([
      ['done', ''],
      ['failed', '上传失败'],
    ]);
    expect([screen.state.label, screen.state.form.title]).toEqual([PUBLISH_LABEL, '标题']);

    // Another try sends only the picture that failed.
    t.http.on('POST', UPLOAD, { url: '/files/bad.png' });
    await screen.publish();
    // Two uploads from the first tap and one from the second: the picture marked done keeps its
    // address and is not sent again.
    expect(sizes()).toHaveLength(3);
    // The order of the tiles is kept, although the second picture was uploaded on a later tap.
    expect(added()).toEqual([expect.objectContaining({ imgs: ['/files/big.jpg', '/files/bad.png'] })]);
  });

  it('a picture that cannot be brought under the limit is not sent', async () => {
    const screen = await open();
    fill(screen, '标题', '正文', [tile('huge.png', 30_000_000)]);
    // Replaces the double's shrinking with one that fails, as for a picture that stays too large.
    t.files.shrink = () => {
      throw new Error('still too big');
    };
    const tap = screen.publish();
    await flush();
    expect(t.dialogs.waiting.map((d) => d.options)).toEqual([expect.objectContaining({ content: '第1张图片无法使用：不是图片，或压缩后仍大于5MB' })]);
    t.dialogs.answer(true);
    await tap;
    // The failure comes before any upload, so nothing reaches the cloud and the tile itself is
    // marked.
    expect([t.http.sent('POST', UPLOAD), added(), screen.state.tiles[0].status]).toEqual([[], [], 'failed']);
  });

  it('a tap while publishing does nothing; a refused post lets the button work again', async () => {
    const screen = await open();
    // Filled in by the handler below, so the test decides when the post is answered and can tap
    // again in between.
    let answer: (value: unknown) => void = () => undefined;
    t.http.on('POST', `${CLOUD}/objects/app-wen/wenAdd`, () => new Promise((resolve) => (answer = resolve)));
    fill(screen, '标题', '正文', [tile('a.png')]);
    const first = screen.publish();
    await flush();
    expect(screen.state.label).toBe(PUBLISHING_LABEL);
    // Returns at once, since the first tap is still waiting for its answer; the single post
    // counted at the end confirms it.
    await screen.publish();
    // Resolving with a 429 reply turns the pending post into a refusal.
    answer(t.http.reply(429, { message: '发帖太频繁' }));
    await first;
    expect(added()).toHaveLength(1);
    expect(screen.state.label).toBe(PUBLISH_LABEL);
  });

  it('accepts pictures only', async () => {
    const screen = await open();
    // A whole selection and a single file are both accepted as the argument.
    expect(screen.acceptPicture([{ type: 'image/jpeg' }, { type: 'image/heic' }])).toBe(true);
    expect(screen.acceptPicture({ type: 'application/pdf' })).toBe(false);
    expect(t.toasts.at(-1)?.text).toBe('请选择图片文件');
  });

  // The second column is the path pushed last; declining pushes nothing, so it is undefined there.
  it.each([
    [true, 'pages/account/login-pwd'],
    [false, undefined],
  ])('signed out, opening asks to sign in; confirming %s opens the password sign-in, else goes back', async (confirm, pushed) => {
    const screen = await open(false);
    expect(t.dialogs.waiting.map((d) => d.options)).toEqual([{ title: '登录提示', content: '需要登录才能发布内容', cancelText: '返回', confirmText: '登录' }]);
    t.dialogs.answer(confirm);
    await flush();
    expect(t.nav.pushes.at(-1)?.path).toBe(pushed);
    // Declining leaves the screen by one back step, while confirming keeps it beneath the sign-in
    // page.
    expect(t.nav.backs).toBe(confirm ? 0 : 1);
    expect(screen.state.form.nickname).toBe('');
  });
});

describe('pictures from the cloud', () => {
  it('a post sends the uploaded pictures and the writer\'s avatar as the cloud\'s paths', async () => {
    // Overwrites the stored profile before the load, so the writer has an avatar given as a cloud
    // path.
    const screen = await open(true, (t) => t.kv.set('user_profile', { ...ME, avatar_file: { url: '/files/me.png' } }));
    fill(screen, '标题', '正文', [tile('a.png')]);
    await screen.publish();
    // Both paths go out without the cloud's base address, unlike pictures prepared for showing.
    expect(added()).toEqual([expect.objectContaining({ imgs: [`/files/${'a'.repeat(23)}1.png`], avatar: '/files/me.png' })]);
  });
});
