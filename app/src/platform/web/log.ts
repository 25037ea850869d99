/*
 * Sends each message to a console-like sink and to an array of dated lines. The sink gets the
 * parts untouched, the array gets them joined into text.
 */
import type { DebugLog } from '../types';

export type LogLevel = 'info' | 'warn' | 'error';

const LOG_LINES_KEPT = 200;

function formatLogPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  try {
    // `JSON.stringify` gives undefined for a function or a symbol and throws on a circular object
    // or a bigint; `String` covers both cases.
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function formatLogLine(level: LogLevel, parts: unknown[]): string {
  return `${level} ${parts.map(formatLogPart).join(' ')}`;
}

/** Console plus a ring of the last lines; the ring is the array itself, so a test can read it live. */
export function createWebLog(lines: string[] = [], sink: Pick<Console, LogLevel> = console): DebugLog {
  const write = (level: LogLevel, parts: unknown[]) => {
    sink[level]('[pavoro]', ...parts);
    lines.push(`${new Date().toISOString()} ${formatLogLine(level, parts)}`);
    // Trimmed in place, so whoever holds the array keeps seeing the log.
    if (lines.length > LOG_LINES_KEPT) lines.splice(0, lines.length - LOG_LINES_KEPT);
  };
  return {
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
