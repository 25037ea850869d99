/**
 * Recognises PNG, JPEG, GIF and WebP by fixed bytes near the start and gives the MIME type with
 * its matching extension, or null for other or too short input.
 */
export interface PictureType {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  ext: 'png' | 'jpg' | 'gif' | 'webp';
}

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  bytes.length >= at + expected.length && expected.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type its first bytes prove; the name and the declared type prove nothing. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && startsWith(bytes, 12, ascii('IHDR'))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  // Bytes 4 to 7 hold the RIFF length, which differs per file, so they are skipped; a match needs
  // at least 15 bytes.
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBPVP8'))) return { mime: 'image/webp', ext: 'webp' };
  return null;
}
