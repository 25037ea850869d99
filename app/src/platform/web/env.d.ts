/// <reference types="vite-plugin-pwa/client" />

/** Filled in by the build (`define` in vite.config.ts). */
declare const __APP_VERSION__: string;

interface Window {
  /** The debug log's last lines, for browser tests and a look in the console. */
  __pavoroLog?: string[];
}
