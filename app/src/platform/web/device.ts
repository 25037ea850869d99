import type { DeviceInfo } from '../types';

/** The widest the app's centred phone column gets on a large screen; the layout reads the same number. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): DeviceInfo['os'] {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS asks for desktop pages and calls itself a Mac; only the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'other';
}

const BRANDS: [RegExp, string][] = [
  [/HUAWEI|HarmonyOS/i, 'huawei'],
  [/HONOR/i, 'honor'],
  [/Redmi|Xiaomi|\bMI \d/i, 'xiaomi'],
  [/OnePlus/i, 'oneplus'],
  [/OPPO/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/SAMSUNG|SM-[A-Z]\d/i, 'samsung'],
  [/Meizu/i, 'meizu'],
];

export function brandFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (osFromUserAgent(userAgent, maxTouchPoints) === 'ios') return 'apple';
  return BRANDS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? '';
}

interface Insets {
  top: number;
  bottom: number;
}

/** The notch and the home bar, as the page sees them (zero unless the viewport asks for `cover`). */
function readSafeAreaInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  (document.body ?? document.documentElement).appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export function createWebDevice(): () => DeviceInfo {
  let insets: Insets | undefined;
  return () => {
    insets ??= readSafeAreaInsets();
    const { userAgent, maxTouchPoints } = navigator;
    return {
      versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
      os: osFromUserAgent(userAgent, maxTouchPoints),
      statusBarHeight: insets.top,
      windowBottomInset: insets.bottom,
      // A page has no screen of its own: the window is all of it.
      screenHeight: window.innerHeight,
      windowHeight: window.innerHeight,
      windowWidth: Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH),
      brand: brandFromUserAgent(userAgent, maxTouchPoints),
      reducedMotion: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    };
  };
}
