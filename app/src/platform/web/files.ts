import type { Files } from '../types';
import { DEFAULT_TIMEOUT_MS } from './http';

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

/** A web page has no album: the picture is downloaded, which the phone's browser offers to keep. */
export function createWebFiles(): Files {
  return {
    async saveToAlbum(url) {
      // A download that hangs must still end, so the screen can say the save failed.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), DEFAULT_TIMEOUT_MS);
      let blob: Blob;
      try {
        const response = await fetch(url, { signal: controller.signal });
        if (!response.ok) throw new Error(`files: picture not fetched (status ${response.status})`);
        blob = await response.blob();
      } finally {
        clearTimeout(timer);
      }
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
    previewImages(urls, index) {
      // The viewer is loaded when first wanted: the first screen does not need it.
      void import('./image-preview').then((viewer) => viewer.previewImages(urls, index));
    },
  };
}
