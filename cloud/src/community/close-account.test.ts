/*
 * Builds up an account with sessions, posts, comments, likes, follows, blocks, reports, pictures
 * and logs through HTTP calls, closes it, then reads the tables directly to see what is left. A
 * second case repeats the closing for an account made by e-mail, and a third checks that a refused
 * closing leaves every compared row as it was. Other members take part so that their rows can show
 * where the deletion has to stop. All cases work on the one `cloud` set up at module level, with
 * its own clock and its own boxes for sent codes.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../db/ids';
import { WITHDRAWAL_PENDING } from '../money/anonymise';
import { call, communityRows, ok, signUp, storedPictures, upload, uploadedUrl, writeComment, writePost, type Member } from '../testing/community';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { MEMBER_GONE } from './relations';

const cloud = useTestCloud();

/**
 * Registers with a code that the test SMS box has caught, so the code must be requested before
 * `lastCode` is read. `id` is the key of the `users` row that other tables refer to, while
 * `userId` is the public `user_id` that the app calls take; it is read from the row here.
 */
async function signUpWithMobile(name: string, mobile: string): Promise<Member> {
  await cloud.app.inject({ method: 'POST', url: '/account/sms-code', payload: { mobile } });
  const reply = await cloud.app.inject({ method: 'POST', url: '/account/register', payload: { username: name, password: 'secret-pass', mobile, code: cloud.sms.lastCode(mobile) } });
  const { token, userInfo } = reply.json();
  const row = await cloud.app.db.selectFrom('users').select('user_id').where('id', '=', userInfo._id).executeTakeFirstOrThrow();
  return { name, token, id: userInfo._id, userId: row.user_id };
}

/**
 * Reads the counters stored on the post, not the number of like rows, so a like deleted without
 * moving its counter would show.
 */
const counters = (post: string) => cloud.app.db.selectFrom('posts').select(['zan', 'cang']).where('id', '=', post).executeTakeFirstOrThrow();

