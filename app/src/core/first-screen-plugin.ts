/**
 * The start in one file: the shell's code and the first screen's, which every start draws (the home
 * tab lies beneath whatever an address opens), go in the page's own script. Split, they were a
 * dozen files, a few hundred bytes some, shared by chance with other screens, and the first screen
 * a chain deeper; on a phone's line each file costs a round trip, and a browser opens only a few at
 * once. Lazy imports stay apart: every other screen still loads when it is first opened.
 */
import type { Plugin } from 'vite';

/** What the start needs: every module the entries or the first screen import, however deep. */
export function startModules(firstScreen: string, entries: readonly string[], importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    importsOf(id).forEach(walk);
  };
  [...entries, firstScreen].forEach(walk);
  return seen;
}

/** What the build tells of a chunk, as far as the check below reads it. */
export interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
}

/** Fails the build unless the first screen ended up in the page's own script. */
export function checkStartChunk(chunks: readonly ChunkFacts[], firstScreen: string): void {
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry?.moduleIds.includes(firstScreen)) {
    const holder = chunks.find((chunk) => chunk.moduleIds.includes(firstScreen));
    throw new Error(`the first screen ${firstScreen} is in ${holder?.fileName ?? 'no chunk'}, not in the page's script ${entry?.fileName ?? '(none)'}`);
  }
}

/** The plugin, and the test of the chunk group that keeps the start's modules together. */
export function firstScreenPlugin(moduleSuffix: string): Plugin & { holds(id: string): boolean } {
  let held = new Set<string>();
  let start = '';
  return {
    name: 'pavoro-first-screen',
    apply: 'build',
    holds: (id) => held.has(id),
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const found = ids.find((id) => id.endsWith(moduleSuffix));
      if (!found) throw new Error(`no module is ${moduleSuffix}`);
      start = found;
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      held = startModules(start, entries, (id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [{ fileName: file.fileName, isEntry: file.isEntry, moduleIds: file.moduleIds }] : []));
      checkStartChunk(chunks, start);
    },
  };
}
