import type { BannerEntry, EntryData, InletEntry } from '../../../contracts/src/records';
import type { DebugLog } from '../platform/types';
import { isRecord } from '../services/records';
import { INLET_IMAGE_FOLDER } from './defaults';

export const VDATA_KEY = 'vData_key';

/** A configuration reply, each field kept only when it has the form the operator sends. */
export interface ConfigReply {
  inlet?: InletEntry[][];
  top?: BannerEntry[];
  cell?: BannerEntry[];
  set?: Record<string, unknown>;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A tile the home screen can draw and open: a label, an icon list led by a text, a target. */
function isTile(entry: unknown): boolean {
  return (
    Array.isArray(entry) &&
    isText(entry[0]) &&
    Array.isArray(entry[1]) &&
    isText(entry[1][0]) &&
    (entry[1][1] === undefined || isRecord(entry[1][1])) &&
    (isText(entry[2]) || (Array.isArray(entry[2]) && entry[2].every(isText)))
  );
}

/** A banner needs its picture; its links and words may be empty texts. */
function isBanner(entry: unknown): boolean {
  return Array.isArray(entry) && isText(entry[0]) && entry.slice(1, 6).every((part) => part === undefined || isText(part));
}

/** One malformed entry would break the whole screen's drawing: it is left out, the others kept. */
function drawable<T>(entries: unknown[], valid: (entry: unknown) => boolean, what: string, log: DebugLog): T[] {
  const kept = entries.filter(valid);
  if (kept.length < entries.length) log.warn(`configuration: ${entries.length - kept.length} ${what} of the wrong form ignored`);
  return kept as T[];
}

/**
 * Reads a reply body. Null means "not applied" (empty or absent body). A field of the wrong form
 * is dropped with a log line and the rest is applied.
 */
export function readConfigReply(body: unknown, log: DebugLog): ConfigReply | null {
  if (!isRecord(body) || Object.keys(body).length === 0) return null;
  const reply: ConfigReply = {};
  for (const field of ['inlet', 'top', 'cell'] as const) {
    if (!(field in body)) continue;
    if (Array.isArray(body[field])) (reply as Record<string, unknown>)[field] = body[field];
    else log.warn(`configuration field ${field} is not a list: ignored`);
  }
  if (Array.isArray(reply.inlet) && !reply.inlet.every(Array.isArray)) {
    log.warn('configuration field inlet holds a group that is not a list: ignored');
    delete reply.inlet;
  }
  if (reply.inlet) reply.inlet = reply.inlet.map((group) => drawable<InletEntry>(group, isTile, 'tiles', log));
  if (reply.top) reply.top = drawable<BannerEntry>(reply.top, isBanner, 'banners', log);
  if (reply.cell) reply.cell = drawable<BannerEntry>(reply.cell, isBanner, 'banners', log);
  if ('set' in body) {
    if (isRecord(body.set)) reply.set = body.set;
    else log.warn('configuration field set is not a record: ignored');
  }
  return reply;
}

/** A bare icon name becomes the app's inlet image path; only https icons are outside pictures. */
export function inletIconPath(icon: unknown): string {
  const name = typeof icon === 'string' ? icon : String(icon ?? '');
  return name.startsWith('https') ? name : INLET_IMAGE_FOLDER + name;
}

export function withIconPaths(inlet: InletEntry[][]): InletEntry[][] {
  return inlet.map((group) =>
    group.map((entry) => {
      const copy = [...entry] as InletEntry;
      copy[1] = [inletIconPath(entry[1][0]), ...entry[1].slice(1)] as InletEntry[1];
      return copy;
    }),
  );
}

/** Where a list is non-empty it replaces the current one. */
export function mergeEntryData(current: EntryData, incoming: Partial<EntryData>): EntryData {
  const pick = <T>(next: T[] | undefined, now: T[]): T[] => (Array.isArray(next) && next.length > 0 ? next : now);
  return {
    inlet: pick(incoming.inlet, current.inlet),
    top: pick(incoming.top, current.top),
    cell: pick(incoming.cell, current.cell),
  };
}

/** The version needs no update when `xinVer` names it (an element of a list, a part of a text). */
export function needsUpdate(version: string | null, xinVer: unknown): boolean {
  if (xinVer === undefined || xinVer === null || xinVer === '') return false;
  const v = version ?? '';
  if (Array.isArray(xinVer)) return !xinVer.includes(v);
  return !String(xinVer).includes(v);
}
