/*
 * Checks the two halves of keeping the start in one script: `startModules` gathers what the
 * entries and the first screen import, and `checkStartChunk` looks at the finished chunks. Plain
 * objects stand in for the bundler's graph and chunks.
 */
import { describe, expect, it } from 'vitest';
import { checkStartChunk, startModules } from './first-screen-plugin';

describe('the start in one file', () => {
  // `money` imports itself and `vue` is reached by several paths, so the walk must skip modules it
  // has seen or it would never end.
  const graph: Record<string, string[]> = {
    main: ['vue', 'store'],
    store: ['vue', 'md5'],
    home: ['vue', 'carousel', 'store', 'money'],
    carousel: ['vue', 'swipe'],
    money: ['decimal', 'money'],
    swipe: [],
    decimal: [],
    vue: [],
    md5: [],
    // Reached only by a lazy import, which the graph of static imports does not hold.
    settings: ['vue', 'cropper'],
    cropper: [],
  };
  const importsOf = (id: string) => graph[id] ?? [];

  it("holds the shell's modules and the first screen's, however deep, and nothing only another screen imports", () => {
    expect([...startModules('home', ['main'], importsOf)].sort()).toEqual(['carousel', 'decimal', 'home', 'main', 'md5', 'money', 'store', 'swipe', 'vue']);
  });

  it("fails the build when the first screen is not in the page's script", () => {
    const page = { fileName: 'assets/index.js', isEntry: true, moduleIds: ['/app/src/main.ts', '/app/src/pages/app-index/index.vue'] };
    expect(() => checkStartChunk([page], '/app/src/pages/app-index/index.vue')).not.toThrow();
    // The first screen sits in a chunk of its own here, and the error must name both files.
    const apart = [
      { ...page, moduleIds: ['/app/src/main.ts'] },
      { fileName: 'assets/app-index.js', isEntry: false, moduleIds: ['/app/src/pages/app-index/index.vue'] },
    ];
    expect(() => checkStartChunk(apart, '/app/src/pages/app-index/index.vue')).toThrow(/assets\/app-index\.js, not in the page's script assets\/index\.js/);
  });
});
