/*
 * Checks that report text is read the same however it is cut into pieces, that malformed or
 * oversized input is refused with the expected message, and that rows come out right from real
 * files. The reader cases work in memory: readCsv and readJson feed a fresh reader piece by piece
 * and then call end(), on which a last record without a line end and the errors about cut-off
 * input depend. The file cases write into one temporary directory and drain readReport through
 * collect, which also covers decoding and the file name in error messages.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CsvReader, JsonListReader, MAX_ROW_CHARS, readReport, ReportFileError } from './report-file';

const dir = mkdtempSync(path.join(tmpdir(), 'pavoro-report-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The text cut into pieces of `size` characters, as a file arrives. */
function piecesOf(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

/**
 * Size 1 cuts at every position, so CRLF, a doubled quote and a backslash escape each get split;
 * 1000 is longer than the in-memory texts and gives the uncut case.
 */
const SIZES = [1, 2, 3, 5, 1000];

function readCsv(text: string, size: number) {
  const reader = new CsvReader();
  // Array elements are evaluated left to right, so every push runs before end().
  return [...piecesOf(text, size).flatMap((piece) => reader.push(piece)), ...reader.end()];
}

function readJson(text: string, size: number) {
  const reader = new JsonListReader();
  const entries = piecesOf(text, size).flatMap((piece) => reader.push(piece));
  reader.end();
  return entries;
}

async function collect(file: string): Promise<unknown[]> {
  const rows: unknown[] = [];
  for await (const row of readReport(dir, file)) rows.push(row);
  return rows;
}

describe('CSV read in pieces', () => {
  const text = 'a,b,c\r\n"x, y","say ""hi""","two\nlines"\r\n\r\n"""",,"3"\n1,"",\r';
  it.each(SIZES)('reads the same records, with the line each starts on, in pieces of %i', (size) => {
    expect(readCsv(text, size)).toEqual([
      { line: 1, cells: ['a', 'b', 'c'] },
      { line: 2, cells: ['x, y', 'say "hi"', 'two\nlines'] },
      { line: 5, cells: ['"', '', '3'] },
      { line: 6, cells: ['1', '', ''] },
    ]);
  });

  it.each(SIZES)('refuses an unclosed quote in pieces of %i', (size) => {
    // The error comes from end(): until then a later piece could still close the quote.
    expect(() => readCsv('a\n"open', size)).toThrow(ReportFileError);
  });

  it('refuses a row longer than a row can be, before holding all of it', () => {
    const reader = new CsvReader();
    reader.push('a\n"');
    const piece = 'x'.repeat(64 * 1024);
    expect(() => {
      // Fifteen pieces make 983,040 characters and pass; the sixteenth makes 1,048,576 and throws
      // inside push.
      for (let held = 0; held <= MAX_ROW_CHARS; held += piece.length) reader.push(piece);
    }).toThrow(`line 2 is longer than ${MAX_ROW_CHARS} characters`);
  });
});

describe('a JSON list read in pieces', () => {
  // Brackets, commas and an escaped quote inside a string must not end an entry. In the last entry
  // the backslash is itself escaped, so the quote after it does close the string.
  const text = ' [ {"a": "x\\"]},[{", "b": [1, {"c": null}]} ,\n"text", 12.5e1, true, [] , {"d":"\\\\"}]\n ';
  it.each(SIZES)('reads the same entries in pieces of %i', (size) => {
    expect(readJson(text, size)).toEqual([{ a: 'x"]},[{', b: [1, { c: null }] }, 'text', 125, true, [], { d: '\\' }]);
  });

  it.each(SIZES)('reads an empty list in pieces of %i', (size) => {
    expect(readJson('[ ]', size)).toEqual([]);
  });

  it.each([
    ['an object', '{"orders": []}', 'the file must hold a JSON list of orders'],
    ['nothing', '  ', 'it is not valid JSON: the file is empty'],
    ['an entry cut off', '[{"trade_parent_id"', 'it is not valid JSON: the file ends inside the list'],
    ['a list never closed', '[1, 2', 'it is not valid JSON: the file ends inside the list'],
    ['an empty entry', '[1,,2]', 'it is not valid JSON: an empty entry in the list'],
    ['a comma before the end', '[1,]', 'it is not valid JSON: an empty entry in the list'],
    ['text after the list', '[1] [2]', 'it is not valid JSON: text after the end of the list'],
    ['a broken entry', '[{"a": }]', /^it is not valid JSON: /],
    ['no JSON at all', 'orders', 'it is not valid JSON: it starts with "o"'],
  ])('refuses %s', (_case, bad, message) => {
    for (const size of SIZES) expect(() => readJson(bad, size)).toThrow(message);
  });
});

describe('readReport', () => {
  it('streams a file larger than one read, with characters cut between reads and a byte-order mark', async () => {
    // Three-byte characters around every read's end: the decoder must carry the cut ones over.
    const title = '保温杯'.repeat(40_000);
    // In the CSV 32 bytes stand before the title, so a first read of 262,144 bytes ends two bytes
    // into a character.
    writeFileSync(path.join(dir, 'wide.csv'), `\uFEFFtrade_parent_id,item_title\n1,${title}\n2,"杯, ""大"""\n`);
    expect(await collect('wide.csv')).toEqual([
      { trade_parent_id: '1', item_title: title },
      { trade_parent_id: '2', item_title: '杯, "大"' },
    ]);
    writeFileSync(path.join(dir, 'wide.json'), `\uFEFF${JSON.stringify([{ item_title: title }, { item_title: '杯' }])}`);
    expect(await collect('wide.json')).toEqual([{ item_title: title }, { item_title: '杯' }]);
  });

  it.each([
    ['a missing file', 'absent.json', null, /^Cannot read absent\.json: ENOENT/],
    ['a CSV row with a field too many', 'long.csv', 'a,b\n1,2\n\n"x\ny",2,3\n', 'long.csv: line 4 has 3 fields, the header 2'],
    ['a JSON file cut off', 'cut.json', '[{"a": 1},', 'cut.json: it is not valid JSON: the file ends inside the list'],
  ])('names the file on %s', async (_case, file, content, message) => {
    if (content !== null) writeFileSync(path.join(dir, file), content);
    // A generator runs nothing until it is iterated, so the error appears only because collect
    // drains it.
    await expect(collect(file)).rejects.toThrow(message);
  });
});
