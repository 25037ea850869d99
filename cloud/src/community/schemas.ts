import { z } from 'zod';
import { FENL } from '../db/schema-community';
import { CONTROL, CONTROL_IN_LINE } from '../http/input-guard';

// Texts of several lines keep tab and line breaks.
const CONTROL_IN_TEXT = CONTROL;

interface TextRule {
  label: string;
  max: number;
  required?: boolean;
  lines?: boolean;
}

export function text({ label, max, required = false, lines = false }: TextRule) {
  const control = lines ? CONTROL_IN_TEXT : CONTROL_IN_LINE;
  return z
    .string({ error: `${label}须为文字` })
    .max(max, { error: `${label}不能超过${max}字` })
    .trim()
    .min(required ? 1 : 0, { error: `${label}不能为空` })
    .refine((value) => !control.test(value), { error: `${label}不能包含控制字符` });
}

const optionalText = (rule: TextRule) => text(rule).default('');

export const MAX_OFFSET = 10_000;

export const postId = z.string({ error: '帖子编号须为文字' }).regex(/^[0-9a-f]{24}$/, { error: '帖子编号格式不正确' });
export const commentId = z.string({ error: '评论编号须为文字' }).regex(/^[0-9a-f]{24}$/, { error: '评论编号格式不正确' });
/** The public user id (`user_id`), digits. */
export const memberId = z.string({ error: '用户编号须为文字' }).regex(/^\d{1,20}$/, { error: '用户编号格式不正确' });
export const offset = z
  .number({ error: '偏移须为数字' })
  .int({ error: '偏移须为整数' })
  .min(0, { error: '偏移不能为负数' })
  .max(MAX_OFFSET, { error: `偏移不能超过${MAX_OFFSET}` });
export const likeKind = z.enum(['zan', 'cang'], { error: '类型须为 zan 或 cang' });

/** A product's comment key: the product id as text, or as the number some providers send. */
export const productKey = z
  .union([text({ label: '商品编号', max: 64, required: true }), z
      .number()
      .int({ error: '商品编号须为非负整数' })
      .min(0, { error: '商品编号须为非负整数' })
      .max(Number.MAX_SAFE_INTEGER, { error: '商品编号过大' })], {
    error: '商品编号须为文字或非负整数',
  })
  .transform(String);

const fenl = z.enum(FENL, { error: `分类须为${FENL.join('、')}之一` });
const title = text({ label: '标题', max: 60, required: true });
const wen = text({ label: '内容', max: 5000, required: true, lines: true });
const local = optionalText({ label: '地点', max: 32 });

// The forms also send the author's fields and a time: those are taken from the account and the
// clock instead, so the fields are dropped here.
export const postForm = z.object({
  fenl: fenl.optional().default('生活'),
  title,
  wen,
  imgs: z
    .array(z.string({ error: '图片地址须为文字' }).max(300, { error: '图片地址过长' }), { error: '图片须为地址列表' })
    .min(1, { error: '没有添加图片' })
    .max(6, { error: '最多6张图片' }),
  local,
});

export const postEdit = z.object({ fenl, title, wen });

const commentForm = (key: z.ZodType<string>) =>
  z.object({
      wen_id: key,
    ping: text({ label: '评论', max: 500, required: true, lines: true }),
    local,
  });

export const postCommentForm = commentForm(postId);
export const productCommentForm = commentForm(productKey);

export const reportText = text({ label: '举报信息', max: 500, lines: true });

const ALIPAY_FORM = '支付宝账号须为“姓名|手机号或邮箱”';
const ALIPAY = /^[^|]{1,32}\|(1\d{10}|[^\s@|]{1,64}@[^\s@|]{1,64}\.[^\s@|]{1,16})$/;
/** The holder's name and the account joined by "|"; the empty text unbinds. */
const alipay = z
  .string({ error: ALIPAY_FORM })
  .refine((value) => value === '' || (ALIPAY.test(value) && !CONTROL_IN_LINE.test(value)), { error: ALIPAY_FORM });

/** One field per call, as the settings screen sends it. */
export const profileUpdate = z
  .strictObject(
    { sign: text({ label: '个人签名', max: 60 }).optional(), alipay: alipay.optional() },
    { error: '只能修改 sign 或 alipay' },
  )
  .refine((update) => Object.keys(update).length === 1, { error: '一次修改一项：sign 或 alipay' });

