import { loadSettings, SettingsError } from '../config';
import { runAdmin } from './commands';

try {
  const settings = loadSettings(process.env);
  process.exitCode = await runAdmin(process.argv.slice(2), settings, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    // npm runs scripts from the package root; a file named on the command line is the caller's.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
}
