import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { FileUse } from '../db/schema-community';
import type { Db, UserRow } from '../db/schema';
import { BadInput, CloudRefusal, Refused } from '../errors';
import type { ReceivedUpload } from './receive';
import { sniffPicture } from './sniff';
import { fileUrl, storedNameOf, type FileStore } from './store';
import { writeTransaction } from '../db/transaction';
import { renameAuthor } from '../community/authorship';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Uploaded post pictures not yet in a post, per person: older ones go, so abandoned drafts cannot fill the disk. */
export const MAX_LOOSE_PICTURES = 30;

/** Pictures in posts, per person: with the loose ones, what one account can keep on the disk. */
export const MAX_POST_PICTURES = 600;

export const TOO_MANY_PICTURES = '图片已达上限，请删除旧帖子后再上传';
export const NOT_A_PICTURE = '只能上传 PNG、JPEG、GIF 或 WebP 图片';
export const PICTURE_TOO_BIG = '图片不能超过5MB';
export const PICTURES_INVALID = '图片无效或已被使用，请重新上传';

export interface PictureDeps {
  db: Db;
  clock: Clock;
  files: FileStore;
  log: FastifyBaseLogger;
}

/** Files whose rows are gone: a file that stays behind is litter, not a fault of the caller's change. */
export async function discardFiles(deps: Pick<PictureDeps, 'files' | 'log'>, names: readonly string[]): Promise<void> {
  try {
    await deps.files.remove(names);
  } catch (error) {
    deps.log.warn({ err: error, files: names }, 'could not remove picture files');
  }
}

/**
 * Stores an uploaded picture for its owner; an avatar replaces the owner's avatar at once. The
 * picture's URL. The store takes the upload's file over; it is the caller's on a refusal.
 */
export async function storePicture(deps: PictureDeps, owner: UserRow, use: FileUse, upload: ReceivedUpload): Promise<string> {
  if (upload.size > MAX_PICTURE_BYTES) throw new CloudRefusal(413, PICTURE_TOO_BIG);
  const type = sniffPicture(upload.head);
  if (!type) throw new BadInput(NOT_A_PICTURE);
  if (use === 'post') {
    const kept = await deps.db
      .selectFrom('files')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('owner_id', '=', owner.id)
      .where('post_id', 'is not', null)
      .executeTakeFirstOrThrow();
    if (Number(kept.n) >= MAX_POST_PICTURES) throw new Refused(TOO_MANY_PICTURES);
  }
  const name = await deps.files.save(upload.file, type.ext);
  let dropped: string[];
  try {
    dropped = await writeTransaction(deps.db, async (trx) => {
      await trx
        .insertInto('files')
        .values({ name, owner_id: owner.id, use, post_id: null, mime: type.mime, bytes: upload.size, created_at: deps.clock.now() })
        .execute();
      const others = trx.selectFrom('files').select('name').where('owner_id', '=', owner.id).where('use', '=', use).where('name', '!=', name);
      let stale: Array<{ name: string }>;
      if (use === 'avatar') {
        await renameAuthor(trx, owner.id, { avatar: fileUrl(name) });
        stale = await others.execute();
      } else {
        stale = await others
          .where('post_id', 'is', null)
          .orderBy('created_at', 'desc')
          .orderBy('name')
          .limit(1_000_000)
          .offset(MAX_LOOSE_PICTURES - 1)
          .execute();
      }
      const names = stale.map((row) => row.name);
      if (names.length > 0) await trx.deleteFrom('files').where('name', 'in', names).execute();
      return names;
    });
  } catch (error) {
    await discardFiles(deps, [name]);
    throw error;
  }
  await discardFiles(deps, dropped);
  return fileUrl(name);
}

/**
 * Binds the caller's own uploaded, still unused pictures to a new post; anything else is refused,
 * so a post can show only pictures its author stored here. Their paths, in the given order.
 */
export async function claimPostPictures(trx: Db, ownerId: string, postId: string, urls: readonly string[]): Promise<string[]> {
  const names = urls.map(storedNameOf);
  if (names.some((name) => name === null) || new Set(names).size !== names.length) throw new BadInput(PICTURES_INVALID);
  const claimed = await trx
    .updateTable('files')
    .set({ post_id: postId })
    .where('name', 'in', names as string[])
    .where('owner_id', '=', ownerId)
    .where('use', '=', 'post')
    .where('post_id', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== names.length) throw new BadInput(PICTURES_INVALID);
  return (names as string[]).map(fileUrl);
}
