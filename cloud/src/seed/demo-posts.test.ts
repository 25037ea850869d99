/*
 * Runs the whole demo seed and reads the posts back through the public feed, then follows their
 * picture paths to see that the cloud serves them. The second test seeds twice with an operator's
 * rejection in between, which must outlast the second seed.
 */
import { describe, expect, it } from 'vitest';
import { admin } from '../testing/community';
import { useTestCloud } from '../testing/use-test-cloud';
import { seedDemo } from './demo';
import { DEMO_AUTHOR_USERNAME } from './demo-posts';

const cloud = useTestCloud({ perTest: true });

/**
 * Two parses are needed: each entry is a JSON string, and its `item` is another one inside it.
 */
const feed = async () => ((await cloud.app.inject('/get/sheng?theL=0')).json()[1] as string[]).map((entry) => JSON.parse(JSON.parse(entry).item));

describe('the demo posts', () => {
  it('fill the community feed with published posts by a second demo account, whose pictures the cloud serves', async () => {
    await seedDemo(cloud.app.db, { demoPassword: 'first-pass', clock: cloud.clock });
    // The dozen posts don't fit the first page, so a second request starts at offset 10.
    const posts = [...(await feed()), ...((await cloud.app.inject('/get/sheng?theL=10')).json()[1] as string[]).map((entry) => JSON.parse(JSON.parse(entry).item))];
    expect(posts).toHaveLength(12);
    const author = await cloud.app.db.selectFrom('users').select(['user_id', 'avatar']).where('username', '=', DEMO_AUTHOR_USERNAME).executeTakeFirstOrThrow();
    for (const post of posts) {
      expect(post).toMatchObject({ user_id: author.user_id, nickname: '省钱小编', status: true });
      expect(post.imgs.length).toBeGreaterThan(0);
    }
    for (const url of new Set([author.avatar, ...posts.flatMap((post) => post.imgs as string[])])) {
      expect(url).toMatch(/^\/files\/demo\/[a-z0-9-]+\.svg$/);
      const reply = await cloud.app.inject(url);
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body, url).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('are written once: a post the operator took down stays down on the next seed', async () => {
    await seedDemo(cloud.app.db, { demoPassword: 'first-pass', clock: cloud.clock });
    const [first] = await feed();
    await admin(cloud, 'posts:reject', first._id);
    expect((await seedDemo(cloud.app.db, { demoPassword: 'first-pass', clock: cloud.clock })).postsSeeded).toBe(0);
    // Rejecting keeps the row, so all twelve are still stored and only the feed leaves the post
    // out.
    expect(await cloud.app.db.selectFrom('posts').select('id').execute()).toHaveLength(12);
    expect((await feed()).map((post) => post._id)).not.toContain(first._id);
  });
});
