/*
 * Checks that one member cannot touch another's posts, comments or uploads, and that member
 * methods refuse callers without a login. Ann's things are created once and shared by all cases,
 * which works because a refused call must leave rows and stored pictures as they were. Each entry
 * of `refusals` has Bob make one call and names the status and message he must get. A second table
 * repeats calls with no member at all and expects 401.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PICTURES_INVALID } from '../files/pictures';
import { call, communityRows, ok, signUp, storedPictures, uploadedUrl, writeComment, writePost, type Member } from '../testing/community';
import { useTestCloud } from '../testing/use-test-cloud';
import { COMMENT_GONE, NOT_YOUR_COMMENT } from './comments';
import { NOT_YOUR_POST, POST_GONE } from './posts';
import { MEMBER_GONE, SELF_BLOCK, SELF_FOLLOW, SELF_REPORT } from './relations';

const cloud = useTestCloud();
let ann: Member;
let bob: Member;
/** Ann's things: a published post, one under review, one deleted, her comments and an unused upload. */
const her = { post: '', pending: '', deleted: '', comment: '', productComment: '', upload: '' };

// Runs once for the whole file, so a case that did change something of Ann's could also upset the
// cases after it.
beforeAll(async () => {
  [ann, bob] = await Promise.all([signUp(cloud, 'ann'), signUp(cloud, 'bob')]);
  her.post = await writePost(cloud, ann);
  // This post stays under review, so to Bob it must look the same as one that does not exist.
  her.pending = await writePost(cloud, ann, {}, 'pending');
  her.deleted = await writePost(cloud, ann);
  // Ann deletes the post herself through the normal method, so the cases on `her.deleted` use an
  // id that once was valid.
  await ok(cloud, ann, 'app-wen', 'myDel', her.deleted, []);
  her.comment = await writeComment(cloud, ann, 'app-wen', her.post);
  // Product comments go through `app-all` and hang on a product id instead of a post. The cases
  // use this one to show that `app-wen` does not find it, even by its correct id.
  her.productComment = await writeComment(cloud, ann, 'app-all', 'tb-42');
  // The upload is left out of every post; Bob's attempt to publish with it must fail because it is
  // not his.
  her.upload = await uploadedUrl(cloud, ann);
});

/**
 * The edit is well formed, so the refusals that use it come from the state or owner of the post
 * (404 or 403), not from the input check (400).
 */
const edit = { fenl: '日常', title: '改掉', wen: '改掉' };
/**
 * `wen_id` takes a post id or, for `app-all`, a product id such as tb-1.
 */
const comment = (wenId: string) => ({ wen_id: wenId, ping: '路过', local: '' });

