import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** A problem with the report file as a whole; the message names the file. */
export class ReportFileError extends Error {}

/** RFC 4180 fields: commas, double quotes doubled inside quoted fields, CRLF or LF line ends. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (char === '"') quoted = false;
      else field += char;
      i += 1;
      continue;
    }
    if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      if (char === '\r' && text[i + 1] === '\n') i += 1;
    } else field += char;
    i += 1;
  }
  if (quoted) throw new ReportFileError('an unclosed quoted field');
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((cells) => cells.some((cell) => cell.trim() !== ''));
}

function csvRecords(text: string): Array<Record<string, string>> {
  const [header, ...rows] = parseCsv(text);
  if (!header) return [];
  const names = header.map((name) => name.trim());
  return rows.map((cells, index) => {
    if (cells.length !== names.length) throw new ReportFileError(`line ${index + 2} has ${cells.length} fields, the header ${names.length}`);
    return Object.fromEntries(names.map((name, column) => [name, cells[column]]));
  });
}

/** The rows of a report: a JSON list of objects, or a CSV file whose first line names the fields. */
export async function readReport(cwd: string, file: string): Promise<unknown[]> {
  let text: string;
  try {
    text = await readFile(path.resolve(cwd, file), 'utf8');
  } catch (error) {
    throw new ReportFileError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  text = text.replace(/^\uFEFF/, '');
  try {
    if (file.toLowerCase().endsWith('.csv')) return csvRecords(text);
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new ReportFileError('the file must hold a JSON list of orders');
    return value;
  } catch (error) {
    const reason = error instanceof ReportFileError ? error.message : `it is not valid JSON: ${(error as Error).message}`;
    throw new ReportFileError(`${file}: ${reason}`);
  }
}
