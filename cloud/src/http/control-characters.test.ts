/*
 * Sends control characters, direction overrides and broken Unicode into the text fields of many
 * routes, and checks that each is refused with a 400 and leaves the database as it was. One cloud
 * and two signed-up users serve the whole run, so the refusal tests compare the rows before and
 * after the request instead of expecting empty tables. The closing test of each kind of text shows
 * what must still be accepted: line breaks and tabs in longer texts, and characters outside the
 * first Unicode plane.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { signUp, type TestUser } from '../testing/money';

// Run on SQLite and, through scripts/ci-postgres.sh, on PostgreSQL, where a NUL in text was a 500.
let user: TestUser;
let other: TestUser;

const cloud = useTestCloud({ env: { CONVERT_LANDING_BASE: 'https://land.pavoro.example' } });
beforeAll(async () => {
  user = await signUp(cloud, 'mallory');
  other = await signUp(cloud, 'victor');
});

const TABLES = ['visits', 'copy_logs', 'pending_orders', 'posts', 'comments', 'reports', 'withdrawals', 'wm_clicks'] as const;

/**
 * Counts show added rows but not a changed one, so the two profile fields that the cases try to
 * update are read by value.
 */
async function rows(): Promise<Record<string, unknown>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const { n } = await cloud.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // A database driver may return a count as text or as a bigint; `Number` makes the snapshots
    // comparable on both databases.
    counts[table] = Number(n);
  }
  const profile = await cloud.app.db.selectFrom('users').select(['sign', 'alipay']).where('id', '=', user.id).executeTakeFirstOrThrow();
  return { ...counts, ...profile };
}

const get = (url: string, query: Record<string, string>, signedIn = true) =>
  cloud.app.inject({ method: 'GET', url, query, headers: signedIn ? bearer(user.token) : {} });
const call = (object: string, method: string, args: unknown[]) =>
  cloud.app.inject({ method: 'POST', url: `/objects/${object}/${method}`, payload: { args }, headers: bearer(user.token) });
/**
 * A valid pending order. Each case overrides one field, so a refusal can only come from that
 * field.
 */
const order = { item_title: '保温杯', item_id: 'xk-612345678901', tb_last: '', mobile: '', shopName: '杯子店', platform: 'tb' };

/**
 * The NUL stands between two letters, so trimming the text would not remove it.
 */
const NUL = 'a\u0000b';
/**
 * Escape followed by `[2J` tells a terminal to clear its screen, which would matter to whoever
 * prints the stored text there.
 */
const ESC = '\u001b[2Jcleared';
/**
 * U+202E reverses the display order of the text after it. Unicode classes it as a format
 * character, so a check of the codes below U+0020 alone would let it through.
 */
const RLO = 'gnp.\u202eexe';

