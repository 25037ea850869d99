/*
 * Holds the demo home page as plain data: tiles grouped by tab, two banners and a few settings.
 * `tile` and `site` only shorten the writing of it, and the result is one constant that the seed
 * stores. Groups are told apart by position alone, so their order matters. `set.rate` has a twin
 * in `demo-lists.ts`, the share used for the welfare record's cash-back, and the two must be
 * changed together.
 */
import type { ConfigDocument, InletEntry } from '../../../contracts/src/records';

/**
 * The `.example` ending is reserved, so demo links never lead to a real shop.
 */
const site = (page: string) => `https://m.pavoro.example/${page}`;
/**
 * Leaves the fourth element out when there is no kind, since an undefined array element would turn
 * into null in JSON. With a kind, `tile('线报', 'xianbao.png', 'xianbao', 'nav')` gives `['线报',
 * ['xianbao.png'], 'xianbao', 'nav']`. A pair as target holds an app link first and a web page
 * second.
 */
const tile = (label: string, icon: string, target: string | [string, string], kind?: string): InletEntry =>
  kind === undefined ? [label, [icon], target] : [label, [icon], target, kind];

/** The configuration document a fresh cloud starts with: one group per home tab. */
export const demoConfigDocument: ConfigDocument = {
  inlet: [
    // 热门
    [
      tile('特惠话费', 'huafei_0515.png', site('huafei')),
      tile('电影票', 'move_0510.png', site('movie')),
      tile('外卖红包', 'waimai_0517.png', 'index/inlet-waimai'),
      tile('快递比价', 'kuaidi_0513.png', site('kuaidi')),
      tile('打车神券', 'taxi_0513.png', site('taxi')),
      tile('天猫超市', 'mc_0513.png', ['taobao://m.pavoro.example/chaoshi', site('chaoshi')]),
      tile('百亿补贴', 'baiyi_0513.png', 'app-page?cpName=baiyi'),
      tile('线报', 'xianbao.png', 'xianbao', 'nav'),
    ],
    // 购物
    [
      tile('历史低价', 'lishi.png', 'lishi', 'nav'),
      tile('高佣精选', 'gaoyong.png', 'gaoyong', 'nav'),
      tile('每日半价', 'banjia.png', 'banjia', 'nav'),
      tile('大牌试用', 'pinpai.png', 'xiaoyang', 'nav'),
      tile('偏远包邮', 'baoyou.png', 'pianyuan', 'nav'),
      tile('低价包邮', 'jiukuai.png', 'dijia', 'list'),
      tile('疯抢榜单', 'bang.png', 'bangdan', 'list'),
      tile('京东优选', 'jd.png', site('jd')),
      tile('拼多多', 'pdd.png', site('pdd')),
    ],
    // 生活
    [
      tile('外卖红包', 'waimai_0517.png', 'index/inlet-waimai'),
      tile('打车神券', 'taxi_0513.png', site('taxi')),
      tile('快递比价', 'kuaidi_0513.png', site('kuaidi')),
      tile('电影票', 'move_0510.png', site('movie')),
      tile('抖音好物', 'dy.png', site('douyin')),
      tile('线报', 'xianbao.png', 'xianbao', 'nav'),
    ],
    // 充值
    [
      tile('话费充值', 'huafei_0515.png', site('huafei')),
      tile('流量充值', 'huafei_0515.png', site('liuliang')),
      tile('影视会员', 'move_0510.png', site('vip')),
      tile('超市卡', 'mc_0513.png', ['taobao://m.pavoro.example/chaoshi', site('chaoshi')]),
      tile('京东充值', 'jd.png', site('jd-chongzhi')),
    ],
    // 点单
    [
      tile('美团外卖', 'mt.png', site('meituan')),
      tile('饿了么', 'elm.png', site('eleme')),
      tile('外卖红包', 'waimai_0517.png', 'index/inlet-waimai'),
      tile('抖音团购', 'dy.png', site('douyin-tuan')),
      tile('拼单优惠', 'pdd.png', site('pdd-pindan')),
      tile('百亿补贴', 'baiyi_0513.png', 'app-page?cpName=baiyi'),
    ],
  ],
  top: [
    ['/static/app/banner/240406-art.svg', 'taobao://m.pavoro.example/b1', site('b1'), 'com.taobao.taobao', '天猫超市 每日好价', '领券下单 再享返利'],
    ['/static/app/banner/241111-art.svg', 'taobao://m.pavoro.example/b2', site('b2'), 'com.taobao.taobao', '复制链接 一键领券', '淘宝 京东 拼多多 通用'],
  ],
  cell: [],
  set: { rate: 0.9, souText: ['省钱、优惠券搜索', '省钱搜索'] },
};
