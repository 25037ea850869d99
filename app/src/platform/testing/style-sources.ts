import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The client's sources, the folder every path below is relative to. */
export const SRC = fileURLToPath(new URL('../..', import.meta.url));

/** A stylesheet's rules, or a view's style blocks, without their comments. */
export function stylesOf(file: string): string {
  const text = readFileSync(join(SRC, file), 'utf8');
  const css = file.endsWith('.vue') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : text;
  return css.replace(/\/\*[\s\S]*?\*\//g, '');
}

/** Every stylesheet and view under `dir`. */
export function styleFiles(dir: string = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(css|vue)$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}
