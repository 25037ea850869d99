import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../app';
import type { MailSender } from '../account/mail';
import type { SmsSender } from '../account/sms';
import type { Clock } from '../clock';
import { loadSettings, type Settings } from '../config';
import { createTestDatabase } from './test-database';

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  /**
   * Starts at midnight UTC on 1 January 2025 (months count from 0) and stands still until
   * `advance` is called.
   */
  constructor(private time = Date.UTC(2025, 0, 1)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Keeps every code it was asked to send, by SMS or by mail: `mobile` is the address it went to. */
export class CapturingSms implements SmsSender, MailSender {
  readonly sent: Array<{ mobile: string; code: string }> = [];
  /** SMS without a code. */
  readonly notices: Array<{ mobile: string; text: string }> = [];
  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code });
  }
  async notify(mobile: string, text: string): Promise<void> {
    this.notices.push({ mobile, text });
  }
  lastCode(mobile: string): string {
    const found = this.sent.filter((message) => message.mobile === mobile).at(-1);
    if (!found) throw new Error(`no code was sent to ${mobile}`);
    return found.code;
  }
}

export interface TestCloud {
  app: FastifyInstance;
  clock: FakeClock;
  sms: CapturingSms;
  mail: CapturingSms;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export const RAISED_LIMITS = {
  WRITE_LIMIT_FACTOR: '1000',
  POSTS_WAITING_MAX: '1000',
  PENDING_ORDERS_PER_ITEM_PER_DAY: '1000',
  PENDING_ORDERS_PER_DAY: '10000',
  CLAIMS_PER_DAY: '1000',
  // Every member of a test signs up from the one address.
  REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
  SIGN_IN_FAILURES_PER_ADDRESS: '100000',
  UPLOAD_DISK_RESERVE_MB: '0',
};

export interface TestCloudOptions {
  deps?: AppDeps;
  env?: Record<string, string>;
}

/** A cloud on a fresh database (see `createTestDatabase`) and a temporary data folder. */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pavoro-cloud-'));
  const database = await createTestDatabase();
  const settings: Settings = {
    // Tests write far more in a minute than anybody would: the limits are tested on their own.
    ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'dist'), ...RAISED_LIMITS, ...options.env }),
    database: database.settings,
  };
  const clock = new FakeClock();
  const sms = new CapturingSms();
  const mail = new CapturingSms();
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { clock, sms, mail, ...options.deps });
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    app,
    clock,
    sms,
    mail,
    settings,
    dataDir,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
