import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { firstScreenPlugin } from './src/core/first-screen-plugin.ts';
import { iconFontPlugin } from './src/core/icon-font-plugin.ts';
import { rpxPlugin } from './src/core/rpx-plugin.ts';

const firstScreen = firstScreenPlugin('/src/pages/app-index/index.vue');
const vant = VantResolver();
/**
 * The kit's parts from their own folders, not the kit's index: through the index, every screen's
 * imports reach every part, and the build can no longer tell which parts the start needs.
 */
const vantParts: ComponentResolver = {
  type: 'component',
  resolve(name) {
    const found = vant.resolve(name);
    if (!found || typeof found !== 'object' || typeof found.sideEffects !== 'string') return found;
    return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') };
  },
};
const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root,
  base: './',
  plugins: [
    rpxPlugin(),
    iconFontPlugin([fileURLToPath(new URL('./src', import.meta.url))]),
    firstScreen,
    vue(),
    Components({ resolvers: [vantParts], dts: false }),
    // The installed app: the shell and our own pictures precached, so a start without network shows
    // the home screen from its caches. The configuration, the cloud and the providers are never
    // cached here: what is kept of their answers, the screens keep themselves.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        id: './',
        name: 'Pavoro 省钱返利',
        short_name: 'Pavoro',
        description: '复制商品链接，领券购物拿返利',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        // A shared post or product address opens in the installed app's own window.
        handle_links: 'preferred',
        launch_handler: { client_mode: 'navigate-existing' },
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f2270c',
        background_color: '#f5f5f5',
        icons: [
          { src: 'static/app/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/app/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/app/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff,woff2,ttf,png,jpg,jpeg,webp,svg,gif,ico}'],
        globIgnores: ['**/app-config.json'],
        // The SQLite engine is larger than Workbox's default limit; without it no start offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/app-config\.json/, /^\/(relay|objects|account|files|url|get|copy|copy-url)\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'index', test: (id: string) => firstScreen.holds(id) }], includeDependenciesRecursively: false } },
    },
  },
});
