/*
 * Runs the comment section in a test world that scripts the cloud's replies and records requests,
 * dialogs, toasts and navigation. Each test starts from a section that has already loaded its list
 * for `item-1`, then sends, deletes or opens a comment and compares the recorded calls with the
 * section's state. A test that needs another reply registers it after the setup, and an answer to
 * a dialog must be queued before the action that opens it.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWorld } from '../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../platform/testing';
import { componentDecode } from '../../services/encoding';
import { createProductComments, type CommentRecord } from './product-comments';

const OBJECTS = `${CLOUD}/objects/app-all`;
/** `ping` is also the start of `pingGet` and `pingDel`: each method by its whole address. */
const method = (name: string) => new RegExp(`^${OBJECTS}/${name}$`);
/**
 * Ownership is decided by `user_id`; `_id` plays no part in it.
 */
const ME = { _id: 'acc00001', user_id: '10012345', nickname: '我' };

const row = (n: number, user_id = '20000000'): CommentRecord => ({
  _id: `c${n}`,
  wen_id: 'item-1',
  user_id,
  nickname: `用户${n}`,
  avatar: '',
  ping: `评论${n}`,
  local: '广州',
  time: '2026-12-24 10:00:00',
});

/**
 * Of the three default comments only the second is the user's own, which the delete tests rely on.
 * Passing `undefined` as the list also gives this default.
 */
async function setup(list: unknown = [row(1), row(2, ME.user_id), row(3)], signedIn = true) {
  // The profile has to be stored before the section is created, because it is read once at that
  // point. The login token is read again at each send or delete.
  const { t, store } = await createScreenWorld({
    kv: signedIn ? { login_token: 'tok', user_profile: ME } : {},
    before: (t) => {
      t.http.on('POST', method('pingGet'), { result: list });
      t.http.on('POST', method('ping'), { result: { id: 'n1', status: false } });
      t.http.on('POST', method('pingDel'), { result: { code: 0 } });
    },
  });
  const comments = createProductComments(store, t);
  await comments.load('item-1');
  return { t, comments };
}

const sentArgs = (t: TestPlatform, name: string) => t.http.sent('POST', method(name)).map((r) => (r.body as { args: unknown[] }).args);

