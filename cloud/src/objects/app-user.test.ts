/*
 * Covers what members do with one another: follow, block, report, look at a public profile, and
 * edit their own sign or alipay. Follows go through app-guan and the rest through app-user, and
 * the results are read back mostly through myGet. Ann, bob and carl are shared by all tests, and
 * follow and block are toggles, so a test has to undo what it switched on or later counts and
 * answers would shift.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BLOCKED_BY_THEM, MEMBER_GONE, REPORT_THANKS } from '../community/relations';
import { admin, call, communityRows, ok, signUp, writePost, type Member } from '../testing/community';
import { useTestCloud } from '../testing/use-test-cloud';

const cloud = useTestCloud();
let ann: Member;
let bob: Member;
let carl: Member;

beforeAll(async () => {
  [ann, bob, carl] = await Promise.all([signUp(cloud, 'ann'), signUp(cloud, 'bob'), signUp(cloud, 'carl')]);
});

type Profile = { guan: string[]; hei: string[]; guanNum: number; fanNum: number; sign: string; alipay: string };
/**
 * myGet answers a list of three, of which the profile is the last.
 */
const profile = async (who: Member) => (await ok<[unknown, unknown, Profile]>(cloud, who, 'app-user', 'myGet'))[2];

describe('follows', () => {
  it('toggles a follow and shows it in myGet, the follows and the fans lists', async () => {
    // The flag tells whether a follow was removed, so false means that ann now follows bob.
    expect(await ok(cloud, ann, 'app-guan', 'guan', bob.userId)).toEqual([{ code: 0 }, false]);
    expect(await ok(cloud, carl, 'app-guan', 'guan', bob.userId)).toEqual([{ code: 0 }, false]);
    await writePost(cloud, bob);
    // The pending post must not count: wenNum below stays at 1 although bob wrote two posts.
    await writePost(cloud, bob, {}, 'pending');

    expect(await profile(ann)).toMatchObject({ guan: [bob.userId], guanNum: 1, fanNum: 0 });
    expect(await profile(bob)).toMatchObject({ guan: [], guanNum: 0, fanNum: 2 });

    // The member sits in user_id as a list with one record, and the counts stand beside it.
    const bobRecord = { user_id: [{ _id: bob.userId, user_id: bob.userId, nickname: 'bob', avatar: '' }], wenNum: 1, guanNum: 0, fanNum: 2 };
    expect(await ok(cloud, ann, 'app-user', 'guanGet', [bob.userId])).toEqual([{ code: 0 }, [bobRecord]]);
    // The cloud answers what it holds, whatever the client's copy says.
    expect(await ok(cloud, ann, 'app-user', 'guanGet', [])).toEqual([{ code: 0 }, [bobRecord]]);
    expect(await ok(cloud, ann, 'app-user', 'guanGet', null)).toEqual([{ code: 0 }, [bobRecord]]);
    const [, fans] = await ok<[unknown, Array<{ user_id: [{ _id: string }]; guanNum: number }>]>(cloud, bob, 'app-user', 'fanGet');
    // The two follows were made without moving the clock between them, so the test does not insist
    // on an order of the fans.
    expect(fans.map((fan) => [fan.user_id[0]._id, fan.guanNum])).toEqual(
      expect.arrayContaining([
        [ann.userId, 1],
        [carl.userId, 1],
      ]),
    );

    expect(await ok(cloud, ann, 'app-guan', 'guan', bob.userId)).toEqual([{ code: 0 }, true]);
    expect(await profile(ann)).toMatchObject({ guan: [], guanNum: 0 });
    expect(await profile(bob)).toMatchObject({ fanNum: 1 });
    // Takes carl's follow back too, leaving bob without fans for the tests that come after.
    await ok(cloud, carl, 'app-guan', 'guan', bob.userId);
  });
});

describe('blocks', () => {
  it('toggles a block, which ends the blocked member’s follow and stops a new one', async () => {
    // Gives the block a follow to end; without it, fanNum 0 below would prove nothing.
    await ok(cloud, bob, 'app-guan', 'guan', ann.userId);
    // The pair reads as blocked before and blocked now, so the second call further down answers
    // the reverse.
    expect(await ok(cloud, ann, 'app-user', 'hei', bob.userId)).toEqual([false, true]);
    expect(await profile(ann)).toMatchObject({ hei: [bob.userId], fanNum: 0 });
    expect(await call(cloud, bob, 'app-guan', 'guan', ann.userId)).toMatchObject({ status: 403, message: BLOCKED_BY_THEM });
    expect(await profile(bob)).toMatchObject({ guan: [] });

    expect(await ok(cloud, ann, 'app-user', 'hei', bob.userId)).toEqual([true, false]);
    expect(await profile(ann)).toMatchObject({ hei: [] });
    // The false shows that lifting the block did not bring the old follow back: had it been
    // restored, this toggle would have removed it and answered true.
    expect(await ok(cloud, bob, 'app-guan', 'guan', ann.userId)).toEqual([{ code: 0 }, false]);
    // Toggles the follow off again, so ann ends the test without fans.
    await ok(cloud, bob, 'app-guan', 'guan', ann.userId);
  });
});

