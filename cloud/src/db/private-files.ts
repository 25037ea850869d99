import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** The data folder holds password hashes, mobiles and payout accounts: for the cloud's own user only. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates the folder for the cloud's user alone, and takes back what a looser start left readable
 * by others: the folder and the ones in it 0700, their files 0600. Two levels (the database, the
 * pictures folder and its files) and no deeper, so a data folder set to somewhere bigger is not
 * walked whole; links are left alone (they may point out).
 */
export function securePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tighten(dir, 2);
}

function tighten(entry: string, levels: number): void {
  const stat = lstatSync(entry);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    if ((stat.mode & 0o777) !== PRIVATE_DIR_MODE) chmodSync(entry, PRIVATE_DIR_MODE);
    if (levels > 0) for (const name of readdirSync(entry)) tighten(path.join(entry, name), levels - 1);
  } else if (stat.isFile() && (stat.mode & 0o077) !== 0) {
    chmodSync(entry, stat.mode & PRIVATE_FILE_MODE);
  }
}

/** A file the cloud just made, and SQLite's companions of it, for the cloud's user alone. */
export function makePrivate(file: string): void {
  for (const candidate of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const stat = lstatSync(candidate);
      if (stat.isFile() && (stat.mode & 0o077) !== 0) chmodSync(candidate, stat.mode & PRIVATE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
