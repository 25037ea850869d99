import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { newId } from '../db/ids';
import type { Settings } from '../config';
import type { Db } from '../db/schema';

export const FILES_PREFIX = '/files';
export const DEMO_FILES_PREFIX = `${FILES_PREFIX}/demo`;

/** Only names the cloud itself gives out: a request cannot name any other file. */
const STORED_NAME = /^[0-9a-f]{24}\.(png|jpg|gif|webp)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function fileUrl(name: string): string {
  return `${FILES_PREFIX}/${name}`;
}

/** The stored name behind a picture URL the cloud handed out, with or without the address before it. */
export function storedNameOf(url: string): string | null {
  const match = /(?:^|\/)files\/([^/?#]+)$/.exec(url);
  return match && isStoredName(match[1]) ? match[1] : null;
}

export interface StoredFile {
  size: number;
  body: Readable | Buffer;
}

/**
 * Where uploaded pictures live. Each backend hands out fresh names only, so the content behind a
 * name never changes. Another backend (an object store, say) implements these four.
 */
export interface FileStore {
  /** Takes over the finished upload at `source` (it may move or delete it); the new name. */
  save(source: string, ext: string): Promise<string>;
  open(name: string): Promise<StoredFile | null>;
  /** Removes what is there; a name already gone is no fault. */
  remove(names: readonly string[]): Promise<void>;
  /** Names of every stored picture, for moving them elsewhere. */
  names(): Promise<string[]>;
}

const freshName = (ext: string) => `${newId()}.${ext}`;

/** The pictures folder, `${DATA_DIR}/files`: for one machine. */
export class DiskFileStore implements FileStore {
  constructor(readonly dir: string) {}

  pathOf(name: string): string | null {
    return isStoredName(name) ? path.join(this.dir, name) : null;
  }

  async save(source: string, ext: string): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = freshName(ext);
    // Uploads wait on the same disk, so this is a rename, not a copy.
    await rename(source, path.join(this.dir, name));
    return name;
  }

  async open(name: string): Promise<StoredFile | null> {
    const file = this.pathOf(name);
    if (!file) return null;
    const found = await stat(file).catch(() => null);
    return found?.isFile() ? { size: found.size, body: createReadStream(file) } : null;
  }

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

  async names(): Promise<string[]> {
    const found = await readdir(this.dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    return found.filter(isStoredName).sort();
  }

  /** A picture kept under its own name, for moving pictures from another store. */
  async put(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
  }
}

/** The pictures in the database itself (`file_blobs`): every process and machine serves each one. */
export class DatabaseFileStore implements FileStore {
  constructor(private readonly db: Db) {}

  async save(source: string, ext: string): Promise<string> {
    const name = freshName(ext);
    await this.put(name, await readFile(source));
    await unlink(source).catch(() => undefined);
    return name;
  }

  /** Keeps the bytes under the given name; a name already there keeps what it has, since names never change content. */
  async put(name: string, bytes: Uint8Array): Promise<void> {
    await this.db
      .insertInto('file_blobs')
      .values({ name, content: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }

  async open(name: string): Promise<StoredFile | null> {
    if (!isStoredName(name)) return null;
    const row = await this.db.selectFrom('file_blobs').select('content').where('name', '=', name).executeTakeFirst();
    return row ? { size: row.content.length, body: row.content } : null;
  }

  async remove(names: readonly string[]): Promise<void> {
    const valid = names.filter(isStoredName);
    if (valid.length > 0) await this.db.deleteFrom('file_blobs').where('name', 'in', valid).execute();
  }

  async names(): Promise<string[]> {
    const rows = await this.db.selectFrom('file_blobs').select('name').orderBy('name').execute();
    return rows.map((row) => row.name);
  }
}

/** The pictures in PostgreSQL when the cloud runs there, so every machine serves them; files otherwise. */
export function fileStoreFor(settings: Pick<Settings, 'database' | 'dataDir'>, db: Db): FileStore {
  return settings.database.kind === 'postgres' ? new DatabaseFileStore(db) : new DiskFileStore(path.join(settings.dataDir, 'files'));
}
