import { z } from 'zod';
import type { ConfigDocument } from '../../../contracts/src/records';
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { relayFileSchema } from '../relay/settings';
import { parseInput } from '../validation';

const DOCUMENT_ROW = 1;

const text = z.string();
const icon = z.tuple([text, z.record(text, text).optional()], { error: '图标须为 [图片, 样式?]' });
const target = z.union([text, z.tuple([text, text])], { error: '目标须为文本或 [应用链接, 网页链接]' });
/** [label, [icon, style?], target, kind?] */
const inletEntry = z.tuple([text, icon, target, text.optional()], { error: '入口须为 [名称, [图标, 样式?], 目标, 类型?]' });
const bannerEntry = z.tuple([text, text, text, text, text.optional(), text.optional()], { error: '横幅须为 [图片, 应用链接, 网页链接, 应用包名, 标题?, 副标题?]' });

export const CREDENTIAL_IN_SET = '不能放入提供方的密钥：它会发给每个访问者，请写进 PROVIDER_RELAY_FILE';

/** The provider accounts' names, and any name that says it holds a key or a secret. */
const CREDENTIAL_NAMES = new Set(Object.keys(relayFileSchema.shape.credentials.shape).map((name) => name.toLowerCase()));
const CREDENTIAL_WORDS = /key|secret|token|passw|appid/i;

export function isCredentialName(name: string): boolean {
  return CREDENTIAL_NAMES.has(name.toLowerCase()) || CREDENTIAL_WORDS.test(name);
}

/**
 * `/data/main` is served to everyone within a second, so a provider's key or secret put in `set`
 * would be everyone's: such names are refused (the relay keeps them, out of the clients' reach).
 */
const settingsOverride = z.record(text, z.unknown()).superRefine((set, context) => {
  for (const name of Object.keys(set)) if (isCredentialName(name)) context.addIssue({ code: 'custom', path: [name], message: CREDENTIAL_IN_SET });
});

/** The operator's document behind `/data/main`; unknown top-level keys are refused as likely typos. */
export const configDocumentSchema = z.strictObject({
  inlet: z.array(z.array(inletEntry)).optional(),
  top: z.array(bannerEntry).optional(),
  cell: z.array(bannerEntry).optional(),
  set: settingsOverride.optional(),
});

async function readStoredBody(db: Db): Promise<string | null> {
  const row = await db.selectFrom('config_document').select('body').where('id', '=', DOCUMENT_ROW).executeTakeFirst();
  return row?.body ?? null;
}

export async function readConfigDocument(db: Db): Promise<ConfigDocument | null> {
  const body = await readStoredBody(db);
  return body === null ? null : (JSON.parse(body) as ConfigDocument);
}

/**
 * How long `/data/main` answers from memory. The admin CLI writes the document from another
 * process, which this one cannot hear of, so the row is read again after this long: an operator's
 * change reaches the clients within a second, at one small read a second.
 */
export const SERVED_DOCUMENT_RECHECK_MS = 1000;

interface ServedDocument {
  stored: string | null;
  /** The reply: the stored text as the framework would serialise its parsed value. */
  reply: string;
  checkedAt: number;
}

/** Per database handle; a write through the handle starts it afresh, so a read begun before the write is not kept. */
interface ServingState {
  served?: ServedDocument;
  /** The read under way, which the requests arriving meanwhile share. */
  recheck?: Promise<ServedDocument>;
}

const serving = new WeakMap<Db, ServingState>();

function servingState(db: Db): ServingState {
  let state = serving.get(db);
  if (!state) {
    state = {};
    serving.set(db, state);
  }
  return state;
}

async function readServedDocument(db: Db, known: ServedDocument | undefined, now: number): Promise<ServedDocument> {
  const stored = await readStoredBody(db);
  const reply = known && known.stored === stored ? known.reply : stored === null ? '{}' : JSON.stringify(JSON.parse(stored));
  return { stored, reply, checkedAt: now };
}

/** The JSON text `/data/main` answers: the stored document, or `{}` while none is stored. */
export async function servedConfigDocument(db: Db, clock: Clock): Promise<string> {
  const state = servingState(db);
  const now = clock.now();
  const known = state.served;
  // A clock set back must not keep an old document for as long as it went back.
  if (known && now >= known.checkedAt && now - known.checkedAt < SERVED_DOCUMENT_RECHECK_MS) return known.reply;
  state.recheck ??= readServedDocument(db, known, now).then(
    (served) => {
      state.served = served;
      state.recheck = undefined;
      return served;
    },
    (error: unknown) => {
      state.recheck = undefined;
      throw error;
    },
  );
  return (await state.recheck).reply;
}

/** The picture of the document's first banner, the one the home screen shows first; null without one. */
export async function firstBannerPicture(db: Db, clock: Clock): Promise<string | null> {
  const document = JSON.parse(await servedConfigDocument(db, clock)) as ConfigDocument;
  const picture = document.top?.[0]?.[0];
  return typeof picture === 'string' && picture !== '' ? picture : null;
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
  serving.delete(db);
}

/** Stores the document only when none is stored yet; true when it did. */
export async function storeConfigDocumentIfNone(db: Db, document: ConfigDocument, clock: Clock): Promise<boolean> {
  const result = await db
    .insertInto('config_document')
    .values({ id: DOCUMENT_ROW, body: JSON.stringify(document), updated_at: clock.now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  serving.delete(db);
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Checks an operator's document and stores it in place of the current one. */
export async function setConfigDocument(db: Db, value: unknown, clock: Clock): Promise<ConfigDocument> {
  const document = parseInput(configDocumentSchema, value) as ConfigDocument;
  await storeConfigDocument(db, document, clock);
  return document;
}
