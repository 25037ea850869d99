import { z } from 'zod';
import type { ConfigDocument } from '../../../contracts/src/records';
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { parseInput } from '../validation';

const DOCUMENT_ROW = 1;

const text = z.string();
const icon = z.tuple([text, z.record(text, text).optional()], { error: '图标须为 [图片, 样式?]' });
const target = z.union([text, z.tuple([text, text])], { error: '目标须为文本或 [应用链接, 网页链接]' });
/** [label, [icon, style?], target, kind?] */
const inletEntry = z.tuple([text, icon, target, text.optional()], { error: '入口须为 [名称, [图标, 样式?], 目标, 类型?]' });
const bannerEntry = z.tuple([text, text, text, text], { error: '横幅须为 [图片, 应用链接, 网页链接, 应用包名]' });

/** The operator's document behind `/data/main`; unknown top-level keys are refused as likely typos. */
export const configDocumentSchema = z.strictObject({
  inlet: z.array(z.array(inletEntry)).optional(),
  top: z.array(bannerEntry).optional(),
  cell: z.array(bannerEntry).optional(),
  set: z.record(text, z.unknown()).optional(),
});

export async function readConfigDocument(db: Db): Promise<ConfigDocument | null> {
  const row = await db.selectFrom('config_document').select('body').where('id', '=', DOCUMENT_ROW).executeTakeFirst();
  return row ? (JSON.parse(row.body) as ConfigDocument) : null;
}

/** Replaces the stored document; the caller has parsed it with `configDocumentSchema`. */
export async function storeConfigDocument(db: Db, document: ConfigDocument, clock: Clock): Promise<void> {
  const body = JSON.stringify(document);
  const now = clock.now();
  await db
    .insertInto('config_document')
    .values({ id: DOCUMENT_ROW, body, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ body, updated_at: now }))
    .execute();
}

/** Stores the document only when none is stored yet; true when it did. */
export async function storeConfigDocumentIfNone(db: Db, document: ConfigDocument, clock: Clock): Promise<boolean> {
  const result = await db
    .insertInto('config_document')
    .values({ id: DOCUMENT_ROW, body: JSON.stringify(document), updated_at: clock.now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Checks an operator's document and stores it in place of the current one. */
export async function setConfigDocument(db: Db, value: unknown, clock: Clock): Promise<ConfigDocument> {
  const document = parseInput(configDocumentSchema, value) as ConfigDocument;
  await storeConfigDocument(db, document, clock);
  return document;
}
