/** Reading outside replies, whose members may be missing or of another type than documented. */

export type Row = Record<string, unknown>;

export function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The body's `data` when it is a record. */
export function dataRecord(body: Row): Row | undefined {
  return isRecord(body.data) ? body.data : undefined;
}

/** The first element of the body's `data` list when it is a record. */
export function firstOfData(body: Row): Row | undefined {
  const list = body.data;
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A failure for the debug log, whatever was thrown. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