describe('control characters in any text field', () => {
  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has signed up the users whose ids and tokens they read.
  const attacks: Array<[string, () => ReturnType<typeof get>]> = [
    ['a NUL in the visited site, without login', () => get('/url/start', { site: NUL }, false)],
    ['an escape in the version of a visit', () => get('/url/start', { site: '首页', version: ESC })],
    ['a NUL in a clipboard log', () => get('/url/copy', { from: 'tb', copy: NUL })],
    ['a direction override in a clipboard log', () => get('/copy/url/copy', { from: 'tb', copy: RLO })],
    ['a NUL in a text to convert, without login', () => get('/copy-url/convert', { opt: '1', copy: `https://m.tb.cn/x ${NUL}` }, false)],
    ['a NUL in the food-delivery click', () => get('/url/wm_click', { plat_type: 'mt', user_id: user.userId, user_mobile: NUL })],
    ['a NUL in the payout account of a food-delivery withdrawal', () => get('/url/wm_tixian', { user_id: user.userId, apply_id: NUL })],
    ['a NUL in a pending order title', () => call('app-order', 'wait', [{ ...order, item_title: NUL }])],
    ['an escape in a pending order tail', () => call('app-order', 'wait', [{ ...order, tb_last: ESC }])],
    ['a tab in a pending order mobile', () => call('app-order', 'wait', [{ ...order, mobile: '139\t0000' }])],
    ['a direction override in a pending order shop', () => call('app-order', 'wait', [{ ...order, shopName: RLO }])],
    ['a NUL in an item id', () => call('app-order', 'wait', [{ ...order, item_id: NUL }])],
    ['a direction override in a post title', () => call('app-wen', 'wenAdd', [{ title: RLO, wen: 'w', imgs: ['/files/0123456789abcdef01234567.png'] }])],
    ['a direction override in a product comment', () => call('app-all', 'ping', [{ wen_id: 'tb-1', ping: RLO, local: '' }])],
    ['a NUL in a report', () => call('app-user', 'jubao', [other.userId, NUL])],
    ['an escape in the signature', () => call('app-user', 'update', [{ sign: ESC }])],
    ['a direction override in the Alipay name', () => call('app-user', 'update', [{ alipay: `${RLO}|13900000000` }])],
  ];

  it.each(attacks)('refuses %s with a 400 and a message, and stores nothing', async (_case, attack) => {
    const before = await rows();
    const reply = await attack();
    expect(reply.statusCode).toBe(400);
    // The Alipay field answers with its form, which names what it takes.
    expect(reply.json().message).toMatch(/控制字符|支付宝账号须为/);
    // Catches a route that writes first and refuses afterwards.
    expect(await rows()).toEqual(before);
  });

  // The password case uses an existing account, so it is the password's text that is refused. The
  // status must be that of a malformed input, not of a failed login.
  it.each([
    ['a NUL in the account', { account: NUL, password: 'secret-pass' }],
    ['a NUL in the password', { account: 'mallory', password: NUL }],
  ])('refuses a sign-in with %s as a 400', async (_case, body) => {
    const reply = await cloud.app.inject({ method: 'POST', url: '/account/login', payload: body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/控制字符/);
  });

  it('keeps line breaks and tabs where a text has several lines, and folds them in provider titles', async () => {
    expect((await get('/url/copy', { from: 'tb', copy: '【淘宝】\r\n好物\t推荐 https://m.tb.cn/x' })).statusCode).toBe(200);
    // The line feed and the tab each become one space. The result is read from the stored row,
    // found by the id in the reply.
    const reply = await call('app-order', 'wait', [{ ...order, item_title: '保温杯\n500ml\t大容量' }]);
    expect(reply.statusCode).toBe(200);
    const stored = await cloud.app.db.selectFrom('pending_orders').select('item_title').where('id', '=', reply.json().result.id).executeTakeFirstOrThrow();
    expect(stored.item_title).toBe('保温杯 500ml 大容量');
  });
});

describe('texts that are not well formed', () => {
  const LONE = 'a\ud800b';
  const account = (action: string, payload: object) =>
    cloud.app.inject({ method: 'POST', url: `/account/${action}`, payload, headers: bearer(user.token) });
  // `rows` does not cover the nickname, so the cases that try to change it need this extra
  // reading.
  const nickname = async () => (await cloud.app.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()).nickname;

  // Two rules meet here and are told apart by the message: a lone surrogate is text that cannot be
  // read, while a line break in a nickname counts as a control character. U+2028 and U+2029 break
  // lines too, though they lie far outside the ASCII control range.
  it.each([
    ['a lone surrogate in the nickname', () => account('nickname', { nickname: LONE }), '含有无法识别的字符'],
    ['a low surrogate alone at the end of the nickname', () => account('nickname', { nickname: '小卡\udc00' }), '含有无法识别的字符'],
    ['a line separator in the nickname', () => account('nickname', { nickname: '小卡\u2028管理员' }), '昵称不能含控制字符'],
    ['a paragraph separator in the nickname', () => account('nickname', { nickname: '小\u2029卡' }), '昵称不能含控制字符'],
    ['a line break in the nickname', () => account('nickname', { nickname: '小\n卡' }), '昵称不能含控制字符'],
    ['a lone surrogate in the signature', () => call('app-user', 'update', [{ sign: LONE }]), '含有无法识别的字符'],
    ['a lone surrogate in a pending order title', () => call('app-order', 'wait', [{ ...order, item_title: LONE }]), '含有无法识别的字符'],
    ['a lone surrogate in a product comment', () => call('app-all', 'ping', [{ wen_id: 'tb-1', ping: LONE, local: '' }]), '含有无法识别的字符'],
    ['a lone surrogate in a report', () => call('app-user', 'jubao', [other.userId, LONE]), '含有无法识别的字符'],
    ['a lone surrogate in a post body', () => call('app-wen', 'wenAdd', [{ title: 't', wen: LONE, imgs: ['/files/0123456789abcdef01234567.png'] }]), '含有无法识别的字符'],
  ])('refuses %s with a 400 and stores nothing', async (_case, attack, message) => {
    const before = { ...(await rows()), nickname: await nickname() };
    const reply = await attack();
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain(message);
    expect({ ...(await rows()), nickname: await nickname() }).toEqual(before);
  });

  it('keeps characters beyond the first plane, whose two halves come together', async () => {
    expect((await account('nickname', { nickname: '小卡😀' })).statusCode).toBe(200);
    expect(await nickname()).toBe('小卡😀');
  });
});
