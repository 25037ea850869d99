import { z } from 'zod';

/**
 * Also picks the column in password sign-in: 11 digits starting with 1 search by mobile, anything
 * else by user name.
 */
export const MOBILE = /^1\d{10}$/;

export const mobile = z.string({ error: '请填写手机号' }).regex(MOBILE, { error: '手机号格式不正确' });
export const password = z
  .string({ error: '请填写密码' })
  .min(6, { error: '密码至少6位' })
  // scrypt reads all of it: a long cap keeps one request cheap.
  .max(128, { error: '密码不能超过128位' });
export const code = z.string({ error: '请填写验证码' }).regex(/^\d{6}$/, { error: '验证码为6位数字' });

// Lower case, so one mailbox cannot hold two accounts by its spelling.
export const email = z
  .string({ error: '请填写邮箱' })
  .trim()
  .toLowerCase()
  .max(254, { error: '邮箱格式不正确' })
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, { error: '邮箱格式不正确' });

export const username = z
  .string({ error: '请填写用户名' })
  .regex(/^\w{3,32}$/, { error: '用户名须为3到32位字母、数字或下划线' })
  // An all-digit name could equal somebody's mobile, and sign-in takes either.
  .refine((name) => !/^\d+$/.test(name), { error: '用户名不能全为数字' });

export const registerBody = z.object({
  username,
  password,
  mobile: mobile.optional(),
  code: code.optional(),
});

export const passwordLoginBody = z.object({
  // A name, a mobile or an e-mail address.
  account: z.string({ error: '请填写账号' }).min(1, { error: '请填写账号' }).max(254, { error: '账号或密码错误' }),
  password: z.string({ error: '请填写密码' }).min(1, { error: '请填写密码' }).max(128, { error: '账号或密码错误' }),
});

export const smsCodeBody = z.object({ mobile });

export const smsLoginBody = z.object({ mobile, code });

export const emailCodeBody = z.object({ email });
/** Registration and reset by e-mail take the same fields: the address, its code, the new password. */
export const emailPasswordBody = z.object({ email, code, password });

export type RegisterInput = z.output<typeof registerBody>;
export type PasswordLoginInput = z.output<typeof passwordLoginBody>;
export type SmsLoginInput = z.output<typeof smsLoginBody>;
export type EmailPasswordInput = z.output<typeof emailPasswordBody>;