describe('reports', () => {
  it('stores a report for the operator and thanks the reporter', async () => {
    expect(await ok(cloud, ann, 'app-user', 'jubao', carl.userId, '发广告\n<a href=x>')).toBe(REPORT_THANKS);
    // The text may be empty; the report is stored all the same.
    expect(await ok(cloud, bob, 'app-user', 'jubao', carl.userId, '')).toBe(REPORT_THANKS);
    const lines = await admin(cloud, 'reports:list');
    expect(lines[0]).toBe('id\treported\tby\tat\ttext');
    // Keeps the reported member, the reporter and the text, and skips the id and time columns. The
    // line break sent in the text comes out as a space, so that each report stays on one line of
    // the listing.
    expect(lines.slice(1).map((line) => line.split('\t').slice(1, 3).concat(line.split('\t')[4]))).toEqual(
      expect.arrayContaining([
        [carl.userId, ann.userId, '发广告 <a href=x>'],
        [carl.userId, bob.userId, ''],
      ]),
    );
  });
});

describe('userGet and tuwenGet', () => {
  it('answers the public profile and the published posts of a member, to visitors too', async () => {
    // A new member, so that the exact counts below do not depend on what the earlier tests did.
    const dave = await signUp(cloud, 'dave');
    await ok(cloud, dave, 'app-user', 'update', { sign: '爱省钱' });
    const published = await writePost(cloud, dave, { title: '公开' });
    await writePost(cloud, dave, {}, 'pending');
    await ok(cloud, ann, 'app-guan', 'guan', dave.userId);

    // An exact comparison: a private field such as alipay or the block list appearing in the
    // public profile would fail it.
    expect(await ok(cloud, null, 'app-user', 'userGet', dave.userId)).toEqual({ user_id: dave.userId, nickname: 'dave', avatar: '', sign: '爱省钱', wenNum: 1, guanNum: 0, fanNum: 1 });
    const [status, posts] = await ok<[unknown, Array<Record<string, unknown>>]>(cloud, null, 'app-user', 'tuwenGet', dave.userId);
    expect(status).toEqual({ code: 0 });
    expect(posts).toEqual([expect.objectContaining({ _id: published, id: published, title: '公开', text: '正文', wen: '正文', status: true })]);
    // The review field must not reach a visitor; the looser objectContaining above would let it
    // through.
    expect(posts[0]).not.toHaveProperty('review');
  });

  it.each([
    ['userGet', ['99999999'], 404, MEMBER_GONE],
    ['tuwenGet', ['99999999'], 404, MEMBER_GONE],
    ['userGet', ['ann'], 400, '第1个参数：用户编号格式不正确'],
    ['tuwenGet', ['1', -10], 400, '第2个参数：偏移不能为负数'],
    ['tuwenGet', ['1', 1e9], 400, '第2个参数：偏移不能超过10000'],
  ])('refuses %s %j', async (method, args, status, message) => {
    expect(await call(cloud, null, 'app-user', method, ...args)).toMatchObject({ status, message });
  });

  it('refuses a report text over 500 characters and stores no report', async () => {
    // Earlier tests may have stored reports, so the rows are compared with a snapshot and not with
    // an empty list.
    const before = await cloud.app.db.selectFrom('reports').selectAll().execute();
    const reply = await call(cloud, ann, 'app-user', 'jubao', carl.userId, '广'.repeat(501));
    expect(reply).toMatchObject({ status: 400, message: '第2个参数：举报信息不能超过500字' });
    expect(await cloud.app.db.selectFrom('reports').selectAll().execute()).toEqual(before);
  });
});

describe('update', () => {
  it.each([
    [{ sign: '每天进步一点' }, { sign: '每天进步一点' }],
    [{ alipay: '张三|13900000000' }, { alipay: '张三|13900000000' }],
    [{ alipay: '张三|zhangsan@pavoro.example' }, { alipay: '张三|zhangsan@pavoro.example' }],
    [{ alipay: '' }, { alipay: '' }],
    [{ sign: '' }, { sign: '' }],
  ])('stores %j and answers 1', async (change, seen) => {
    // The second argument is accepted but not required: dave's update above succeeds without it.
    expect(await ok(cloud, ann, 'app-user', 'update', change, { password: 'secret-pass' })).toBe(1);
    // An empty text is a valid value that clears the field, so it must read back as empty and not
    // as the previous value.
    expect(await profile(ann)).toMatchObject(seen);
  });

  it.each([
    ['two fields at once', { sign: 'a', alipay: '' }, '第1个参数：一次修改一项：sign 或 alipay'],
    ['no field', {}, '第1个参数：一次修改一项：sign 或 alipay'],
    ['a field of the account service', { nickname: 'root' }, '第1个参数：只能修改 sign 或 alipay'],
    ['a balance', { rebate: 100000 }, '第1个参数：只能修改 sign 或 alipay'],
    ['an Alipay value without the bar', { alipay: '张三13900000000' }, '第1个参数.alipay：支付宝账号须为“姓名|手机号或邮箱”'],
    ['an Alipay account that is neither a mobile nor a mail address', { alipay: '张三|abc' }, '第1个参数.alipay：支付宝账号须为“姓名|手机号或邮箱”'],
    ['a signature of 61 characters', { sign: '签'.repeat(61) }, '第1个参数.sign：个人签名不能超过60字'],
    ['a signature with an escape character', { sign: '\u001b[31mred' }, '第1个参数.sign：个人签名不能包含控制字符'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    // Both values of the first case are valid by themselves, so it is refused for their number
    // alone. The snapshot proves that neither was stored.
    const before = await communityRows(cloud);
    expect(await call(cloud, ann, 'app-user', 'update', change)).toMatchObject({ status: 400, message });
    expect(await communityRows(cloud)).toEqual(before);
  });
});
