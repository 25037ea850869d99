/**
 * The shopping platforms as every screen shows them: the code records carry in `from`, the display
 * name in `fromName`, the badge (the name's first two characters) and the logo.
 */
export type ProductPlatform = 'tb' | 'jd' | 'pdd' | 'dy';

export interface PlatformInfo {
  from: ProductPlatform;
  fromName: string;
  badge: string;
  logo: string;
}

export const LOGOS = {
  tb: '/static/app/logo/tb.png',
  tm: '/static/app/logo/tm.png',
  jd: '/static/app/logo/jd.webp',
  pdd: '/static/app/logo/pdd.webp',
  dy: '/static/app/logo/dy.webp',
  mt: '/static/app/logo/mt.svg',
  elm: '/static/app/logo/elm.svg',
} as const;

/** The display names: Tmall's items carry Taobao's code; Vipshop is only searched. */
export const PLATFORM_NAMES = { tb: '淘宝', tm: '天猫', jd: '京东', pdd: '拼多多', dy: '抖音', vip: '唯品会' } as const;

/** A badge is the display name's first two characters; no name, no badge. */
export function badgeOf(fromName: unknown): string {
  return typeof fromName === 'string' ? fromName.slice(0, 2) : '';
}

function platform(from: ProductPlatform, fromName: string, logo: string): PlatformInfo {
  return { from, fromName, badge: badgeOf(fromName), logo };
}

export const PLATFORMS: Readonly<Record<ProductPlatform, PlatformInfo>> = {
  tb: platform('tb', PLATFORM_NAMES.tb, LOGOS.tb),
  jd: platform('jd', PLATFORM_NAMES.jd, LOGOS.jd),
  pdd: platform('pdd', PLATFORM_NAMES.pdd, LOGOS.pdd),
  dy: platform('dy', PLATFORM_NAMES.dy, LOGOS.dy),
};

/**
 * A platform code, or Dataoke's `platType` (it writes JD as 2 and Pinduoduo as 3, "taobao" for Taobao
 * and Tmall alike — the item link tells Tmall by its logo). Anything else is no platform we know.
 */
export function platformOf(value: unknown, link?: unknown): PlatformInfo | undefined {
  if (value === 'taobao' || value === 'tb') {
    const tmall = value === 'taobao' && !(typeof link === 'string' && link.includes('taobao'));
    return tmall ? { ...PLATFORMS.tb, logo: LOGOS.tm } : PLATFORMS.tb;
  }
  if (value === 2 || value === '2' || value === 'jd') return PLATFORMS.jd;
  if (value === 3 || value === '3' || value === 'pdd') return PLATFORMS.pdd;
  if (value === 'dy') return PLATFORMS.dy;
  return undefined;
}
