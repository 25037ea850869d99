/*
 * Checks the community feed at `/get/sheng`: which posts appear, their order and paging, and the
 * shape of an entry. One member's posts are written once before the tests and then only read,
 * apart from the comments added to the oldest post.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { admin, signUp, uploadedUrl, writeComment, writePost, type Member } from '../testing/community';
import { useTestCloud } from '../testing/use-test-cloud';

const cloud = useTestCloud();
let ann: Member;
const published: string[] = [];

beforeAll(async () => {
  ann = await signUp(cloud, 'ann');
  // The clock moves a second before each post, giving every one its own time and so a definite
  // newest-first order. Only the last post gets two images explicitly, for the double layout
  // checked below.
  for (let i = 0; i < 12; i += 1) {
    cloud.clock.advance(1000);
    const imgs = i === 11 ? [await uploadedUrl(cloud, ann), await uploadedUrl(cloud, ann)] : undefined;
    published.push(await writePost(cloud, ann, { title: `第${i}篇`, wen: `内容${i}`, imgs }));
  }
  // A pending and a rejected post are added last. If either leaked into the feed it would come
  // first and shift every page.
  await writePost(cloud, ann, { title: '待审' }, 'pending');
  await admin(cloud, 'posts:reject', await writePost(cloud, ann, { title: '驳回' }, 'pending'));
});

const page = async (theL: number) => {
  const reply = await cloud.app.inject(`/get/sheng?theL=${theL}`);
  expect(reply.statusCode).toBe(200);
  const [status, entries] = reply.json() as [unknown, string[]];
  expect(status).toEqual({ code: 0 });
  return entries.map((entry) => JSON.parse(entry));
};

describe('/get/sheng', () => {
  it('pages the published posts ten at a time, newest first', async () => {
    const newest = [...published].reverse();
    expect((await page(0)).map((entry) => entry.theID)).toEqual(newest.slice(0, 10));
    expect((await page(10)).map((entry) => entry.theID)).toEqual(newest.slice(10));
    expect(await page(20)).toEqual([]);
    expect((await cloud.app.inject('/get/sheng')).json()[1]).toHaveLength(10);
  });

  it('gives each entry the fields the home feed reads, and the whole post in item', async () => {
    // The oldest of twelve posts falls on the second page, hence `page(10)`.
    const post = published[0];
    await writeComment(cloud, ann, 'app-wen', post);
    // This comment stays pending, so `ping` below is 1 and not 2.
    await writeComment(cloud, ann, 'app-wen', post, '还在审', 'pending');
    const entries = await page(10);
    const single = entries.find((entry) => entry.theID === post);
    const item = JSON.parse(single.item);
    // With one image the entry has type 1 and `imgs` is the bare address; with two it has type 2
    // and `imgs` is a JSON text of the array.
    expect(single).toEqual({ theID: post, type: 1, title: '第0篇', imgs: item.imgs[0], text: '内容0', ping: 1, sort: item.time, item: single.item });
    expect(item).toMatchObject({ _id: post, id: post, user_id: ann.userId, nickname: 'ann', title: '第0篇', wen: '内容0', text: '内容0', status: true, zan: 0, cang: 0 });
    expect(item.imgs).toEqual([expect.stringMatching(/^\/files\/[0-9a-f]{24}\.png$/)]);

    const double = (await page(0))[0];
    expect(double).toMatchObject({ theID: published[11], type: 2 });
    expect(JSON.parse(double.imgs)).toEqual(JSON.parse(double.item).imgs);
    expect(JSON.parse(double.imgs)).toHaveLength(2);
  });

  // 10001 is the first value above the limit, and '1e3' is refused although it would convert to a
  // number within range.
  it.each(['-1', '10001', '1.5', 'abc', '1e3', '99999999999'])('refuses theL=%s', async (theL) => {
    const reply = await cloud.app.inject(`/get/sheng?theL=${theL}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: 'theL 须为0到10000的整数' });
  });
});
