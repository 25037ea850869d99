import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestCloud, type TestCloud, type TestCloudOptions } from './harness';

/**
 * The cloud of the test file, or of its suite where called inside one: started before the first
 * test and closed after the last, or a fresh one for each test. The record is filled in place as
 * the cloud starts, so the file can name it before then.
 */
export function useTestCloud({ perTest = false, ...options }: TestCloudOptions & { perTest?: boolean } = {}): TestCloud {
  const cloud = {} as TestCloud;
  let running = false;
  const [before, after] = perTest ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    Object.assign(cloud, await startTestCloud(options));
    running = true;
  });
  after(async () => {
    if (!running) return;
    running = false;
    await cloud.close();
  });
  return cloud;
}
