/**
 * How long ago something was published, as the post screens write it. `at` is a time in seconds or
 * milliseconds (a provider sends seconds as text); anything unreadable gives an empty text.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Below this a number is seconds, not milliseconds (it is 2286 in seconds). */
const SECONDS_BELOW = 10_000_000_000;

function millisOf(at: unknown): number | undefined {
  const n = typeof at === 'number' ? at : typeof at === 'string' && at.trim() !== '' ? Number(at) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return n < SECONDS_BELOW ? n * 1000 : n;
}

export function relativeTime(at: unknown, now: number): string {
  const time = millisOf(at);
  if (time === undefined) return '';
  const ago = now - time;
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`;
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
