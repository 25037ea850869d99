/*
 * Runs the order claim screen against a scripted cloud. The first group covers the list as loaded:
 * its rows, a failed read with its retry, and the signed-out case. The second sends claims and
 * checks the answer under the field, the number left in it and the place of the new row. Every
 * case opens the screen through one helper, so a signed-in case starts with its list already
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { createClaimScreen, type ClaimScreen } from './model';

/**
 * An anchored pattern, because a text matches by prefix: ".../claim" would also fit ".../claims",
 * answer the list request and count it among the claims sent.
 */
const CLAIM = new RegExp(`^${CLOUD}/objects/app-order/claim$`);
const CLAIMS = `${CLOUD}/objects/app-order/claims`;

/**
 * An undecided claim without a message, created at 08:00 on 2026-01-01 China time. The id ends the
 * order number, so claim '2' has 202601012.
 */
const claim = (id: string, state: string, extra: Record<string, unknown> = {}) => ({
  id,
  order_number: `20260101${id}`,
  state,
  message: '',
  created_at: 1767225600000,
  decided_at: null,
  ...extra,
});

let t: TestPlatform;

/**
 * Signed in by default with one waiting claim, '1', in the list. `claims` replaces that answer,
 * and an empty token opens the screen signed out.
 */
async function open(options: { token?: string; claims?: unknown } = {}): Promise<ClaimScreen> {
  const opened = await openScreen(createClaimScreen, {
    route: 'pages/my/zhaohui',
    kv: options.token === '' ? {} : { login_token: options.token ?? 'tok' },
    withStore: (store) => void (store.token = options.token ?? 'tok'),
    before: (w) => void w.http.on('POST', CLAIMS, options.claims ?? { result: [claim('1', 'waiting')] }),
  });
  t = opened.t;
  // Signed out, the load waits on the sign-in prompt's answer.
  if (options.token !== '') await opened.settled;
  return opened.screen;
}

describe('the claims list', () => {
  it('shows the caller’s claims with their state and the text for it, the operator’s reason for a refusal', async () => {
    const screen = await open({
      claims: { result: [claim('2', 'refused', { message: '该订单已由其他账号领取', decided_at: 1767312000000 }), claim('1', 'waiting')] },
    });
    // The refused row shows its own message and the decision time, one day after creation. The
    // waiting row has neither, so it falls back to the standard text and the creation time.
    expect(screen.state.claims).toEqual([
      { key: '2', number: '202601012', state: '无法找回', outcome: 'refused', message: '该订单已由其他账号领取', time: '2026-01-02 08:00' },
      { key: '1', number: '202601011', state: '等待同步', outcome: 'waiting', message: '订单还没有同步，同步后会自动为您找回', time: '2026-01-01 08:00' },
    ]);
  });

  // An error status and an unreadable list must end the same way, so the buyer never sees a broken
  // reply as "no claims".
  it.each([
    ['a failure', () => t.http.reply(500, { message: 'down' })],
    ['a reply that is no list', { result: 'none' }],
  ])('%s: no rows and no dialog, the list says it failed, and its retry shows the claims', async (_case, answer) => {
    const screen = await open({ claims: answer });
    expect([screen.state.claims, screen.state.loaded, screen.state.claimsFailed, t.dialogs.shown]).toEqual([[], true, true, []]);
    t.http.on('POST', CLAIMS, { result: [claim('1', 'waiting')] });
    await screen.retryClaims();
    expect([screen.state.claims.map((row) => row.key), screen.state.claimsFailed]).toEqual([['1'], false]);
  });

  it('signed out: the sign-in prompt, nothing asked', async () => {
    const screen = await open({ token: '' });
    expect(t.dialogs.waiting.map((d) => d.options.title)).toEqual(['登录提示']);
    expect([t.http.sent('POST', CLAIMS), screen.state.loaded]).toEqual([[], true]);
  });
});

