/**
 * The first screen's code is a chunk of its own, loaded by the screen table after the shell has
 * started and read its configuration: three round trips deep on a phone's network. The page asks
 * for it, its imports and its style sheet beside the shell's script instead. Its modules are kept
 * in one chunk, not a dozen small ones shared by chance with other screens: on a phone's line each
 * file costs a round trip, and a browser opens only a few at once.
 */
import type { Plugin } from 'vite';

/** What the build tells of a chunk, as far as preloading reads it. */
export interface ChunkFacts {
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  css: string[];
  /** The modules the chunk is made of; a chunk grouped by hand has no facade. */
  moduleIds?: readonly string[];
}

/**
 * The modules `start` imports, directly or not, that the shell's own script does not already hold:
 * the first screen's own code, to be kept in a chunk of its own. Lazy imports stay apart.
 */
export function firstScreenModules(start: string, entries: readonly string[], importsOf: (id: string) => readonly string[]): Set<string> {
  const reach = (from: readonly string[], skip: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id) || skip.has(id)) return;
      seen.add(id);
      importsOf(id).forEach(walk);
    };
    from.forEach(walk);
    return seen;
  };
  return reach([start], reach(entries, new Set()));
}

/** The files to fetch early for the chunk made of `moduleSuffix`: its script and static imports, then its styles. */
export function firstScreenFiles(chunks: readonly ChunkFacts[], moduleSuffix: string, entryFile: string): { scripts: string[]; styles: string[] } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix) || chunk.moduleIds?.some((id) => id.endsWith(moduleSuffix)));
  if (!start) throw new Error(`no chunk is made of ${moduleSuffix}`);
  const scripts: string[] = [];
  const styles = new Set<string>();
  // The shell's own script and what it imports are on the page already.
  const skip = new Set([entryFile, ...(byFile.get(entryFile)?.imports ?? [])]);
  const visit = (chunk: ChunkFacts) => {
    if (skip.has(chunk.fileName) || scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    chunk.css.forEach((file) => styles.add(file));
    chunk.imports.forEach((file) => {
      const next = byFile.get(file);
      if (next) visit(next);
    });
  };
  visit(start);
  const shellCss = new Set(byFile.get(entryFile)?.css ?? []);
  return { scripts, styles: [...styles].filter((file) => !shellCss.has(file)) };
}

/** The plugin, and the test of the chunk group that keeps the first screen's modules together. */
export function firstScreenPlugin(moduleSuffix: string): Plugin & { holds(id: string): boolean } {
  let held = new Set<string>();
  return {
    name: 'pavoro-first-screen',
    apply: 'build',
    holds: (id) => held.has(id),
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const start = ids.find((id) => id.endsWith(moduleSuffix));
      if (!start) throw new Error(`no module is ${moduleSuffix}`);
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      held = firstScreenModules(start, entries, (id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks: ChunkFacts[] = [];
        let entryFile = '';
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          if (output.isEntry) entryFile = output.fileName;
          chunks.push({
            fileName: output.fileName,
            facadeModuleId: output.facadeModuleId,
            imports: output.imports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
            moduleIds: output.moduleIds,
          });
        }
        const { scripts, styles } = firstScreenFiles(chunks, moduleSuffix, entryFile);
        // Preloaded, not linked: the screen's loader links its sheet when it mounts, and nothing waits on it before.
        // In the loader's own CORS mode, or the browser fetches the sheet a second time for the link.
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
