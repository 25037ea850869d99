/**
 * The records of the curated lists, as the operator supplies them and the client reads them.
 * Today's products and the welfare record are in display units (yuan, rates in percent); the daily
 * goods in fen and hundredths of a percent, which the client divides. Further fields (the ones the
 * detail screen reads) pass through unchanged.
 */
import { z } from 'zod';
import type { ListName } from '../db/schema-lists';

const text = (max: number) => z.string().max(max);
const needed = (max: number) => z.string().trim().min(1).max(max);
const id = z.union([needed(64), z.number().int().nonnegative()]);
const picture = needed(1000);
const sales = z.union([z.number().nonnegative(), text(20)]);

/** Yuan with at most two decimals, as a number. */
const yuan = z
  .number()
  .nonnegative()
  .max(1_000_000)
  .refine((value) => /^\d+(\.\d{1,2})?$/.test(String(value)), '金额最多两位小数');
const fen = z.number().int().nonnegative().max(100_000_000);
/** Commission in percent, at most two decimals. */
const percent = z
  .number()
  .min(0)
  .max(100)
  .refine((value) => /^\d+(\.\d{1,2})?$/.test(String(value)), '比例最多两位小数');
/** Quantities of the unit price: pieces, sheets, kilograms, litres. */
const quantity = z.number().positive().max(100_000);

const product = {
  theID: id,
  title: needed(200),
  dtitle: text(100).optional(),
  mainPic: picture,
  fromName: z.enum(['淘宝', '天猫']),
  shopName: text(100).optional(),
  sales: sales.optional(),
};

const dailyGoods = {
  fenl: needed(50),
  brand: needed(50),
  xifen: text(200).default(''),
  dan1: quantity.optional(),
  dan2: quantity.optional(),
  danwei: text(10).optional(),
};

export const todayRecord = z.looseObject({
  ...product,
  price: yuan,
  actual: yuan,
  coupon: yuan.optional(),
  rate: percent,
});

export const homeRecord = z.looseObject({
  ...product,
  ...dailyGoods,
  price: fen,
  actual: fen,
  coupon: fen.optional(),
  baiyi: fen.optional(),
  rate: z.number().int().min(0).max(10_000),
});

/** The welfare entry: shown as it is, so it carries its own cash-back and unit price. */
export const fuliRecord = z.looseObject({
  ...product,
  ...dailyGoods,
  fuli: z.literal(true),
  price: yuan,
  actual: yuan,
  coupon: yuan.optional(),
  baiyi: yuan.optional(),
  rate: percent,
  rebate: yuan,
  dan: z.number().nonnegative().optional(),
});

export type TodayRecord = z.output<typeof todayRecord>;
export type HomeRecord = z.output<typeof homeRecord>;
export type FuliRecord = z.output<typeof fuliRecord>;
export type ListRecord = TodayRecord | HomeRecord | FuliRecord;

/** The largest record a list keeps, as JSON text: a list is read ten at a time on every start. */
export const RECORD_MAX_BYTES = 8 * 1024;

export const LIST_SCHEMAS = {
  today: z.array(todayRecord, { error: '须为记录的列表' }).max(1000, '一个列表最多1000条'),
  home: z.array(homeRecord, { error: '须为记录的列表' }).max(1000, '一个列表最多1000条'),
  // At most one welfare record; none removes it.
  fuli: z.array(fuliRecord, { error: '须为一条记录或空列表' }).max(1, '福利记录最多一条'),
} as const satisfies Record<ListName, z.ZodType>;

export const LIST_NAMES = Object.keys(LIST_SCHEMAS) as ListName[];

export function isListName(value: string): value is ListName {
  return (LIST_NAMES as string[]).includes(value);
}
