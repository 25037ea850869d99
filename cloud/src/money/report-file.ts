import { createReadStream } from 'node:fs';
import path from 'node:path';

/** A problem with the report file as a whole; the message names the file. */
export class ReportFileError extends Error {}

/** One row of a report can be large, a file cannot be: no row may hold more than this. */
export const MAX_ROW_CHARS = 1_000_000;

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/** A CSV record and the line it starts on. */
export interface CsvRecord {
  line: number;
  cells: string[];
}

/**
 * RFC 4180 fields, fed in pieces of any size: commas, double quotes doubled inside quoted fields,
 * CRLF or LF line ends. Records whose cells are all blank are left out.
 */
export class CsvReader {
  private row: string[] = [];
  private field = '';
  private quoted = false;
  /** The last piece ended on a quote inside a quoted field: doubled or closing, the next char says. */
  private quoteHeld = false;
  /** The last piece ended on CR: an LF starting the next one belongs to it. */
  private crHeld = false;
  private line = 1;
  private rowLine = 1;
  private rowChars = 0;

  push(text: string): CsvRecord[] {
    const records: CsvRecord[] = [];
    let i = 0;
    if (this.crHeld) {
      this.crHeld = false;
      if (text.charCodeAt(0) === LF) i = 1;
    }
    if (this.quoteHeld && text.length > 0) {
      this.quoteHeld = false;
      if (text.charCodeAt(0) === QUOTE) {
        this.field += '"';
        i = Math.max(i, 1);
      } else this.quoted = false;
    }
    let start = i;
    const take = (end: number) => {
      this.rowChars += end - start;
      if (this.rowChars > MAX_ROW_CHARS) throw new ReportFileError(`line ${this.rowLine} is longer than ${MAX_ROW_CHARS} characters`);
      this.field += text.slice(start, end);
    };
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (this.quoted) {
        if (code === QUOTE) {
          take(i);
          if (i + 1 === text.length) {
            this.quoteHeld = true;
            return records;
          }
          if (text.charCodeAt(i + 1) === QUOTE) {
            this.field += '"';
            i += 2;
          } else {
            this.quoted = false;
            i += 1;
          }
          start = i;
          continue;
        }
        if (code === LF) this.line += 1;
        i += 1;
        continue;
      }
      if (code === QUOTE && this.field === '' && start === i) {
        this.quoted = true;
        start = i + 1;
      } else if (code === COMMA) {
        take(i);
        this.row.push(this.field);
        this.field = '';
        start = i + 1;
      } else if (code === LF || code === CR) {
        take(i);
        this.endRow(records);
        this.line += 1;
        if (code === CR) {
          if (i + 1 === text.length) this.crHeld = true;
          else if (text.charCodeAt(i + 1) === LF) i += 1;
        }
        this.rowLine = this.line;
        start = i + 1;
      }
      i += 1;
    }
    take(text.length);
    return records;
  }

  end(): CsvRecord[] {
    if (this.quoted && !this.quoteHeld) throw new ReportFileError('an unclosed quoted field');
    const records: CsvRecord[] = [];
    if (this.field !== '' || this.row.length > 0) this.endRow(records);
    return records;
  }

  private endRow(records: CsvRecord[]): void {
    this.row.push(this.field);
    if (this.row.some((cell) => cell.trim() !== '')) records.push({ line: this.rowLine, cells: this.row });
    this.row = [];
    this.field = '';
    this.rowChars = 0;
  }
}

export function parseCsv(text: string): string[][] {
  const reader = new CsvReader();
  return [...reader.push(text), ...reader.end()].map((record) => record.cells);
}