describe('a claim', () => {
  // The last column is what stays in the field: empty once the claim is taken, the pasted text
  // untouched after a refusal.
  it.each([
    ['credited', '找回成功，返利已计入结算中', true, ''],
    ['waiting', '订单还没有同步，同步后会自动为您找回', true, ''],
    ['refused', '该订单无法找回，如有疑问请联系客服', false, ' 2026 0101 999\n'],
  ])('%s: says "%s", puts the claim on top of the list', async (state, text, ok, left) => {
    const screen = await open();
    t.http.on('POST', CLAIM, { result: { outcome: state, message: text, claim: claim('9', state) } });
    // Inner spaces and the trailing line break must both go, giving 20260101999 in the request.
    screen.state.number = ' 2026 0101 999\n';
    await screen.claim();
    expect(t.http.sent('POST', CLAIM).map((r) => r.body)).toEqual([{ args: ['20260101999'] }]);
    expect(screen.state.outcome).toEqual({ text, ok });
    expect(screen.state.claims.map((row) => row.key)).toEqual(['9', '1']);
    expect(screen.state.number).toBe(left);
  });

  it('a claim the caller made already replaces its row rather than adding one', async () => {
    const screen = await open();
    // The answer carries id '1', the key of the row already listed, so that row changes state and
    // the list keeps its length.
    t.http.on('POST', CLAIM, { result: { outcome: 'credited', message: '找回成功，返利已计入结算中', claim: claim('1', 'credited') } });
    screen.state.number = '202601011';
    await screen.claim();
    expect(screen.state.claims.map((row) => [row.key, row.state])).toEqual([['1', '已找回']]);
  });

  // The first two show the server's own message. A thrown handler counts as a lost connection, and
  // a 200 reply without a claim is turned into an error by the screen; both get a general text.
  it.each([
    ['a malformed number', () => t.http.reply(400, { message: '请输入正确的订单号' }), '请输入正确的订单号'],
    ['too many today', () => t.http.reply(429, { message: '今天找回的次数太多了，请明天再试' }), '今天找回的次数太多了，请明天再试'],
    ['no network', () => {
        throw new Error('offline');
      }, '网络请求失败，请稍后再试'],
    ['a reply without its claim', { result: { outcome: 'credited' } }, '服务暂时不可用，请稍后再试'],
  ])('%s: says so under the field, the button free again', async (_case, answer, text) => {
    const screen = await open();
    t.http.on('POST', CLAIM, answer);
    screen.state.number = '123';
    await screen.claim();
    expect([screen.state.outcome, screen.state.busy, screen.buttonLabel(), t.dialogs.shown]).toEqual([{ text, ok: false }, false, '找回', []]);
    // A row is added after a claim has been read from the reply, so the list is as it was loaded.
    expect(screen.state.claims.map((row) => row.key)).toEqual(['1']);
  });

  it('an empty field asks nothing', async () => {
    const screen = await open();
    // Blanks alone shrink to an empty number, which is refused before any request.
    screen.state.number = '  ';
    await screen.claim();
    expect([t.http.sent('POST', CLAIM), screen.state.outcome]).toEqual([[], { text: '请输入正确的订单号', ok: false }]);
  });

  it('while one is on its way: the last answer is gone, the button says it is busy, a second tap sends nothing', async () => {
    const screen = await open();
    let answer: (() => void) | undefined;
    // Holds the reply back until `answer` is called, which keeps the screen busy for as long as
    // the test needs.
    t.http.on('POST', CLAIM, () => new Promise((resolve) => (answer = () => resolve(t.http.reply(200, { result: { outcome: 'waiting', message: '', claim: claim('5', 'waiting') } })))));
    screen.state.number = '555';
    // An old answer to be cleared, so the null checked below proves that starting a claim removes
    // it.
    screen.state.outcome = { text: '请输入正确的订单号', ok: false };
    const first = screen.claim();
    // Lets the request reach the handler, which is what sets `answer`.
    await flush();
    expect([screen.buttonLabel(), screen.state.outcome]).toEqual(['找回中...', null]);
    // Returns at once because the first claim is still busy.
    await screen.claim();
    answer?.();
    await first;
    // The reply's message is empty, so the standard text for a waiting claim is shown.
    expect([t.http.sent('POST', CLAIM).length, screen.state.outcome?.text]).toEqual([1, '订单还没有同步，同步后会自动为您找回']);
  });
});
