import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Component tests mount a view's own component.
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'cloud/src/**/*.test.ts', 'sandbox/src/**/*.test.ts', 'contracts/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // One throwaway redis-server for the cloud's Redis tests.
    globalSetup: ['cloud/src/testing/redis-global-setup.ts'],
  },
});