const SPACE = /\s/;
const VALUE_START = /[{"\-0-9tfn]/;

/**
 * The entries of a JSON list, fed in pieces of any size; each entry is parsed on its own once it is
 * whole, so the list is never held at once.
 */
export class JsonListReader {
  private state: 'start' | 'between' | 'entry' | 'done' = 'start';
  /** The current entry's text from the pieces before. */
  private held = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** A comma came last: the list may not end here. */
  private afterComma = false;

  push(text: string): unknown[] {
    const entries: unknown[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      if (this.state === 'entry') {
        if (this.inString) {
          if (this.escaped) this.escaped = false;
          else if (char === '\\') this.escaped = true;
          else if (char === '"') this.inString = false;
          continue;
        }
        if (char === '"') this.inString = true;
        else if (char === '{' || char === '[') this.depth += 1;
        else if (char === '}' || char === ']') {
          if (this.depth > 0) this.depth -= 1;
          else {
            entries.push(this.parse(this.held + text.slice(start, i)));
            this.state = 'done';
          }
        } else if (char === ',' && this.depth === 0) {
          entries.push(this.parse(this.held + text.slice(start, i)));
          this.state = 'between';
          this.afterComma = true;
        }
        continue;
      }
      if (SPACE.test(char)) continue;
      if (this.state === 'start') {
        if (char !== '[') throw new ReportFileError(VALUE_START.test(char) ? 'the file must hold a JSON list of orders' : `it is not valid JSON: it starts with "${char}"`);
        this.state = 'between';
      } else if (this.state === 'between') {
        if (char === ']' && !this.afterComma) this.state = 'done';
        else if (char === ']' || char === ',') throw new ReportFileError(`it is not valid JSON: an empty entry in the list`);
        else {
          this.state = 'entry';
          this.held = '';
          start = i;
          i -= 1;
        }
      } else throw new ReportFileError('it is not valid JSON: text after the end of the list');
    }
    if (this.state === 'entry') {
      this.held += text.slice(start);
      if (this.held.length > MAX_ROW_CHARS) throw new ReportFileError(`an order of the list is longer than ${MAX_ROW_CHARS} characters`);
    }
    return entries;
  }

  end(): void {
    if (this.state === 'start') throw new ReportFileError('it is not valid JSON: the file is empty');
    if (this.state !== 'done') throw new ReportFileError('it is not valid JSON: the file ends inside the list');
  }

  private parse(text: string): unknown {
    this.held = '';
    this.afterComma = false;
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new ReportFileError(`it is not valid JSON: ${(error as Error).message}`);
    }
  }
}

async function* pieces(file: string): AsyncGenerator<string> {
  let first = true;
  for await (const chunk of createReadStream(file, { encoding: 'utf8', highWaterMark: 256 * 1024 })) {
    yield first ? (chunk as string).replace(/^\uFEFF/, '') : (chunk as string);
    first = false;
  }
}

async function* csvRows(source: AsyncIterable<string>): AsyncGenerator<Record<string, string>> {
  const reader = new CsvReader();
  let names: string[] | undefined;
  const records = function* (batch: CsvRecord[]) {
    for (const record of batch) {
      if (!names) {
        names = record.cells.map((name) => name.trim());
        continue;
      }
      if (record.cells.length !== names.length) throw new ReportFileError(`line ${record.line} has ${record.cells.length} fields, the header ${names.length}`);
      const header = names;
      yield Object.fromEntries(header.map((name, column) => [name, record.cells[column]]));
    }
  };
  for await (const piece of source) yield* records(reader.push(piece));
  yield* records(reader.end());
}

async function* jsonRows(source: AsyncIterable<string>): AsyncGenerator<unknown> {
  const reader = new JsonListReader();
  for await (const piece of source) yield* reader.push(piece);
  reader.end();
}

/**
 * The rows of a report, one at a time as the file is read: a JSON list of objects, or a CSV file
 * whose first line names the fields.
 */
export async function* readReport(cwd: string, file: string): AsyncGenerator<unknown> {
  const source = pieces(path.resolve(cwd, file));
  const rows = file.toLowerCase().endsWith('.csv') ? csvRows(source) : jsonRows(source);
  try {
    yield* rows;
  } catch (error) {
    if (error instanceof ReportFileError) throw new ReportFileError(`${file}: ${error.message}`);
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string') throw new ReportFileError(`Cannot read ${file}: ${(error as Error).message}`);
    throw error;
  }
}
