import { createTransport, type Transporter } from 'nodemailer';
import { CloudRefusal } from '../errors';
import type { MailSettings } from '../config';
import { CODE_VALID_MS } from './sms-codes';

export interface MailSender {
  send(email: string, code: string): Promise<void>;
}

interface LineLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export const MAIL_NOT_SENT = '邮件发送失败，请稍后再试';

/** For a cloud without a mail server: the code goes to the cloud's log, as SMS codes do. */
export function logMailSender(log: LineLog): MailSender {
  return {
    async send(email, code) {
      log.info({ email }, `E-mail code for ${email}: ${code}`);
    },
  };
}

export function codeMail(from: string, to: string, code: string) {
  const minutes = CODE_VALID_MS / 60_000;
  return {
    from,
    to,
    subject: 'Pavoro 验证码',
    text: `您的验证码是 ${code}，${minutes}分钟内有效。如非本人操作，请忽略本邮件。`,
  };
}

/**
 * Through the operator's mail server. A refusal by the server quotes the recipient, so only its
 * codes reach the log, and the caller hears a plain 503.
 */
export function smtpMailSender(transport: Pick<Transporter, 'sendMail'>, from: string, log: LineLog): MailSender {
  return {
    async send(email, code) {
      try {
        await transport.sendMail(codeMail(from, email, code));
      } catch (error) {
        const { code: errorCode, responseCode } = error as { code?: unknown; responseCode?: unknown };
        log.warn({ errorCode, responseCode }, 'e-mail code not sent');
        throw new CloudRefusal(503, MAIL_NOT_SENT);
      }
    },
  };
}

export function mailSenderFor(settings: MailSettings | undefined, log: LineLog): MailSender {
  if (!settings) return logMailSender(log);
  return smtpMailSender(createTransport(settings.smtpUrl), settings.from, log);
}