// Bob, signed in, reaches for what is Ann's, for what is gone, or turns a method on himself.
const refusals: Array<[string, string, string, () => unknown[], number, string]> = [
  ['edits her post', 'app-wen', 'myUpdate', () => [edit, her.post], 403, NOT_YOUR_POST],
  // Her posts under review are not to be told apart from posts that do not exist.
  ['edits her post under review', 'app-wen', 'myUpdate', () => [edit, her.pending], 404, POST_GONE],
  ['deletes her post under review', 'app-wen', 'myDel', () => [her.pending, []], 404, POST_GONE],
  ['deletes her post', 'app-wen', 'myDel', () => [her.post, []], 403, NOT_YOUR_POST],
  ['deletes her comment', 'app-wen', 'pingDel', () => [her.comment, her.post], 403, NOT_YOUR_COMMENT],
  ['deletes her comment under another post', 'app-wen', 'pingDel', () => [her.comment, her.pending], 404, COMMENT_GONE],
  ['deletes her product comment', 'app-all', 'pingDel', () => [her.productComment, 'tb-42'], 403, NOT_YOUR_COMMENT],
  ['deletes her product comment as a post comment', 'app-wen', 'pingDel', () => [her.productComment, her.post], 404, COMMENT_GONE],
  ['publishes with her upload', 'app-wen', 'wenAdd', () => [{ title: 't', wen: 'w', imgs: [her.upload] }], 400, PICTURES_INVALID],
  ['comments on her post under review', 'app-wen', 'ping', () => [comment(her.pending)], 404, POST_GONE],
  ['likes her post under review', 'app-like', 'likeAdd', () => ['zan', her.pending], 404, POST_GONE],
  ['keeps her post under review', 'app-like', 'likeAdd', () => ['cang', her.pending], 404, POST_GONE],
  ['comments on a deleted post', 'app-wen', 'ping', () => [comment(her.deleted)], 404, POST_GONE],
  ['likes a deleted post', 'app-like', 'likeAdd', () => ['zan', her.deleted], 404, POST_GONE],
  ['unlikes a deleted post', 'app-like', 'likeDel', () => ['zan', her.deleted], 404, POST_GONE],
  ['edits a deleted post', 'app-wen', 'myUpdate', () => [edit, her.deleted], 404, POST_GONE],
  ['deletes a deleted post', 'app-wen', 'myDel', () => [her.deleted, []], 404, POST_GONE],
  ['follows himself', 'app-guan', 'guan', () => [bob.userId], 400, SELF_FOLLOW],
  ['blocks himself', 'app-user', 'hei', () => [bob.userId], 400, SELF_BLOCK],
  ['reports himself', 'app-user', 'jubao', () => [bob.userId, '自己'], 400, SELF_REPORT],
  ['follows nobody', 'app-guan', 'guan', () => ['10000000'], 404, MEMBER_GONE],
  ['blocks by an account id', 'app-user', 'hei', () => [ann.id], 400, '第1个参数：用户编号格式不正确'],
  ['sets her fields through update', 'app-user', 'update', () => [{ sign: 'x', user_id: ann.userId }], 400, '第1个参数：只能修改 sign 或 alipay'],
  ['deletes by a path', 'app-wen', 'myDel', () => ['../../cloud.sqlite', []], 400, '第1个参数：帖子编号格式不正确'],
  ['lists likes from a negative offset', 'app-like', 'list', () => ['zan', -10], 400, '第2个参数：偏移不能为负数'],
];

describe('another member’s things', () => {
  // A visible post or comment of Ann's answers 403, while a hidden or deleted one, or a comment
  // looked up under the wrong post, answers 404. The arguments are functions because the table is
  // built before `beforeAll` fills `her`, `ann` and `bob`; plain values would be read too early.
  it.each(refusals)('refuses when Bob %s, and nothing changes', async (_case, object, method, args, status, message) => {
    // Both snapshots are taken before the call, so each case is compared with the state it started
    // from.
    const before = await communityRows(cloud);
    const files = await storedPictures(cloud);
    expect(await call(cloud, bob, object, method, ...args())).toMatchObject({ status, message });
    // A method that wrote first and refused afterwards would still give the right status; only
    // this comparison catches it.
    expect(await communityRows(cloud)).toEqual(before);
    // Pictures are compared as well as rows, since a file could be removed without a trace in the
    // tables.
    expect(await storedPictures(cloud)).toEqual(files);
  });

  // Several arguments are poor on purpose, such as an empty post or made-up ids. The answer must
  // still be 401, so the login has to be checked before the input is judged or anything is looked
  // up.
  it.each([
    ['app-wen', 'wenAdd', [{}]],
    ['app-wen', 'ping', [comment('a'.repeat(24))]],
    ['app-wen', 'pingDel', ['a'.repeat(24), 'a'.repeat(24)]],
    ['app-wen', 'myGet', []],
    ['app-wen', 'myUpdate', [edit, 'a'.repeat(24)]],
    ['app-wen', 'myDel', ['a'.repeat(24), []]],
    ['app-all', 'ping', [comment('tb-1')]],
    ['app-all', 'pingDel', ['a'.repeat(24), 'tb-1']],
    ['app-like', 'likeAdd', ['zan', 'a'.repeat(24)]],
    ['app-like', 'likeDel', ['zan', 'a'.repeat(24)]],
    ['app-like', 'likeGet', []],
    ['app-like', 'list', ['zan', 0]],
    ['app-guan', 'guan', ['10000000']],
    ['app-user', 'hei', ['10000000']],
    ['app-user', 'jubao', ['10000000', '']],
    ['app-user', 'guanGet', [[]]],
    ['app-user', 'fanGet', []],
    ['app-user', 'update', [{ sign: 'x' }]],
    ['app-user', 'deactivate', []],
  ])('refuses %s %s without a login', async (object, method, args) => {
    // Null in place of a member makes the call without a login.
    expect(await call(cloud, null, object, method, ...args)).toMatchObject({ status: 401, message: '请先登录' });
  });
});
