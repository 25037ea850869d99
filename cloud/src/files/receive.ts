import { createWriteStream } from 'node:fs';
import { mkdir, rm, statfs } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { newId } from '../db/ids';
import { BadInput, CloudRefusal, TooMany } from '../errors';

export const UPLOAD_FIELD = 'file';
export const NO_FILE = '没有收到图片';
export const WRONG_FIELD = '图片须放在字段 file 中';
export const UPLOAD_BROKEN = '图片上传不完整，请重试';
export const UPLOAD_TOO_SLOW = '图片上传超时，请重试';
export const UPLOADS_BUSY = '上传的人太多了，请稍后再试';
export const DISK_FULL = '服务器存储空间不足，请稍后再试';

/** The first bytes of a picture prove its type. */
const HEAD_BYTES = 16;

export interface ReceivedUpload {
  /** The temporary file holding the picture; whoever receives it removes it. */
  file: string;
  size: number;
  head: Buffer;
}

export interface ReceiveOptions {
  /** Where uploads wait, on the disk the pictures go to. */
  dir: string;
  timeoutMs: number;
  tooBig: () => Error;
}

/**
 * Copies the one `file` part to a temporary file as it arrives, so a stalled upload holds a socket
 * and a few kilobytes, never the picture. Anything else in the body is refused; a body that does
 * not arrive whole within the timeout is a 408. The temporary file is gone on every failure.
 */
export async function receiveUpload(request: FastifyRequest, options: ReceiveOptions): Promise<ReceivedUpload> {
  await mkdir(options.dir, { recursive: true });
  const file = path.join(options.dir, `${newId()}.upload`);
  let part: MultipartFile | undefined;
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Stops the copy; the socket goes once the 408 is sent.
      part?.file.destroy();
      reject(new CloudRefusal(408, UPLOAD_TOO_SLOW));
    }, options.timeoutMs);
  });
  const receiving = (async (): Promise<ReceivedUpload> => {
    let head = Buffer.alloc(0);
    let size = 0;
    let received: ReceivedUpload | undefined;
    for await (const next of request.parts()) {
      if (next.type !== 'file' || next.fieldname !== UPLOAD_FIELD || received) throw new BadInput(WRONG_FIELD);
      part = next;
      const counting = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          size += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(next.file, counting, createWriteStream(file, { flags: 'wx' }));
      received = { file, size, head };
    }
    if (!received) throw new BadInput(NO_FILE);
    return received;
  })();
  try {
    return await Promise.race([receiving, stalled]);
  } catch (error) {
    // A late failure of the abandoned copy is already answered.
    receiving.catch(() => undefined).finally(() => rm(file, { force: true }));
    await rm(file, { force: true });
    throw uploadError(error, options);
  } finally {
    clearTimeout(timer);
  }
}

function uploadError(error: unknown, options: ReceiveOptions): Error {
  if (error instanceof CloudRefusal) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return options.tooBig();
  // A body cut off or malformed is the sender's fault: the parser's own statuses are kept
  // (413 for too many parts), everything else it throws is a 400.
  if (typeof statusCode === 'number' && statusCode > 400 && statusCode < 500) return error as Error;
  return new BadInput(UPLOAD_BROKEN);
}

/**
 * Uploads in progress, per process and per account: each holds a socket, a temporary file and
 * the disk's bandwidth while it lasts, so only a few may run at once.
 */
export class UploadGate {
  private running = 0;
  private readonly byAccount = new Map<string, number>();

  constructor(
    private readonly atOnce: number,
    private readonly perAccount: number,
  ) {}

  /** A slot for the account, or a 429; call the answer when the upload is over. */
  enter(accountId: string): () => void {
    const mine = this.byAccount.get(accountId) ?? 0;
    if (this.running >= this.atOnce || mine >= this.perAccount) throw new TooMany(UPLOADS_BUSY);
    this.running += 1;
    this.byAccount.set(accountId, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      const left = (this.byAccount.get(accountId) ?? 1) - 1;
      if (left <= 0) this.byAccount.delete(accountId);
      else this.byAccount.set(accountId, left);
    };
  }
}

/** Refuses an upload that could leave the disk with less than the reserve free. */
export async function ensureDiskRoom(dir: string, reserveBytes: number, uploadBytes: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  const disk = await statfs(dir);
  if (disk.bavail * disk.bsize < reserveBytes + uploadBytes) throw new CloudRefusal(507, DISK_FULL);
}
