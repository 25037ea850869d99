import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createReadStream } from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../account/login';
import { WindowLimiter } from '../account/limiter';
import type { Clock } from '../clock';
import type { LoadLimits } from '../config';
import type { Db } from '../db/schema';
import { BadInput, CloudRefusal, NotFound, TooMany } from '../errors';
import type { WriteLimits } from '../http/write-limits';
import { parseInput, unlabelled } from '../validation';
import { MAX_PICTURE_BYTES, PICTURE_TOO_BIG, storePicture } from './pictures';
import { ensureDiskRoom, receiveUpload, UploadGate } from './receive';
import { DEMO_FILES_PREFIX, FILES_PREFIX, type FileStore, type StoredFile } from './store';

export { NO_FILE, UPLOAD_BROKEN, UPLOAD_FIELD, WRONG_FIELD } from './receive';

export const UPLOAD_PATH = `${FILES_PREFIX}/upload`;
export const NOT_MULTIPART = '请以 multipart/form-data 上传图片（字段 file）';
export const NO_SUCH_FILE = '图片不存在';
export const UPLOADED_TOO_MUCH = '今天上传的图片太多了，请明天再试';

/** The largest picture and its multipart framing: a longer declared body is refused unread. */
export const MAX_UPLOAD_BODY = MAX_PICTURE_BYTES + 64 * 1024;
const DAY_MS = 24 * 3600_000;
/** Temporary uploads older than this are left over from a process that died. */
const STALE_UPLOAD_MS = 3600_000;

export const DEMO_PICTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'pictures');
/**
 * Allows no slash, and no dot except the one before "svg", so a decoded name such as "../demo.ts"
 * fails and cannot leave the demo folder.
 */
const DEMO_NAME = /^[a-z0-9-]{1,40}\.svg$/;

/**
 * Keys must cover the extensions that stored names and demo names may have; one missing here would
 * leave the content type undefined.
 */
const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

const uploadQuery = z.object({
  use: z.enum(['post', 'avatar'], { error: 'use 须为 post 或 avatar' }).default('post'),
});

export interface FileRouteDeps {
  db: Db;
  clock: Clock;
  files: FileStore;
  writes: WriteLimits;
  load: LoadLimits;
  /** Where uploads wait while they arrive: the local disk, whichever store keeps the pictures. */
  uploadsDir: string;
}

async function demoPicture(name: string): Promise<StoredFile | null> {
  if (!DEMO_NAME.test(name)) return null;
  const file = path.join(DEMO_PICTURES_DIR, name);
  const found = await stat(file).catch(() => null);
  return found?.isFile() ? { size: found.size, body: createReadStream(file) } : null;
}

function sendPicture(reply: FastifyReply, name: string, picture: StoredFile | null): FastifyReply {
  if (picture === null) throw new NotFound(NO_SUCH_FILE);
  // A stored name is never given out twice, so the picture behind a URL never changes: caches
  // and a CDN may keep it for good. The other headers keep a browser from running anything
  // that pretends to be a picture.
  return reply
    .header('content-type', MIME_BY_EXT[path.extname(name).slice(1)])
    .header('content-length', picture.size)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .header('cache-control', 'public, max-age=31536000, immutable')
    .send(picture.body);
}

async function removeStaleUploads(dir: string, now: number): Promise<void> {
  const names = await readdir(dir).catch(() => []);
  for (const name of names) {
    const file = path.join(dir, name);
    const found = await stat(file).catch(() => null);
    if (found && name.endsWith('.upload') && now - found.mtimeMs > STALE_UPLOAD_MS) await rm(file, { force: true });
  }
}

/** Picture upload for posts and avatars, and the pictures served back by URL. */
export async function registerFileRoutes(app: FastifyInstance, deps: FileRouteDeps): Promise<void> {
  const gate = new UploadGate(deps.load.uploadsAtOnce, deps.load.uploadsAtOncePerAccount);
  // Kilobytes, so a day of a generous quota fits the counter.
  const uploadedKb = new WindowLimiter(deps.db, deps.clock, 'upload-kb', Math.floor(deps.load.uploadBytesPerAddressPerDay / 1024), DAY_MS);
  await removeStaleUploads(deps.uploadsDir, Date.now());

  await app.register(async (scope) => {
    // Multipart is accepted here only; one file per request, and a field's text is never kept.
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 1, parts: 2, fieldSize: 256, headerPairs: 20 } });
    // A reply sent before the body was read closes the connection, so the rest of the body is
    // never waited for.
    scope.addHook('onSend', async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    });
    scope.post(UPLOAD_PATH, async (request) => {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > MAX_UPLOAD_BODY) throw new CloudRefusal(413, PICTURE_TOO_BIG);
      const owner = await requireUser(deps.db, deps.clock, request);
      const { use } = parseInput(uploadQuery, request.query ?? {}, unlabelled);
      if (!request.isMultipart()) throw new BadInput(NOT_MULTIPART);
      await deps.writes.take('upload', { accountId: owner.id, ip: request.ip });
      const expectedKb = Math.ceil((declared || MAX_UPLOAD_BODY) / 1024);
      if ((await uploadedKb.used(request.ip)) + expectedKb > uploadedKb.limit) throw new TooMany(UPLOADED_TOO_MUCH);
      const release = gate.enter(owner.id);
      try {
        await ensureDiskRoom(deps.uploadsDir, deps.load.diskReserveBytes, MAX_UPLOAD_BODY);
        const upload = await receiveUpload(request, {
          dir: deps.uploadsDir,
          timeoutMs: deps.load.uploadTimeoutMs,
          tooBig: () => new CloudRefusal(413, PICTURE_TOO_BIG),
        });
        try {
          const url = await storePicture({ ...deps, log: request.log }, owner, use, upload);
          await uploadedKb.add(request.ip, Math.ceil(upload.size / 1024));
          return { url };
        } finally {
          await rm(upload.file, { force: true });
        }
      } finally {
        release();
      }
    });
  });

  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}/:name`, async (request, reply) =>
    sendPicture(reply, request.params.name, await deps.files.open(request.params.name)),
  );
  app.get<{ Params: { name: string } }>(`${DEMO_FILES_PREFIX}/:name`, async (request, reply) =>
    sendPicture(reply, request.params.name, await demoPicture(request.params.name)),
  );
}
