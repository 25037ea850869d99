/*
 * Checks how the withdrawal screen turns cloud records into rows, and how it behaves on failure,
 * on a pull-down and when signed out. The cloud's answer and the session token are set before the
 * screen opens, because the records are requested on opening. Tests that need a different second
 * answer register it again before retrying or refreshing.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../../platform/testing';
import { createWithdrawalsScreen, type WithdrawalsScreen } from './model';

const RECORDS = `${CLOUD}/objects/app-caiwu/records`;
/**
 * Amounts are decimal strings and times are milliseconds. The decision times differ from the
 * creation times by an hour, which shows which of the two a row prints. The last entry carries a
 * reason although it was paid, and that reason must not reach the screen.
 */
const ENTRIES = [
  { id: 'w3', kind: 'rebate', amount: '10.78', account: '1*********0', created_at: 1767225600000, decided_at: null, state: 'paying', reason: '' },
  { id: 'w2', kind: 'wm', amount: '5.00', account: 'z*******m', created_at: 1767139200000, decided_at: 1767142800000, state: 'returned', reason: '收款账户姓名不符' },
  { id: 'w1', kind: 'rebate', amount: '6.50', account: '1*********0', created_at: 1767052800000, decided_at: 1767056400000, state: 'paid', reason: 'stale' },
];

let t: TestPlatform;

/**
 * Passing `undefined` for the answer falls back to the full list, so the signed-out test can
 * change only the token.
 */
async function open(answer: unknown = { result: ENTRIES }, token = 'tok'): Promise<WithdrawalsScreen> {
  const opened = await openScreen(createWithdrawalsScreen, {
    route: 'pages/my/tixian',
    withStore: (store) => void (store.token = token),
    before: (w) => void w.http.on('POST', RECORDS, answer),
  });
  t = opened.t;
  // Awaited only with a token: when signed out, the sign-in prompt is still waiting for an answer.
  if (token) await opened.settled;
  return opened.screen;
}

describe('the withdrawal record', () => {
  it('lists each withdrawal with amount, masked account, time, state, and the reason only of a returned one', async () => {
    const screen = await open();
    // The row shows the creation time at UTC+8: 1767225600000 is midnight UTC on 1 January 2026
    // and reads 08:00. The account arrives already masked and passes through unchanged.
    expect(screen.state.rows).toEqual([
      { key: 'w3', kind: '返利提现', amount: '¥10.78', account: '1*********0', time: '2026-01-01 08:00', state: '提现中', outcome: 'paying', reason: '' },
      { key: 'w2', kind: '外卖返利提现', amount: '¥5.00', account: 'z*******m', time: '2025-12-31 08:00', state: '已退回', outcome: 'returned', reason: '收款账户姓名不符' },
      { key: 'w1', kind: '返利提现', amount: '¥6.50', account: '1*********0', time: '2025-12-30 08:00', state: '已到账', outcome: 'paid', reason: '' },
    ]);
    expect(t.loading.shown).toBe(0);
  });

  it('drops entries it cannot show', async () => {
    // One fault each: no record at all, an unknown state, a null amount and a numeric id. Only the
    // last entry is whole, and the bad ones must not take it down with them.
    const screen = await open({ result: [null, { ...ENTRIES[0], state: 'lost' }, { ...ENTRIES[0], amount: null }, { ...ENTRIES[1], id: 7 }, ENTRIES[2]] });
    expect(screen.state.rows.map((row) => row.key)).toEqual(['w1']);
  });

  // An object in place of a list counts as a failure and not as an empty record, so the user gets
  // a retry. No dialog may open in either case.
  it.each([
    ['a failure', () => t.http.reply(503, { message: '维护中' })],
    ['a reply that is no list', { result: { rows: ENTRIES } }],
  ])('%s: the failure line, and its retry shows the rows', async (_case, answer) => {
    const screen = await open(answer);
    expect([screen.state.failed, screen.state.loading, t.dialogs.shown]).toEqual([true, false, []]);
    // Replaces the failing answer, so the same screen can recover without being opened again.
    t.http.on('POST', RECORDS, { result: ENTRIES });
    await screen.retry();
    expect([screen.state.failed, screen.state.rows.length]).toEqual([false, 3]);
  });

  it('a pull-down asks again and ends its animation, whatever the answer', async () => {
    const opened = await openScreen(createWithdrawalsScreen, {
      withStore: (store) => void (store.token = 'tok'),
      before: (w) => void w.http.on('POST', RECORDS, { result: [] }),
    });
    await opened.settled;
    // The first load succeeded with an empty list; only the refresh fails.
    opened.t.http.on('POST', RECORDS, () => opened.t.http.reply(500, {}));
    await opened.screen.onPullDownRefresh();
    // Two requests, one from opening and one from the pull-down. The animation has to stop even
    // though the second one failed.
    expect([opened.t.http.sent('POST', RECORDS).length, opened.page.pullStops, opened.screen.state.failed]).toEqual([2, 1, true]);
  });

  // The prompt stands unanswered among the waiting dialogs, and no request for records may go out
  // without a token.
  it('signed out: the sign-in prompt, nothing asked', async () => {
    await open(undefined, '');
    expect([t.dialogs.waiting.map((d) => d.options.title), t.http.sent('POST', RECORDS)]).toEqual([['登录提示'], []]);
  });
});
