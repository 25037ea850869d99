import type { Files } from '../types';
import { DEFAULT_TIMEOUT_MS } from './http';
import { uploadFile } from './upload';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

function lastPathSegment(url: string): string {
  try {
    return decodeURIComponent(new URL(url, 'http://localhost/').pathname.split('/').pop() ?? '');
  } catch {
    return '';
  }
}

function downloadName(url: string, type: string): string {
  const last = lastPathSegment(url);
  if (/^[^\\/:*?"<>|]+\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  return `pavoro-${Date.now()}.${EXTENSIONS[type] ?? 'jpg'}`;
}

/** A download that hangs must still end, so the screen can say the save failed. */
async function fetchPicture(url: string): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`files: picture not fetched (status ${response.status})`);
    return await response.blob();
  } finally {
    clearTimeout(timer);
  }
}

/** The Web Share API with files, where the browser has it (phones mostly; desktop browsers seldom). */
async function sharePictures(urls: string[]): Promise<boolean> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || typeof File !== 'function') return false;
  const probe = new File([''], 'probe.png', { type: 'image/png' });
  if (!navigator.canShare({ files: [probe] })) return false;
  const files: File[] = [];
  for (const url of urls) {
    const blob = await fetchPicture(url);
    files.push(new File([blob], downloadName(url, blob.type), { type: blob.type || 'image/png' }));
  }
  if (!navigator.canShare({ files })) return false;
  try {
    await navigator.share({ files });
  } catch (error) {
    // Closing the sheet is the user's choice, not a failure.
    if (error instanceof DOMException && error.name === 'AbortError') return true;
    throw error;
  }
  return true;
}

async function shareLink({ title, url }: { title: string; url: string }): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ title, url });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return true;
    throw error;
  }
  return true;
}

/** A web page has no album: the picture is downloaded, which the phone's browser offers to keep. */
export function createWebFiles(): Files {
  return {
    async saveToAlbum(url) {
      const blob = await fetchPicture(url);
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = downloadName(url, blob.type);
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download reads the object URL after this task; revoking it at once can cut it off.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
    previewImages(urls, index, menu) {
      // The viewer is loaded when first wanted: the first screen does not need it.
      void import('./image-preview').then((viewer) => viewer.previewImages(urls, index, menu));
    },
    sharePictures,
    shareLink,
    upload: uploadFile,
    shrinkPicture: (file, maxBytes) => import('./shrink').then((shrink) => shrink.shrinkPicture(file, maxBytes)),
  };
}
