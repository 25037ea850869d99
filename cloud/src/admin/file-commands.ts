/*
 * Copies the pictures from the data folder into PostgreSQL and prints how many were copied and how
 * many were there already.
 */
import path from 'node:path';
import { DiskFileStore } from '../files/store';
import { copyFilesToDatabase } from '../files/to-database';
import { AdminError, type AdminCommand } from './command';

export const fileCommands: Record<string, AdminCommand> = {
  'files:to-database': {
    usage: 'files:to-database',
    summary: 'copy the pictures of DATA_DIR/files into PostgreSQL (again: copies only what is missing)',
    async run({ db, io, settings }) {
      // Absent settings fail this test as well, so `dataDir` can be read below. The refusal comes
      // before any file is touched.
      if (settings?.database.kind !== 'postgres') throw new AdminError('files:to-database needs DATABASE_URL: on SQLite the pictures stay files.');
      const dir = path.join(settings.dataDir, 'files');
      // The source is always the folder on disk, whatever store the running cloud uses.
      const { copied, present } = await copyFilesToDatabase(db, new DiskFileStore(dir));
      io.out(`Copied ${copied} pictures from ${dir} into the database; ${present} were there already.`);
      io.out('The cloud on PostgreSQL serves them from the database; the folder is no longer read.');
    },
  },
};
