import type { PictureFile } from '../types';

/** Tried in turn until one fits: the long side in pixels and the JPEG quality. */
const STEPS: Array<[number, number]> = [
  [2560, 0.85],
  [1920, 0.8],
  [1440, 0.75],
  [1080, 0.7],
  [800, 0.6],
];

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('shrink: the picture could not be encoded'))), 'image/jpeg', quality),
  );
}

function jpegName(name: string): string {
  return `${name.replace(/\.[^./\\]*$/, '') || 'picture'}.jpg`;
}

/**
 * A phone photo is often several times what the cloud takes: it is drawn again on a canvas, smaller
 * and as JPEG, until it fits. A file the browser cannot decode is no picture and is refused.
 */
export async function shrinkPicture(file: PictureFile, maxBytes: number): Promise<PictureFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.data);
  } catch {
    throw new Error('shrink: not a picture');
  }
  if (file.size <= maxBytes) {
    bitmap.close();
    return file;
  }
  try {
    for (const [side, quality] of STEPS) {
      const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('shrink: no canvas');
      // JPEG has no transparency: a white ground instead of black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await encode(canvas, quality);
      if (blob.size <= maxBytes) return { name: jpegName(file.name), type: 'image/jpeg', size: blob.size, data: blob };
    }
  } finally {
    bitmap.close();
  }
  throw new Error('shrink: the picture stays over the limit');
}
