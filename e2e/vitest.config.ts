import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    // The clipboard is shared by every context of one browser: journeys run one at a time.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    // A reloaded page opens its local database only once its first screen has settled (up to 3 s,
    // then the engine's download), so what it shows from there needs more than a second on a busy
    // machine.
    expect: { poll: { timeout: 10000 } },
    globalSetup: ['./src/global-setup.ts'],
  },
});
