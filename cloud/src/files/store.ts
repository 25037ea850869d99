import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { newId } from '../db/ids';

export const FILES_PREFIX = '/files';
export const DEMO_FILES_PREFIX = `${FILES_PREFIX}/demo`;

/** Only names the cloud itself gives out: a request cannot name any other file. */
const STORED_NAME = /^[0-9a-f]{24}\.(png|jpg|gif|webp)$/;

export function fileUrl(name: string): string {
  return `${FILES_PREFIX}/${name}`;
}

/** The stored name behind a picture URL the cloud handed out, with or without the address before it. */
export function storedNameOf(url: string): string | null {
  const match = /(?:^|\/)files\/([^/?#]+)$/.exec(url);
  return match && STORED_NAME.test(match[1]) ? match[1] : null;
}

/** The pictures folder, `${DATA_DIR}/files`. */
export class FileStore {
  constructor(readonly dir: string) {}

  pathOf(name: string): string | null {
    return STORED_NAME.test(name) ? path.join(this.dir, name) : null;
  }

  async save(bytes: Uint8Array, ext: string): Promise<string> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${newId()}.${ext}`;
    await writeFile(path.join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  /** Removes what is there; a file already gone is no fault. */
  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const file = this.pathOf(name);
      if (!file) continue;
      try {
        await unlink(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
}
