import type { z } from 'zod';
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { writeTransaction } from '../db/transaction';
import { BadInput } from '../errors';
import type { ImportOutcome } from '../money/orders';
import { readReport, ReportFileError } from '../money/report-file';
import type { AdminContext } from './command';

const MAX_PROBLEMS_SHOWN = 20;

export interface ImportPace {
  /** Orders committed together: a crash loses at most one batch, which a second run imports. */
  batchRows: number;
  /** A progress line on the error stream after every so many orders. */
  progressRows: number;
}

export const IMPORT_PACE: ImportPace = { batchRows: 500, progressRows: 10_000 };

/** Imports one row in its own transaction, or joins the caller's. */
export type ImportOne<Row> = (db: Db, clock: Clock, row: Row, share: string) => Promise<ImportOutcome>;

/** Imports a batch of rows in one go, with the outcome each would have had imported one by one. */
export interface ImportMany<Row> {
  importBatch: (db: Db, clock: Clock, rows: Row[], share: string) => Promise<ImportOutcome[]>;
}

async function* rowsOf(ctx: AdminContext, file: string): AsyncGenerator<unknown> {
  try {
    yield* readReport(ctx.io.cwd, file);
  } catch (error) {
    if (error instanceof ReportFileError) throw new BadInput(error.message);
    throw error;
  }
}

/** Every row is checked before any is imported: a report with a bad row changes nothing. */
async function checkRows(ctx: AdminContext, file: string, schema: z.ZodType): Promise<number> {
  const problems: string[] = [];
  let count = 0;
  let refused = 0;
  for await (const row of rowsOf(ctx, file)) {
    count += 1;
    const result = schema.safeParse(row);
    if (result.success) continue;
    refused += 1;
    if (problems.length === MAX_PROBLEMS_SHOWN) continue;
    const issue = result.error.issues[0];
    problems.push(`  order ${count}${issue.path.length > 0 ? ` (${issue.path.join('.')})` : ''}: ${issue.message}`);
  }
  if (refused === 0) return count;
  if (refused > problems.length) problems.push(`  ... and ${refused - problems.length} more`);
  throw new BadInput(`${file}: ${refused} of ${count} orders refused, nothing imported:\n${problems.join('\n')}`);
}

/**
 * Imports a report read as a stream, twice: once to check every row, once to import them in batches,
 * each batch one transaction. Memory holds one batch, whatever the size of the file. An order
 * number already known is skipped, so a run that died halfway is finished by running it again.
 */
export async function importReport<S extends z.ZodType>(
  ctx: AdminContext,
  file: string,
  schema: S,
  share: string,
  importer: ImportOne<z.output<S>> | ImportMany<z.output<S>>,
  pace: ImportPace = IMPORT_PACE,
): Promise<void> {
  const total = await checkRows(ctx, file, schema);
  const importBatch =
    typeof importer === 'function'
      ? async (trx: Db, clock: Clock, rows: Array<z.output<S>>) => {
          const results: ImportOutcome[] = [];
          for (const row of rows) results.push(await importer(trx, clock, row, share));
          return results;
        }
      : importer.importBatch;
  const counts: Record<ImportOutcome, number> = { matched: 0, unmatched: 0, duplicate: 0 };
  const started = Date.now();
  let done = 0;
  let batch: Array<z.output<S>> = [];
  const commit = async () => {
    const outcomes = await writeTransaction(ctx.db, (trx) => importBatch(trx, ctx.clock, batch, share));
    for (const outcome of outcomes) counts[outcome] += 1;
    const before = done;
    done += batch.length;
    batch = [];
    if (Math.floor(done / pace.progressRows) > Math.floor(before / pace.progressRows)) {
      ctx.io.err(`${file}: ${done} of ${total} orders done in ${((Date.now() - started) / 1000).toFixed(1)} s (${counts.matched} matched, ${counts.unmatched} unmatched, ${counts.duplicate} already known)`);
    }
  };
  for await (const row of rowsOf(ctx, file)) {
    const parsed = schema.safeParse(row);
    if (!parsed.success) throw new BadInput(`${file} changed during the import, at order ${done + batch.length + 1}: run it again`);
    batch.push(parsed.data);
    if (batch.length >= pace.batchRows) await commit();
  }
  if (batch.length > 0) await commit();
  ctx.io.out(
    `Imported ${file} at share ${share}: ${counts.matched + counts.unmatched} new orders, ${counts.matched} matched, ${counts.unmatched} unmatched; ${counts.duplicate} already known, skipped.`,
  );
}
