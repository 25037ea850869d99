/*
 * Creates a second demo account and, only if it was really new, fills in its profile and a fixed
 * set of published posts. The account's existence is the mark that seeding has been done, so a
 * later edit to `DEMO_POSTS` doesn't reach a database that already has the account. Posts and
 * avatar refer to pictures by path, under the prefix the file store uses for demo files.
 */
import { createHash } from 'node:crypto';
import { ensureUser } from '../account/service';
import { EDITOR_NICKNAME } from '../account/settings';
import type { Clock } from '../clock';
import type { FENL } from '../db/schema-community';
import type { Db } from '../db/schema';
import { DEMO_FILES_PREFIX } from '../files/store';
import { writeTransaction } from '../db/transaction';

export const DEMO_AUTHOR_USERNAME = 'pavoro_editor';
const HOUR = 3_600_000;

/**
 * Takes the name without its ending, and a matching SVG must exist among the demo pictures.
 */
const picture = (name: string) => `${DEMO_FILES_PREFIX}/${name}.svg`;

interface DemoPost {
  title: string;
  fenl: (typeof FENL)[number];
  local: string;
  wen: string;
  imgs: string[];
}

/**
 * Position counts here: it decides both a post's id and its age, so moving an entry gives its text
 * another id.
 */
const DEMO_POSTS: DemoPost[] = [
  { title: '月初囤货清单，纸巾洗衣液一次买齐', fenl: '省钱', local: '杭州', wen: '每个月初列一张清单，日用品凑满减一起下单。\n纸巾、洗衣液这类不会坏的，趁券后价低多囤一点。', imgs: [picture('post-01'), picture('post-09')] },
  { title: '跨店满减怎么凑单最划算', fenl: '省钱', local: '上海', wen: '先把想买的放进购物车，再找同店的小件补差价。\n凑单的东西最好是本来就要用的，不然省下的钱又花出去了。', imgs: [picture('post-02')] },
  { title: '领券以后再下单，别急着付款', fenl: '日常', local: '南京', wen: '复制商品链接回到 Pavoro，看一眼有没有券、返多少，再去下单。', imgs: [picture('post-03')] },
  { title: '厨房里最常用的三件小神器', fenl: '神器', local: '成都', wen: '削皮刀、硅胶铲、密封夹。都不贵，用起来却天天离不开。', imgs: [picture('post-04'), picture('post-08')] },
  { title: '第一笔返利到账啦', fenl: '日常', local: '广州', wen: '上个月的订单结算了，返利提现到支付宝，虽然不多也很开心。', imgs: [picture('post-05')] },
  { title: '学生党开学必买，不超过五十块', fenl: '成长', local: '武汉', wen: '台灯、收纳盒、插线板，宿舍三件套，挑有券的买。', imgs: [picture('post-06'), picture('post-11')] },
  { title: '点外卖先领红包，一周省一顿饭钱', fenl: '省钱', local: '北京', wen: '每天饭点前先进外卖红包页领一下，叠加店铺满减，一周下来能省不少。', imgs: [picture('post-07')] },
  { title: '阳台绿植角落改造', fenl: '日常', local: '厦门', wen: '几盆好养的绿萝和龟背竹，加一个小花架，阳台一下就有生气了。', imgs: [picture('post-08')] },
  { title: '衣柜收纳整理前后对比', fenl: '神器', local: '苏州', wen: '换季的时候顺手整理，收纳箱分类贴上标签，找衣服再也不用翻。', imgs: [picture('post-09'), picture('post-10')] },
  { title: '换季好物分享：薄外套和长袖', fenl: '其他', local: '长沙', wen: '早晚温差大，一件薄外套就够了。挑了几件券后价不到百元的。', imgs: [picture('post-10')] },
  { title: '数码配件别买贵的，够用就好', fenl: '成长', local: '深圳', wen: '数据线、充电头、手机支架，看准销量和评价，平价款完全够用。', imgs: [picture('post-11')] },
  { title: '周末短途出游攻略', fenl: '生活', local: '青岛', wen: '提前订好车票和门票，带上自己准备的零食水果，一天花费不到两百。', imgs: [picture('post-12'), picture('post-02')] },
];

/** Fixed ids, so a seed never writes a demo post twice. */
function demoPostId(index: number): string {
  // The id depends on the index alone, not on the text. The 64 hex digits of the hash are cut to
  // 24.
  return createHash('sha256').update(`pavoro-demo-post-${index}`).digest('hex').slice(0, 24);
}

/**
 * The community feed's first content: a second demo account with a dozen published posts, their
 * pictures served from `seed/pictures`. Written only when that account is created, so posts the
 * operator took down stay down. The number of posts written.
 */
export async function seedDemoPosts(db: Db, password: string, clock: Clock): Promise<number> {
  const { user, created } = await ensureUser(db, { username: DEMO_AUTHOR_USERNAME, password, nickname: EDITOR_NICKNAME }, clock);
  if (!created) return 0;
  const avatar = picture('avatar-editor');
  const now = clock.now();
  // One transaction for both writes, so the posts don't appear without the profile that goes with
  // them.
  await writeTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ avatar, sign: '每天分享一点省钱小技巧' }).where('id', '=', user.id).execute();
    // In the row, `imgs` follows the spread of `post` so that the JSON text replaces the array.
    // Nickname and avatar are copied into every post.
    await trx
      .insertInto('posts')
      .values(
        DEMO_POSTS.map((post, index) => {
          // Spaces the posts three hours apart, going back in time: the first is 3 hours old, the
          // twelfth 36. None is dated in the future.
          const at = now - (index + 1) * 3 * HOUR;
          return {
            id: demoPostId(index),
            user_id: user.id,
            ...post,
            imgs: JSON.stringify(post.imgs),
            nickname: EDITOR_NICKNAME,
            avatar,
            review: 'published' as const,
            created_at: at,
            updated_at: at,
            reviewed_at: at,
          };
        }),
      )
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  });
  return DEMO_POSTS.length;
}