describe('deactivate', () => {
  it('ends every session, removes the person’s data, and the account never signs in again', async () => {
    const mobile = '13911112222';
    const ann = await signUpWithMobile('ann', mobile);
    const [bob, carl] = await Promise.all([signUp(cloud, 'bob'), signUp(cloud, 'carl')]);
    // A second session of the same account: closing must end this one too, not just the session
    // that asks for it.
    const second = (await cloud.app.inject({ method: 'POST', url: '/account/login', payload: { account: 'ann', password: 'secret-pass' } })).json().token;

    const avatar = (await upload(cloud, ann, undefined, 'avatar')).json().url;
    // Uploaded but never put in a post. `closeAccount` finds such a file by its owner, whereas
    // `picture` below is claimed by a post and goes with that post's rows.
    const loose = await uploadedUrl(cloud, ann);
    const picture = await uploadedUrl(cloud, ann);
    const hers = await writePost(cloud, ann, { imgs: [picture] });
    const his = await writePost(cloud, bob);
    // Bob's comment and like hang on her post, so they must go with the post although the rows are
    // his.
    await writeComment(cloud, bob, 'app-wen', hers);
    await ok(cloud, bob, 'app-like', 'likeAdd', 'zan', hers);
    await writeComment(cloud, ann, 'app-wen', his);
    // A comment on a product belongs to no post; only the deletion by writer reaches it.
    await writeComment(cloud, ann, 'app-all', 'tb-9', '好', 'pending');
    // With Carl's like below, Bob's post stands at zan 2 and cang 1 before the closing.
    for (const kind of ['zan', 'cang']) await ok(cloud, ann, 'app-like', 'likeAdd', kind, his);
    await ok(cloud, carl, 'app-like', 'likeAdd', 'zan', his);
    // Follows run in both directions, because closing has to remove her both as follower and as
    // followed.
    await ok(cloud, ann, 'app-guan', 'guan', bob.userId);
    await ok(cloud, bob, 'app-guan', 'guan', ann.userId);
    await ok(cloud, ann, 'app-user', 'hei', carl.userId);
    // She is the reporter here and the target in the next call; the two reports are treated
    // differently on closing.
    await ok(cloud, ann, 'app-user', 'jubao', carl.userId, '骚扰');
    await ok(cloud, bob, 'app-user', 'jubao', ann.userId, '广告');
    await ok(cloud, ann, 'app-user', 'update', { sign: '我的签名' });
    await cloud.app.inject({ url: `/url/start?site=home&user_id=${ann.userId}&user_mobile=${mobile}`, headers: bearer(ann.token) });
    // Proves that the visit was recorded under her account; otherwise the empty table expected
    // after the closing would prove nothing.
    expect(await cloud.app.db.selectFrom('visits').select('account_id').execute()).toEqual([{ account_id: ann.id }]);
    await cloud.app.inject({ url: '/url/copy', query: { from: 'tb', copy: '【淘宝】https://m.tb.cn/x', mobile }, headers: bearer(ann.token) });
    // Bob's log has to survive, which shows that the deletion is limited to her rows.
    await cloud.app.inject({ url: '/url/copy', query: { from: 'tb', copy: '【淘宝】https://m.tb.cn/y' }, headers: bearer(bob.token) });
    expect(await cloud.app.db.selectFrom('copy_logs').select('mobile').where('account_id', '=', ann.id).execute()).toEqual([{ mobile }]);

    cloud.clock.advance(5000);
    // No amount is given up in this call: she has no money left, so the closing needs no such
    // confirmation.
    expect(await ok(cloud, ann, 'app-user', 'deactivate', { password: 'secret-pass' })).toEqual({ code: 0 });

    for (const token of [ann.token, second]) {
      expect(await call(cloud, { ...ann, token }, 'app-user', 'myGet')).toMatchObject({ status: 401, message: '登录已失效，请重新登录' });
    }
    for (const account of ['ann', mobile]) {
      const reply = await cloud.app.inject({ method: 'POST', url: '/account/login', payload: { account, password: 'secret-pass' } });
      expect(reply.statusCode).toBe(401);
    }

    const db = cloud.app.db;
    // The row itself stays, emptied, because the report against her still points at it.
    expect(await db.selectFrom('users').select(['username', 'mobile', 'password_hash', 'nickname', 'avatar', 'sign', 'alipay', 'deactivated_at']).where('id', '=', ann.id).executeTakeFirst()).toEqual({
      username: null,
      mobile: null,
      password_hash: null,
      nickname: '',
      avatar: '',
      sign: '',
      alipay: '',
      deactivated_at: cloud.clock.now(),
    });
    expect(await db.selectFrom('sessions').select('token_hash').where('user_id', '=', ann.id).execute()).toEqual([]);
    expect(await db.selectFrom('posts').select('id').where('user_id', '=', ann.id).execute()).toEqual([]);
    expect(await db.selectFrom('comments').select('id').where((eb) => eb.or([eb('user_id', '=', ann.id), eb('wen_id', '=', hers)])).execute()).toEqual([]);
    expect(await db.selectFrom('likes').select('wen_id').where((eb) => eb.or([eb('user_id', '=', ann.id), eb('wen_id', '=', hers)])).execute()).toEqual([]);
    // From zan 2 and cang 1, her two likes come off once each: Carl's zan remains and cang drops
    // to 0.
    expect(await counters(his)).toEqual({ zan: 1, cang: 0 });
    expect(await db.selectFrom('follows').selectAll().where((eb) => eb.or([eb('follower_id', '=', ann.id), eb('followee_id', '=', ann.id)])).execute()).toEqual([]);
    expect(await db.selectFrom('blocks').selectAll().where((eb) => eb.or([eb('blocker_id', '=', ann.id), eb('blocked_id', '=', ann.id)])).execute()).toEqual([]);
    // Her own report stays but loses its reporter; the one against her keeps both ids.
    expect(await db.selectFrom('reports').select(['reporter_id', 'target_id', 'text']).orderBy('text').execute()).toEqual([
      { reporter_id: bob.id, target_id: ann.id, text: '广告' },
      { reporter_id: null, target_id: carl.id, text: '骚扰' },
    ]);
    expect(await db.selectFrom('files').select('name').where('owner_id', '=', ann.id).execute()).toEqual([]);
    const left = await storedPictures(cloud);
    // A URL is `/files/` followed by the stored name, so the slice leaves the name to look for.
    for (const url of [avatar, loose, picture]) expect(left).not.toContain(url.slice('/files/'.length));
    expect(await db.selectFrom('visits').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('copy_logs').select('account_id').execute()).toEqual([{ account_id: bob.id }]);

    expect(await call(cloud, bob, 'app-user', 'userGet', ann.userId)).toMatchObject({ status: 404, message: MEMBER_GONE });
    // Bob followed her and she followed him; both rows are gone, so his list is empty and his fan
    // count is 0.
    expect((await ok<[unknown, unknown, { guan: string[]; fanNum: number }]>(cloud, bob, 'app-user', 'myGet'))[2]).toMatchObject({ guan: [], fanNum: 0 });

    // The number is free again: signing in with it opens a new, empty account.
    expect((await cloud.app.inject({ method: 'POST', url: '/account/sms-code', payload: { mobile } })).statusCode).toBe(200);
    const fresh = await cloud.app.inject({ method: 'POST', url: '/account/login-sms', payload: { mobile, code: cloud.sms.lastCode(mobile) } });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json().userInfo._id).not.toBe(ann.id);
    expect(await ok(cloud, { ...ann, token: fresh.json().token }, 'app-wen', 'myGet')).toEqual([]);
  });

  it('an account made by e-mail keeps no address, and the address can make a new account', async () => {
    const email = 'eva@pavoro.example';
    // Each run asks for a new code, so the second registration goes through the same steps as the
    // first.
    const register = async () => {
      await cloud.app.inject({ method: 'POST', url: '/account/email-code', payload: { email } });
      return cloud.app.inject({ method: 'POST', url: '/account/register-email', payload: { email, code: cloud.mail.lastCode(email), password: 'secret-pass' } });
    };
    const { token, userInfo } = (await register()).json();
    expect(await ok(cloud, { name: 'eva', token, id: userInfo._id, userId: userInfo.user_id }, 'app-user', 'deactivate', { password: 'secret-pass' })).toEqual({ code: 0 });
    expect(await cloud.app.db.selectFrom('users').select('email').where('id', '=', userInfo._id).executeTakeFirst()).toEqual({ email: null });
    const again = await register();
    // Status and identity are compared together: if the second registration failed, `?.` would let
    // the real status show in the mismatch instead of a TypeError.
    expect([again.statusCode, again.json().userInfo?._id === userInfo._id]).toEqual([200, false]);
  });

  it('refuses while a withdrawal is pending, and changes nothing', async () => {
    const dora = await signUp(cloud, 'dora');
    await writePost(cloud, dora);
    // Written straight into the table, as the case needs only a pending row and not the way a
    // withdrawal is requested.
    await cloud.app.db
      .insertInto('withdrawals')
      .values({ id: newId(), user_id: dora.id, kind: 'rebate', amount: 600, alipay: '朵拉|13900000001', status: 'pending', created_at: cloud.clock.now(), decided_at: null })
      .execute();
    // Taken after the post is written, so the comparison covers at least one row that a half-done
    // closing would have removed.
    const before = await communityRows(cloud);
    expect(await call(cloud, dora, 'app-user', 'deactivate', { password: 'secret-pass' })).toMatchObject({ status: 403, message: WITHDRAWAL_PENDING });
    expect(await communityRows(cloud)).toEqual(before);
    // The old token must still work: a refusal may not end the session either.
    expect((await call(cloud, dora, 'app-user', 'myGet')).status).toBe(200);
  });
});
