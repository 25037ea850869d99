/**
 * The household goods of the daily-goods channel: the categories and makers its chips name, a few
 * makers it does not name (what "严选" finds), and pack sizes the unit prices are computed from.
 */
export interface DailyCategory {
  /** The category name the channel filters on (`fenl`). */
  name: string;
  noun: string;
  /** Makers and how many products each has. */
  makers: ReadonlyArray<readonly [maker: string, products: number]>;
  adjectives: readonly string[];
  /** Taken in turn, so each pack size occurs. */
  specs: readonly string[];
  points: readonly string[];
  pricesFen: readonly number[];
}

/** Makers the channel's chips do not list. */
export const UNLISTED_DAILY_MAKERS: readonly string[] = ['禾木', '云栖', '星禾', '一禾'];

export const DAILY_RATE_POOL = [300, 500, 800, 1000, 1500, 2000, 2500];

export const DAILY_GOODS: readonly DailyCategory[] = [
  {
    name: '纯牛奶',
    noun: '纯牛奶',
    // More than a page of ten: the channel's second page.
    makers: [['纽仕兰', 2], ['特仑苏', 3], ['金典', 2], ['认养', 2], ['蒙牛', 2], ['伊利', 2], ['禾木', 1], ['云栖', 1]],
    adjectives: ['全脂', '高钙', '有机', '儿童', '早餐'],
    specs: ['250ml×12盒', '250ml×16盒', '200ml×24盒', '250ml×10盒'],
    points: ['3.6g乳蛋白', '生牛乳无添加', '家庭囤货装'],
    pricesFen: [3990, 4590, 4990, 5990, 6990, 7990],
  },
  {
    name: '抽纸',
    noun: '抽纸',
    makers: [['维达', 1], ['清风', 1], ['心相印', 1], ['洁柔', 1], ['斑布', 1], ['星禾', 1]],
    adjectives: ['原木', '加厚', '柔韧', '竹浆'],
    specs: ['3层120抽×24包', '4层100抽×18包', '3层130抽×6包'],
    points: ['原生木浆无添加', '加厚柔韧不易破', '母婴级亲肤'],
    pricesFen: [1990, 2990, 3490, 4590],
  },
  {
    name: '卷纸',
    noun: '卷纸',
    makers: [['维达', 1], ['清风', 1], ['心相印', 1], ['洁柔', 1], ['得宝', 1], ['一禾', 1]],
    adjectives: ['有芯', '无芯', '加厚', '家用'],
    specs: ['4层200节×27卷', '3层180节×12卷', '4层140节×10卷'],
    points: ['原生木浆无添加', '遇水易分散', '母婴级亲肤'],
    pricesFen: [2490, 3290, 3990, 4990],
  },
  {
    name: '湿厕纸',
    noun: '湿厕纸',
    makers: [['德佑', 2], ['舒洁', 1], ['答菲', 1], ['维达', 1], ['心相印', 1], ['禾木', 1]],
    adjectives: ['家庭装', '温和', '可冲散', '加厚'],
    // Every third one a portable pack: what the "便携装" chip finds.
    specs: ['80片×3包', '40片×10包', '便携装10片×12包'],
    points: ['可冲马桶', '温和不刺激', '洁净杀菌'],
    pricesFen: [1590, 1990, 2490, 2990],
  },
  {
    name: '洗衣液',
    noun: '洗衣液',
    makers: [['蓝月亮', 1], ['立白', 1], ['奥妙', 1], ['超能', 1], ['汰渍', 1], ['碧浪', 1], ['云栖', 1]],
    adjectives: ['深层洁净', '除菌', '薰衣草香', '机洗'],
    specs: ['3kg×2瓶', '2kg补充装', '1kg×4袋'],
    points: ['去渍留香', '低泡易漂', '温和不伤手'],
    pricesFen: [2990, 3990, 4990, 5990],
  },
  {
    name: '洗洁精',
    noun: '洗洁精',
    makers: [['立白', 2], ['AXE', 2], ['星禾', 1], ['一禾', 1]],
    adjectives: ['柠檬', '去油', '食品级', '大桶'],
    specs: ['1.5kg', '1kg×2瓶', '1.29kg×3瓶'],
    points: ['不伤手', '去油不留痕', '果蔬可洗'],
    pricesFen: [990, 1490, 1990, 2990],
  },
  {
    name: '沐浴露',
    noun: '沐浴露',
    makers: [['多芬', 1], ['力士', 1], ['舒肤佳', 1], ['六神', 1], ['强生', 1], ['澳宝', 1], ['禾木', 1]],
    adjectives: ['滋润', '清爽', '香氛', '家庭装'],
    specs: ['750ml', '1L', '720ml×2瓶'],
    points: ['留香持久', '清爽不油腻', '全家都能用'],
    pricesFen: [2990, 3990, 4990, 5990],
  },
];

/** Every maker of the daily goods, the ones the chips list and the others. */
export const DAILY_MAKERS: readonly string[] = [...new Set(DAILY_GOODS.flatMap((category) => category.makers.map(([maker]) => maker)))];
