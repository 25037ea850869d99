/*
 * Takes in picture uploads and serves stored and demo pictures by URL. An upload passes the login,
 * the `use` query, the multipart check and the write limit before its body is read; the bytes then
 * go to `storePicture`, which checks and stores them, and the reply is the new URL. Both serving
 * routes first turn the requested name into a path or null, and share one sender that answers null
 * with 404.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../account/login';
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { BadInput, CloudRefusal, NotFound } from '../errors';
import type { WriteLimits } from '../http/write-limits';
import { parseInput, unlabelled } from '../validation';
import { MAX_PICTURE_BYTES, PICTURE_TOO_BIG, storePicture } from './pictures';
import { DEMO_FILES_PREFIX, FILES_PREFIX, type FileStore } from './store';

export const UPLOAD_PATH = `${FILES_PREFIX}/upload`;
export const NOT_MULTIPART = '请以 multipart/form-data 上传图片（字段 file）';
export const NO_FILE = '没有收到图片';
export const UPLOAD_FIELD = 'file';
export const WRONG_FIELD = '图片须放在字段 file 中';
export const UPLOAD_BROKEN = '图片上传不完整，请重试';
export const NO_SUCH_FILE = '图片不存在';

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
}

async function sendPicture(reply: FastifyReply, file: string | null): Promise<FastifyReply> {
  // A missing file and a directory both end as null and so as 404. An empty file has size 0, which
  // is why the next line compares with null instead of testing for a falsy value.
  const size = file ? await stat(file).then((found) => (found.isFile() ? found.size : null), () => null) : null;
  if (file === null || size === null) throw new NotFound(NO_SUCH_FILE);
  // A stored name is never given out twice, so the picture behind a URL never changes. The
  // headers keep a browser from running anything that pretends to be a picture.
  return reply
    .header('content-type', MIME_BY_EXT[path.extname(file).slice(1)])
    .header('content-length', size)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .header('cache-control', 'public, max-age=31536000, immutable')
    .send(createReadStream(file));
}

/** Picture upload for posts and avatars, and the pictures served back by URL. */
export async function registerFileRoutes(app: FastifyInstance, deps: FileRouteDeps): Promise<void> {
  // Fastify keeps a plugin registered in a nested scope inside it, so the routes added on `app`
  // below get no multipart parser.
  await app.register(async (scope) => {
    // Multipart is accepted here only; one file per request.
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, parts: 6 } });
    scope.post(UPLOAD_PATH, async (request) => {
      const owner = await requireUser(deps.db, deps.clock, request);
      // `use` travels in the query, so a bad value is refused before the body is read; left out,
      // it means "post".
      const { use } = parseInput(uploadQuery, request.query ?? {}, unlabelled);
      if (!request.isMultipart()) throw new BadInput(NOT_MULTIPART);
      // Comes before the parsing, so uploads that later prove broken or too big have passed
      // through the limit too.
      await deps.writes.take('upload', { accountId: owner.id, ip: request.ip });
      let bytes: Buffer;
      try {
        const part = await request.file();
        if (!part) throw new BadInput(NO_FILE);
        if (part.fieldname !== UPLOAD_FIELD) throw new BadInput(WRONG_FIELD);
        // Holds the whole picture in memory, bounded by `fileSize`; going over that makes this
        // call throw.
        bytes = await part.toBuffer();
      } catch (error) {
        // The refusals thrown inside the `try` land here as well and must keep their own message.
        if (error instanceof CloudRefusal) throw error;
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new CloudRefusal(413, PICTURE_TOO_BIG);
        // A body cut off or malformed is the sender's fault: the parser's own statuses are kept
        // (413 for too many parts), everything else it throws is a 400.
        const status = (error as { statusCode?: number }).statusCode;
        // For example, a parser error with status 413 passes on unchanged, while 400, 500 or no
        // status becomes the "incomplete" refusal.
        if (typeof status === 'number' && status >= 400 && status < 500 && status !== 400) throw error;
        throw new BadInput(UPLOAD_BROKEN);
      }
      const url = await storePicture({ ...deps, log: request.log }, owner, use, bytes);
      return { url };
    });
  });

  // `pathOf` gives null for names not in the stored form, so they are refused without touching the
  // disk.
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}/:name`, async (request, reply) =>
    sendPicture(reply, deps.files.pathOf(request.params.name)),
  );
  app.get<{ Params: { name: string } }>(`${DEMO_FILES_PREFIX}/:name`, async (request, reply) =>
    sendPicture(reply, DEMO_NAME.test(request.params.name) ? path.join(DEMO_PICTURES_DIR, request.params.name) : null),
  );
}
