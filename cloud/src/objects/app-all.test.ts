/*
 * Drives the product comments of app-all through remote calls: ping writes, pingGet lists, pingDel
 * removes. Two members sign up once and stay in the same cloud for all tests, so the tests that
 * compare a list use product keys of their own. A successful call is unwrapped by ok, while call
 * keeps the status and message for the refusal cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NOT_YOUR_COMMENT } from '../community/comments';
import { admin, call, communityRows, ok, signUp, writeComment, type Member } from '../testing/community';
import { useTestCloud } from '../testing/use-test-cloud';

const cloud = useTestCloud();
let ann: Member;
let bob: Member;

beforeAll(async () => {
  [ann, bob] = await Promise.all([signUp(cloud, 'ann'), signUp(cloud, 'bob')]);
});

describe('product comments', () => {
  it('answers an empty list for a product nobody commented on', async () => {
    expect(await ok(cloud, null, 'app-all', 'pingGet', 'tb-0')).toEqual([]);
  });

  it('keeps a comment with its writer until published, with a China-time text', async () => {
    // The writer's fields go out empty and time is null, yet the record read back carries ann's
    // id, her nickname and a time: these come from the login and the cloud's clock. The expected
    // 08:00:00 is midnight UTC shown eight hours ahead.
    const reply = await call(cloud, ann, 'app-all', 'ping', { wen_id: 'tb-1001', user_id: '', nickname: '', avatar: '', ping: '券很好用', local: '杭州', time: null });
    expect(reply).toMatchObject({ status: 200, result: { status: false } });
    const id = (reply.result as { id: string }).id;
    const record = { _id: id, wen_id: 'tb-1001', user_id: ann.userId, nickname: 'ann', avatar: '', ping: '券很好用', local: '杭州', time: '2025-01-01 08:00:00' };

    expect(await ok(cloud, ann, 'app-all', 'pingGet', 'tb-1001')).toEqual([{ ...record, status: false }]);
    // The same key gives bob nothing while ann already sees her comment with status false.
    expect(await ok(cloud, bob, 'app-all', 'pingGet', 'tb-1001')).toEqual([]);
    await admin(cloud, 'comments:publish', id);
    expect(await ok(cloud, null, 'app-all', 'pingGet', 'tb-1001')).toEqual([{ ...record, status: true }]);
  });

  it('takes a numeric key as the same key in text, and keeps products apart', async () => {
    const id = await writeComment(cloud, bob, 'app-all', '6200123');
    // Written under the text '6200123' and read with the number 6200123; the deletion below mixes
    // the two forms as well.
    expect((await ok<Array<{ _id: string }>>(cloud, null, 'app-all', 'pingGet', 6200123)).map((c) => c._id)).toEqual([id]);
    expect(await ok(cloud, null, 'app-all', 'pingGet', '6200124')).toEqual([]);
    expect(await ok(cloud, bob, 'app-all', 'pingDel', id, 6200123)).toEqual({ code: 0 });
    expect(await ok(cloud, null, 'app-all', 'pingGet', '6200123')).toEqual([]);
  });

  it.each([
    ['someone else’s comment', (id: string) => [id, 'jd-7'], 403, NOT_YOUR_COMMENT],
    ['the right comment under another product', (id: string) => [id, 'jd-8'], 404, '评论不存在或已删除'],
    ['a product key of 65 characters', (id: string) => [id, 'k'.repeat(65)], 400, '第2个参数：商品编号不能超过64字'],
    ['a negative key', (id: string) => [id, -1], 400, '第2个参数：商品编号须为非负整数'],
    ['a key that is a list', (id: string) => [id, ['jd-7']], 400, '第2个参数：商品编号须为文字或非负整数'],
  ])('refuses to delete %s', async (_case, args, status, message) => {
    const id = await writeComment(cloud, ann, 'app-all', 'jd-7');
    // Taken after the comment is written, so equality afterwards proves that it survived the
    // refused deletion.
    const before = await communityRows(cloud);
    // Just the 403 case calls as bob. The others call as the comment's owner, so their refusal
    // comes from the product key and not from ownership.
    const who = status === 403 ? bob : ann;
    expect(await call(cloud, who, 'app-all', 'pingDel', ...args(id))).toMatchObject({ status, message });
    expect(await communityRows(cloud)).toEqual(before);
  });

  it.each([
    ['k'.repeat(65), '第1个参数：商品编号不能超过64字'],
    [['jd-7'], '第1个参数：商品编号须为文字或非负整数'],
    [-1, '第1个参数：商品编号须为非负整数'],
  ])('refuses to list the comments of %j', async (key, message) => {
    expect(await call(cloud, null, 'app-all', 'pingGet', key)).toMatchObject({ status: 400, message });
  });

  it('refuses a comment without a login', async () => {
    expect(await call(cloud, null, 'app-all', 'ping', { wen_id: 'tb-1', ping: 'x', local: '' })).toMatchObject({ status: 401, message: '请先登录' });
  });
});
