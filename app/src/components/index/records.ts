/**
 * The records of the home screen's three lists as the cloud sends them, turned into what the cards
 * show. Every amount goes through the money helper: a float product such as 19.9 × 30 × 0.9 is
 * 537.3000000000001 and would be cut wrongly.
 */
import type { ProductItem } from '../../../../contracts/src/records';
import { amountOf, cutTo, cutToCent, decimalOf, fenToYuan } from '../../services/money';
import { isRecord } from '../../services/records';

/** A community post as every post list passes it on (the post screen reads it from its query). */
export interface PostRecord {
  _id?: string;
  id?: string;
  user_id?: string;
  nickname?: string;
  avatar?: string;
  title?: string;
  wen?: string;
  text?: string;
  fenl?: string;
  imgs?: string[];
  local?: string;
  time?: number;
  zan?: number;
  cang?: number;
  status?: boolean;
  /** Fields of the home feed: the entry kind, its cover as received, its comment count. */
  type?: number | string;
  mainPic?: string;
  ping?: number;
  [field: string]: unknown;
}

/** A post that waits for review: the cloud sends it to its writer alone, who is shown its state. */
export function isWaiting(post: PostRecord): boolean {
  return post.status === false;
}

/** A reply that is not of the expected shape; the list logs it and counts it as a failure. */
export class ListReplyError extends Error {
  override name = 'ListReplyError';
}


function parseRecord(text: unknown, what: string): Record<string, unknown> {
  if (typeof text !== 'string') throw new ListReplyError(`${what} is not a JSON text`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ListReplyError(`${what} is not valid JSON`);
  }
  if (!isRecord(value)) throw new ListReplyError(`${what} is not a record`);
  return value;
}

/** Element 1 of a `/get/sheng` or `/get/today` reply: the page, one JSON text per entry. */
export function feedPageOf(body: unknown): unknown[] {
  if (!Array.isArray(body) || !Array.isArray(body[1])) throw new ListReplyError('the reply is not a list whose element 1 is the page');
  return body[1];
}

/** The user's cash-back on a price at a commission in percent: trunc(actual × rate × share) ÷ 100. */
export function userRebate(actual: unknown, ratePercent: unknown, share: unknown): number {
  return cutToCent(decimalOf(actual).times(decimalOf(ratePercent)).times(decimalOf(share)).dividedBy(100));
}

/**
 * The price per unit after the cash-back, from the pack data the cloud sends: per piece of a pack
 * (`dan2`, four decimals), per hundred of `dan1` when counted in 千克, else per `dan1`.
 */
export function unitPrice(actual: unknown, rebate: unknown, dan1: unknown, dan2: unknown, danwei: unknown): number | undefined {
  const pieces = decimalOf(dan1);
  if (pieces.isZero() || pieces.isNegative()) return undefined;
  const paid = decimalOf(actual).minus(decimalOf(rebate));
  const perPiece = decimalOf(dan2);
  if (!perPiece.isZero() && !perPiece.isNegative()) return cutTo(paid.dividedBy(pieces).dividedBy(perPiece), 4);
  if (danwei === '千克') return cutTo(paid.dividedBy(pieces).times(100), 2);
  return cutTo(paid.dividedBy(pieces), 2);
}

/** One community entry: its post, with the fields of `item` over the entry's own. */
export function postOf(text: unknown): PostRecord {
  const entry = parseRecord(text, 'a community entry');
  const single = entry.type === 1 || entry.type === '1';
  let imgs: unknown;
  if (single) imgs = [entry.imgs];
  else {
    try {
      imgs = JSON.parse(String(entry.imgs));
    } catch {
      throw new ListReplyError('the pictures of a community entry are not a JSON list');
    }
    if (!Array.isArray(imgs)) throw new ListReplyError('the pictures of a community entry are not a JSON list');
  }
  const item = entry.item === undefined ? {} : parseRecord(entry.item, 'the post of a community entry');
  return {
    id: entry.theID as string | undefined,
    type: entry.type as PostRecord['type'],
    title: entry.title as string | undefined,
    imgs: (imgs as unknown[]).filter((img): img is string => typeof img === 'string'),
    mainPic: entry.imgs as string | undefined,
    text: entry.text as string | undefined,
    ping: entry.ping as number | undefined,
    time: entry.sort as number | undefined,
    ...item,
  };
}

/** One entry of today's products, with the user's cash-back added. */
export function todayItemOf(text: unknown, share: unknown): ProductItem {
  const item = parseRecord(text, 'a today entry') as ProductItem;
  return { ...item, rebate: userRebate(item.actual, item.rate, share) };
}

/** A daily-goods record of `/url/home`: fen to yuan, hundredths of a percent to percent, the cash-back and unit price. */
export function homeItemOf(record: unknown, share: unknown): ProductItem {
  if (!isRecord(record)) throw new ListReplyError('a daily-goods record is not a record');
  const item: ProductItem = { ...record };
  if (record.coupon !== undefined) item.coupon = fenToYuan(record.coupon);
  item.price = fenToYuan(record.price);
  item.actual = fenToYuan(record.actual);
  item.rate = decimalOf(record.rate).dividedBy(100).toNumber();
  item.rebate = userRebate(item.actual, item.rate, share);
  if (record.baiyi !== undefined) item.baiyi = fenToYuan(record.baiyi);
  const dan = unitPrice(item.actual, item.rebate, record.dan1, record.dan2, record.danwei);
  if (dan !== undefined) item.dan = dan;
  return item;
}

/** The `/url/home` reply: up to ten records in `data`, and the welfare record when there is one. */
export function homePageOf(body: unknown): { data: unknown[]; fuli?: Record<string, unknown> } {
  if (!isRecord(body) || !Array.isArray(body.data)) throw new ListReplyError('the reply has no data list');
  if (body.fuli !== undefined && body.fuli !== null && !isRecord(body.fuli)) throw new ListReplyError('the welfare entry is not a record');
  return { data: body.data, fuli: isRecord(body.fuli) ? body.fuli : undefined };
}

/** Whether an optional amount is there to show: a coupon or subsidy of 0 is none. */
export function hasAmount(value: unknown): boolean {
  return amountOf(value) > 0;
}
