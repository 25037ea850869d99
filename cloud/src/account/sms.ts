import { CloudRefusal } from '../errors';
import type { SmsSettings } from '../config';
import { CODE_VALID_MS } from './sms-codes';

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
  /** A message without a code (the account's mobile was changed, for one). */
  notify(mobile: string, text: string): Promise<void>;
}

interface LineLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export const SMS_NOT_SENT = '短信发送失败，请稍后再试';
/** How long the gateway may take before the code counts as not sent. */
export const SMS_GATEWAY_TIMEOUT_MS = 10_000;

export function codeText(code: string): string {
  return `您的验证码是${code}，${CODE_VALID_MS / 60_000}分钟内有效。请勿告诉他人。`;
}

/**
 * For the local stack only (`SMS_SENDER=log`): the code goes to the cloud's log, the one secret a
 * log line may hold, since nobody else would ever see it.
 */
export function logSmsSender(log: LineLog): SmsSender {
  return {
    async send(mobile, code) {
      log.info({ mobile }, `SMS sign-in code for ${mobile}: ${code}`);
    },
    async notify(mobile, text) {
      log.info({ mobile }, `SMS to ${mobile}: ${text}`);
    },
  };
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * An HTTP SMS gateway: POST `{ "mobile": "139...", "text": "..." }` as JSON with
 * `Authorization: Bearer <SMS_HTTP_KEY>`; any 2xx means sent. Neither the mobile nor the text
 * (which holds the code) reaches the log, whatever the gateway answers.
 */
export function httpSmsSender(settings: SmsSettings & { kind: 'http' }, log: LineLog, fetchFn: Fetch = fetch): SmsSender {
  async function post(mobile: string, text: string, what: string): Promise<void> {
    let status: number | string;
    try {
      const reply = await fetchFn(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(SMS_GATEWAY_TIMEOUT_MS),
      });
      await reply.body?.cancel();
      if (reply.ok) return;
      status = reply.status;
    } catch (error) {
      status = (error as Error).name;
    }
    log.warn({ status }, `SMS ${what} not sent`);
    throw new CloudRefusal(503, SMS_NOT_SENT);
  }
  return {
    send: (mobile, code) => post(mobile, codeText(code), 'code'),
    notify: (mobile, text) => post(mobile, text, 'notice'),
  };
}

export function smsSenderFor(settings: SmsSettings, log: LineLog): SmsSender {
  return settings.kind === 'http' ? httpSmsSender(settings, log) : logSmsSender(log);
}
