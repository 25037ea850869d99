import { readFile } from 'node:fs/promises';
import type { Db } from '../db/schema';
import { DatabaseFileStore, DiskFileStore } from './store';

export interface CopyReport {
  copied: number;
  /** Already in the database: a second run copies nothing again. */
  present: number;
}

/**
 * Copies every picture of the files folder into the database under its own name, so the URLs
 * already handed out keep working. The folder is left as it is.
 */
export async function copyFilesToDatabase(db: Db, disk: DiskFileStore, database = new DatabaseFileStore(db)): Promise<CopyReport> {
  const present = new Set(await database.names());
  const report: CopyReport = { copied: 0, present: 0 };
  for (const name of await disk.names()) {
    if (present.has(name)) {
      report.present += 1;
      continue;
    }
    await database.put(name, await readFile(disk.pathOf(name)!));
    report.copied += 1;
  }
  return report;
}
