import { sql, type Expression, type SqlBool } from 'kysely';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db } from '../db/schema';
import type { ListName, ListSource } from '../db/schema-lists';
import { BadInput } from '../errors';
import { parseInput } from '../validation';
import { LIST_SCHEMAS, RECORD_MAX_BYTES, type ListRecord } from './records';
import type { HomeFilter } from './where';
import { isPostgres, writeTransaction } from '../db/transaction';

export const PAGE_SIZE = 10;

/** Checks a whole list and stores it in place of the current one, in one transaction. */
export async function replaceList(db: Db, name: ListName, value: unknown, source: ListSource, clock: Clock): Promise<ListRecord[]> {
  const records = parseInput(LIST_SCHEMAS[name], value) as ListRecord[];
  const bodies = records.map((record, at) => {
    const body = JSON.stringify(record);
    if (Buffer.byteLength(body) > RECORD_MAX_BYTES) throw new BadInput(`${at}：记录不能超过${RECORD_MAX_BYTES}字节`);
    return body;
  });
  const now = clock.now();
  await writeTransaction(db, async (trx) => {
    await trx.deleteFrom('list_entries').where('list', '=', name).execute();
    if (bodies.length > 0) {
      await trx
        .insertInto('list_entries')
        .values(
          records.map((record, position) => ({
            id: newId(),
            list: name,
            position,
            fenl: typeof record.fenl === 'string' ? record.fenl : '',
            brand: typeof record.brand === 'string' ? record.brand : '',
            xifen: typeof record.xifen === 'string' ? record.xifen : '',
            body: bodies[position],
          })),
        )
        .execute();
    }
    await trx
      .insertInto('curated_lists')
      .values({ name, source, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ source, updated_at: now }))
      .execute();
  });
  return records;
}

/** Who wrote the list last; undefined while it was never stored. */
export async function listSource(db: Db, name: ListName): Promise<ListSource | undefined> {
  const row = await db.selectFrom('curated_lists').select('source').where('name', '=', name).executeTakeFirst();
  return row?.source;
}

/** Today's products from `offset`: [the list's length, a page of JSON texts]. */
export async function readTodayPage(db: Db, offset: number): Promise<[number, string[]]> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('list_entries')
      .select('body')
      .where('list', '=', 'today')
      .orderBy('position')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute(),
    db.selectFrom('list_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('list', '=', 'today').executeTakeFirstOrThrow(),
  ]);
  return [Number(count.n), rows.map((row) => row.body)];
}

function contains(db: Db, column: 'xifen', part: string): Expression<SqlBool> {
  // A plain part of the text, matched exactly on both engines (LIKE would fold case on SQLite).
  if (isPostgres(db)) return sql<SqlBool>`strpos(${sql.ref(column)}, ${part}) > 0`;
  return sql<SqlBool>`instr(${sql.ref(column)}, ${part}) > 0`;
}

export interface HomePage {
  data: unknown[];
  fuli?: unknown;
}

/**
 * A page of daily goods, filtered when a filter is given. The welfare record rides along with the
 * first page of the unfiltered list only: the home list shows it once, at its head.
 */
export async function readHomePage(db: Db, skip: number, filter: HomeFilter | null): Promise<HomePage> {
  let query = db.selectFrom('list_entries').select('body').where('list', '=', 'home');
  if (filter) {
    query = query.where('fenl', '=', filter.fenl);
    const { rule } = filter;
    if (rule.kind === 'is') query = query.where('brand', '=', rule.brand);
    else if (rule.kind === 'notIn') query = query.where('brand', 'not in', rule.brands);
    else if (rule.kind === 'xifenHas') query = query.where(contains(db, 'xifen', rule.text));
  }
  const rows = await query.orderBy('position').limit(PAGE_SIZE).offset(skip).execute();
  const page: HomePage = { data: rows.map((row) => JSON.parse(row.body) as unknown) };
  if (skip === 0 && !filter) {
    const fuli = await db.selectFrom('list_entries').select('body').where('list', '=', 'fuli').orderBy('position').executeTakeFirst();
    if (fuli) page.fuli = JSON.parse(fuli.body) as unknown;
  }
  return page;
}
