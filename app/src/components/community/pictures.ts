/** Pictures chosen for a post, as the uploader's tiles show them, and their way into the cloud. */
import type { Platform, PictureFile } from '../../platform/types';
import type { Cloud } from '../../services/cloud';
import { reasonOf } from '../../services/records';
import { userMessage } from '../../services/user-message';

/** What the cloud takes for one picture. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_MAX_COUNT = 6;

/** One tile of the uploader: the chosen file, its state, and where the cloud keeps it once stored. */
export interface PictureTile {
  file?: File;
  content?: string;
  url?: string;
  status?: '' | 'uploading' | 'done' | 'failed';
  message?: string;
  uploaded?: string;
}

export function isPicture(file: { type?: string } | undefined): boolean {
  return typeof file?.type === 'string' && file.type.startsWith('image/');
}

function pictureFile(blob: File): PictureFile {
  return { name: blob.name || 'picture', type: blob.type, size: blob.size, data: blob };
}

/**
 * Stores every tile not stored yet, one after another, shrinking what is over the limit; the tiles
 * show the share sent. Resolves the cloud's paths in tile order, or rejects at the first failure,
 * whose tile says so (the tiles stored before keep their paths, so a retry sends only the rest).
 */
export async function uploadTiles(tiles: PictureTile[], deps: { files: Platform['files']; cloud: Pick<Cloud, 'upload'>; log: Platform['log'] }): Promise<string[]> {
  const paths: string[] = [];
  for (const [at, tile] of tiles.entries()) {
    if (!tile.uploaded) {
      if (!tile.file) throw new Error(`第${at + 1}张图片没有内容`);
      tile.status = 'uploading';
      tile.message = '上传中';
      let file: PictureFile;
      try {
        file = await deps.files.shrinkPicture(pictureFile(tile.file), PICTURE_MAX_BYTES);
      } catch (error) {
        deps.log.warn('picture not shrunk', reasonOf(error));
        tile.status = 'failed';
        tile.message = '无法使用';
        throw new Error(`第${at + 1}张图片无法使用：不是图片，或压缩后仍大于5MB`);
      }
      try {
        tile.uploaded = await deps.cloud.upload(file, 'post', (share) => {
          tile.message = `上传中 ${Math.round(share * 100)}%`;
        });
      } catch (error) {
        tile.status = 'failed';
        tile.message = '上传失败';
        throw new Error(`第${at + 1}张图片上传失败：${userMessage(error)}`);
      }
      tile.status = 'done';
      tile.message = '';
    }
    paths.push(tile.uploaded);
  }
  return paths;
}
