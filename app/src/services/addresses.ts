/**
 * A screen's address: its route and its query in the hash. The screens people share are written by
 * id alone, so a link stays short and shows what is current when it is opened.
 */
import type { Query } from '../platform/types';
import { componentDecode } from './encoding';
import { isRecord, text } from './records';
import { ROUTE } from './routes';

export const PRODUCT_PLATFORMS = ['tb', 'jd', 'pdd', 'dy'] as const;

/** The record a screen was pushed with, or none. */
function recordOf(query: Query): Record<string, unknown> | undefined {
  const value = query.item;
  if (!value) return undefined;
  try {
    const parsed: unknown = JSON.parse(componentDecode(value));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

type ShortForm = (query: Query) => Query | undefined;

const byId = (...fields: string[]): ShortForm => (query) => {
  if (query.id) return { id: query.id };
  const record = recordOf(query);
  const id = record ? fields.map((field) => text(record[field])).find((value) => value !== '') : undefined;
  return id ? { id } : undefined;
};

/** A product detail opens by id on each platform; the record's `theID` is the id its screen uses. */
const productById: ShortForm = (query) => {
  const record = query.from || query.id ? undefined : recordOf(query);
  const from = record ? text(record.from) : (query.from ?? '');
  const id = record ? text(record.theID) || text(record.id) : (query.id ?? '');
  return (PRODUCT_PLATFORMS as readonly string[]).includes(from) && id ? { from, id } : undefined;
};

const shortForms: Record<string, ShortForm> = {
  [ROUTE.postDetail]: byId('_id', 'id'),
  [ROUTE.productDetail]: productById,
  [ROUTE.taobaoDetail]: byId('theID', 'id'),
  [ROUTE.userHome]: byId('user_id', '_id'),
};

/** What the screen needs before it can show: these open only for a signed-in user. */
const signInScreens = new Set<string>([
  ROUTE.orders,
  ROUTE.settings,
  ROUTE.settingEdit,
  ROUTE.publish,
  ROUTE.myPosts,
  ROUTE.postEdit,
  ROUTE.myList,
  ROUTE.myLikes,
  ROUTE.followList,
  ROUTE.history,
  ROUTE.claim,
  ROUTE.notices,
  ROUTE.withdrawals,
]);

export function needsSignIn(route: string): boolean {
  return signInScreens.has(route);
}

/** The my tab's own screens stand on it; every other screen stands on home. */
const myFolder = ROUTE.my.replace(/[^/]+$/, '');

export function tabBeneath(route: string, home: string): string {
  return route.startsWith(myFolder) ? ROUTE.my : home;
}

/** The query a share screen is written with: its id, when the record names one. */
export function shareQuery(route: string, query: Query): Query {
  return shortForms[route]?.(query) ?? query;
}

/**
 * Values are encoded once more over what the screen was given, so reading the address back hands the
 * screen the very same text, encoded or not.
 */
export function addressOf(route: string, query: Query): string {
  const pairs = Object.entries(shareQuery(route, query))
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return `/${route}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

export type ReadAddress = { route: string; query: Query } | { error: string };

/** The address of `addressOf` back as a route and a query; an unreadable one says why. */
export function readAddress(hash: string): ReadAddress {
  const path = hash.replace(/^#/, '').replace(/^\/+/, '');
  const mark = path.indexOf('?');
  const route = mark < 0 ? path : path.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of path.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      try {
        const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
        query[key] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
      } catch {
        return { error: `the query of ${route} does not parse: ${pair}` };
      }
    }
  }
  if (query.item !== undefined && !recordOf(query)) return { error: `the item of ${route} is no record` };
  if (shortForms[route] && query.item === undefined && !shortForms[route](query)) return { error: `${route} names nothing it can show` };
  return { route, query };
}
