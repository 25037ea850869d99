import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logMailSender } from '../../cloud/src/account/mail';
import type { SmsSender } from '../../cloud/src/account/sms';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startStack, type Stack } from '../../scripts/stack';
import { launchBrowser } from './browser';

export { signInAs, type SignedIn } from '../../scripts/stack';

/** Keeps the SMS codes the cloud sends, so a journey can type them as a user reads them. */
export class SmsInbox implements SmsSender {
  readonly codes: { mobile: string; code: string }[] = [];
  async send(mobile: string, code: string): Promise<void> {
    this.codes.push({ mobile, code });
  }
  last(mobile: string): string | undefined {
    return [...this.codes].reverse().find((c) => c.mobile === mobile)?.code;
  }
}

/**
 * The cloud's log lines of the e-mail codes, written by the same sender as on `npm start`'s stack
 * (no mail server), so a journey reads a code where a person running the stack would.
 */
export class MailLog {
  readonly lines: string[] = [];
  info(_fields: object, message: string): void {
    this.lines.push(message);
  }
  warn(_fields: object, message: string): void {
    this.lines.push(message);
  }
  last(email: string): string | undefined {
    const prefix = `E-mail code for ${email}: `;
    return [...this.lines].reverse().find((line) => line.startsWith(prefix))?.slice(prefix.length);
  }
}

export interface TestStack extends Stack {
  sms: SmsInbox;
  mailLog: MailLog;
}

/** A fresh stack on free ports with its own data folder. */
export async function startTestStack(): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pavoro-e2e-'));
  const sms = new SmsInbox();
  const mailLog = new MailLog();
  // A journey binds a payout account and withdraws within minutes, and signs up several people
  // from the one address: the cloud's tests cover the wait and the registration limit.
  const cloudEnv = { ALIPAY_HOLD_HOURS: '0', REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000' };
  const stack = await startStack({ dataDir, port: 0, sandboxPort: 0, demoPassword: 'demo-pass-1', cloudDeps: { sms, mail: logMailSender(mailLog) }, cloudEnv });
  return {
    ...stack,
    sms,
    mailLog,
    async close() {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A product of the sandbox's catalogue by its key. */
export function productOf(stack: TestStack, key: string) {
  const found = stack.sandbox.sandbox.catalogue.products.find((p) => p.key === key);
  if (!found) throw new Error(`no ${key} in the sandbox catalogue`);
  return found;
}

export interface Journeys {
  readonly stack: TestStack;
  readonly browser: Browser;
}

/** One stack and one browser for a file's journeys: started before the first, closed after the last. */
export function journeyStack(): Journeys {
  let stack: TestStack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startTestStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journeys\' stack is not started');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    get browser() {
      return started(browser);
    },
  };
}