describe('product comments', () => {
  it('load once, quietly, and show delete controls on the user\'s own only', async () => {
    const { t, comments } = await setup();
    expect(sentArgs(t, 'pingGet')).toEqual([['item-1']]);
    expect(t.loading.shown).toBe(0);
    expect(comments.state.ping.map((c) => comments.mine(c))).toEqual([false, true, false]);
  });

  it('marks the user\'s own comment that waits for review', async () => {
    // Only a `status` of exactly false waits: the third row has no status and counts as not
    // waiting.
    const { comments } = await setup([{ ...row(1, ME.user_id), status: false }, { ...row(2), status: true }, row(3)]);
    expect(comments.state.ping.map((c) => comments.waiting(c))).toEqual([true, false, false]);
  });

  it('a product without comments, or a list the cloud could not give, shows none', async () => {
    expect((await setup([])).comments.state.ping).toEqual([]);
    expect((await setup('nonsense')).comments.state.ping).toEqual([]);
    const { t, comments } = await setup();
    // The setup has already loaded once with the good list, so this reply serves only the second
    // load. That load catches the error and logs it, so the await does not reject.
    t.http.on('POST', method('pingGet'), () => t.http.reply(500, { message: '忙' }));
    await comments.load('item-2');
    expect(t.dialogs.shown).toEqual([]);
  });

  it('a sent comment waits for review: the field empties, the list stays, the label comes back', async () => {
    const { t, comments } = await setup();
    comments.state.sendDT.ping = '<b>好用</b>';
    await comments.send();
    // Only the product key and the text are filled in; the writer's fields go out empty although a
    // profile is stored. The markup is sent unchanged.
    expect(sentArgs(t, 'ping')).toEqual([[{ wen_id: 'item-1', user_id: '', nickname: '', avatar: '', ping: '<b>好用</b>', local: '', time: null }]]);
    expect(t.toasts.at(-1)).toMatchObject({ text: '评论审核中...', icon: 'success' });
    expect(comments.state.sendDT.ping).toBe('');
    expect(comments.state.ping).toHaveLength(3);
    expect(comments.state.sendText).toBe('评论');
  });

  it.each(['', '   ', '\n\t'])('a text of %j is not sent', async (text) => {
    const { t, comments } = await setup();
    comments.state.sendDT.ping = text;
    await comments.send();
    expect(sentArgs(t, 'ping')).toEqual([]);
  });

  it('a refused comment stays in the field; the cloud says why', async () => {
    const { t, comments } = await setup();
    t.http.on('POST', method('ping'), () => t.http.reply(400, { message: '评论过长' }));
    // Sending only logs a failure itself. The dialog comes from the cloud call, which is not quiet
    // here, and this answer closes it.
    t.dialogs.answerNext(true);
    comments.state.sendDT.ping = '太长';
    await comments.send();
    // The field is emptied only after the call succeeds, while the label is put back in either
    // case.
    expect(comments.state.sendDT.ping).toBe('太长');
    expect(comments.state.sendText).toBe('评论');
    expect(t.dialogs.shown.map((d) => ('content' in d.options ? d.options.content : ''))).toEqual(['评论过长']);
  });

  it('while one is being sent a second tap sends nothing', async () => {
    const { t, comments } = await setup();
    comments.state.sendDT.ping = '一次';
    // Not awaited: `send` runs as far as its cloud call and has by then changed the label. The
    // second call sees a label other than the resting one and returns.
    const first = comments.send();
    await comments.send();
    await first;
    expect(sentArgs(t, 'ping')).toHaveLength(1);
  });

  it('without sign-in, sending and deleting show the sign-in prompt only', async () => {
    const { t, comments } = await setup(undefined, false);
    comments.state.sendDT.ping = '想说';
    // Each prompt uses up one queued answer, so the delete below needs its own.
    t.dialogs.answerNext(false);
    await comments.send();
    t.dialogs.answerNext(false);
    await comments.remove(comments.state.ping[1]);
    // Two prompts and no delete question show that `remove` checks the sign-in before it asks for
    // confirmation.
    expect(t.dialogs.shown.map((d) => d.options.title)).toEqual(['登录提示', '登录提示']);
    expect(sentArgs(t, 'ping')).toEqual([]);
    expect(sentArgs(t, 'pingDel')).toEqual([]);
    expect(comments.state.sendDT.ping).toBe('想说');
  });

  it('deleting the second of three leaves the first and the third; cancelling leaves all', async () => {
    const { t, comments } = await setup();
    t.dialogs.answerNext(false);
    // The row is taken from the state's own list because `remove` looks it up there by identity;
    // an equal copy would not be found and would stay on screen.
    await comments.remove(comments.state.ping[1]);
    expect(sentArgs(t, 'pingDel')).toEqual([]);
    expect(comments.state.ping).toHaveLength(3);

    t.dialogs.answerNext(true);
    await comments.remove(comments.state.ping[1]);
    expect(t.dialogs.shown.at(-1)?.options).toMatchObject({ title: '要删除评论吗？', confirmText: '确定' });
    // The comment's id goes first, then the product key from the row itself.
    expect(sentArgs(t, 'pingDel')).toEqual([['c2', 'item-1']]);
    expect(comments.state.ping.map((c) => c._id)).toEqual(['c1', 'c3']);
    expect(t.toasts.at(-1)).toMatchObject({ text: '删除成功!', icon: 'success' });
  });

  it('a tap on an avatar opens the author\'s home with the comment', async () => {
    const { t, comments } = await setup();
    comments.openUser(comments.state.ping[0]);
    const [push] = t.nav.calls.filter((call) => call.op === 'push');
    expect(push).toMatchObject({ path: 'pages/app/user' });
    // `openUser` puts the whole comment into the address as encoded JSON, so it has to be decoded
    // before it is parsed.
    expect(JSON.parse(componentDecode(String((push as { query: Record<string, string> }).query.item)))).toMatchObject({ _id: 'c1' });
  });
});

describe('comment avatars', () => {
  it('a cloud path shows under cloud_base_url; a comment without one keeps none', async () => {
    const { comments } = await setup([{ ...row(1), avatar: '/files/a.png' }, row(2)]);
    // The address is completed while the list loads. An empty avatar stays empty and does not
    // become the bare cloud address.
    expect(comments.state.ping.map((c) => c.avatar)).toEqual([`${CLOUD}/files/a.png`, '']);
  });
});
