/** The provider's platform value as the records carry it: code, display name and badge. */

export type ProductPlatform = 'tb' | 'jd' | 'pdd' | 'dy';

export interface PlatformBadge {
  from: ProductPlatform;
  fromName: string;
  logo: string;
}

export const LOGOS = {
  tb: '/static/app/logo/tb.png',
  tm: '/static/app/logo/tm.png',
  jd: '/static/app/logo/jd.webp',
  pdd: '/static/app/logo/pdd.webp',
  dy: '/static/app/logo/dy.webp',
} as const;

/** Dataoke writes JD as 2 and Pinduoduo as 3; the other values are words. */
export function platformOf(value: unknown, link?: unknown): PlatformBadge | undefined {
  if (value === 'taobao') {
    const logo = typeof link === 'string' && link.includes('taobao') ? LOGOS.tb : LOGOS.tm;
    return { from: 'tb', fromName: '淘宝', logo };
  }
  if (value === 2 || value === '2' || value === 'jd') return { from: 'jd', fromName: '京东', logo: LOGOS.jd };
  if (value === 3 || value === '3' || value === 'pdd') return { from: 'pdd', fromName: '拼多多', logo: LOGOS.pdd };
  if (value === 'dy') return { from: 'dy', fromName: '抖音', logo: LOGOS.dy };
  return undefined;
}
