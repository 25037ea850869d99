/** Amounts are kept in fen (whole numbers) so that no reply carries a float artefact. */
export function yuan(fen: number): number {
  return fen / 100;
}

export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Three decimals, for the Douyin commission, which the provider writes to the tenth of a fen. */
export function milliYuanText(milli: number): string {
  return `${Math.floor(milli / 1000)}.${String(milli % 1000).padStart(3, '0')}`;
}

/** Commission rates are kept in hundredths of a percent; 2000 is 20 %. */
export function percent(rateBp: number): number {
  return rateBp / 100;
}

export function percentText(rateBp: number): string {
  return yuanText(rateBp);
}

/** The commission of a price at a rate, cut toward zero to the fen. */
export function commissionFen(priceFen: number, rateBp: number): number {
  return Math.floor((priceFen * rateBp) / 10000);
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The providers write their dates in China time, whatever the machine's zone. */
export function chinaDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
  );
}

/** 23:59:59 China time, `days` days after the China date of `nowMs`. */
export function chinaDayEnd(nowMs: number, days: number): number {
  const dayStart = Math.floor((nowMs + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  return dayStart + (days + 1) * DAY_MS - 1000;
}

/** 00:00:00 China time, `days` days after the China date of `nowMs` (negative: before). */
export function chinaDayStart(nowMs: number, days: number): number {
  return Math.floor((nowMs + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS + days * DAY_MS;
}

/**
 * The router's `timestamp`: "YYYY-MM-DD HH:MM:SS", the caller's local time. Client and sandbox run
 * on one machine, so it is read in this process's zone. Null for any other form or an impossible date.
 */
export function parseLocalTimestamp(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  const sameFields =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return sameFields ? date.getTime() : null;
}

export function localTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
