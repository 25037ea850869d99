import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestCloud, type TestCloud, type TestCloudOptions } from './harness';

/**
 * The cloud of the test file, or of its suite where called inside one: started before the first
 * test and closed after the last, or a fresh one for each test. Its parts are read through, so the
 * file can name it before it has started.
 */
export function useTestCloud({ perTest = false, ...options }: TestCloudOptions & { perTest?: boolean } = {}): TestCloud {
  let started: TestCloud | undefined;
  const [before, after] = perTest ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    started = await startTestCloud(options);
  });
  after(async () => {
    await started?.close();
    started = undefined;
  });
  const cloud = (): TestCloud => {
    if (!started) throw new Error("the test file's cloud is not started");
    return started;
  };
  return {
    get app() {
      return cloud().app;
    },
    get clock() {
      return cloud().clock;
    },
    get sms() {
      return cloud().sms;
    },
    get mail() {
      return cloud().mail;
    },
    get settings() {
      return cloud().settings;
    },
    get dataDir() {
      return cloud().dataDir;
    },
    close: () => cloud().close(),
  };
}
