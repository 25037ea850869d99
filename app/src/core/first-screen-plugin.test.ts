import { describe, expect, it } from 'vitest';
import { firstScreenFiles, firstScreenModules, firstScreenPlugin, type ChunkFacts } from './first-screen-plugin';

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId: string | null = null): ChunkFacts => ({ fileName, imports, css, facadeModuleId });

describe('the first screen fetched beside the shell', () => {
  const chunks = [
    chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'], '/app/src/main.ts'),
    chunk('assets/vue.js'),
    chunk('assets/home.js', ['assets/vue.js', 'assets/money.js', 'assets/cards.js'], ['assets/home.css', 'assets/index.css'], '/app/src/pages/app-index/index.vue'),
    chunk('assets/money.js', ['assets/decimal.js']),
    chunk('assets/cards.js', ['assets/money.js'], ['assets/cards.css']),
    chunk('assets/decimal.js'),
    chunk('assets/other-screen.js', ['assets/money.js'], ['assets/other.css'], '/app/src/pages/my/index/index.vue'),
  ];

  it('names the screen, everything it imports once, and the styles the shell lacks', () => {
    expect(firstScreenFiles(chunks, '/src/pages/app-index/index.vue', 'assets/index.js')).toEqual({
      scripts: ['assets/home.js', 'assets/money.js', 'assets/decimal.js', 'assets/cards.js'],
      styles: ['assets/home.css', 'assets/cards.css'],
    });
  });

  it('fails the build when the screen has no chunk of its own', () => {
    expect(() => firstScreenFiles(chunks, '/src/pages/gone/index.vue', 'assets/index.js')).toThrow(/gone/);
  });
});

describe('the first screen kept in one chunk', () => {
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
  };
  const importsOf = (id: string) => graph[id] ?? [];

  it('holds what the screen imports, however deep, and nothing the shell already has', () => {
    expect([...firstScreenModules('home', ['main'], importsOf)].sort()).toEqual(['carousel', 'decimal', 'home', 'money', 'swipe']);
  });

  it('finds the screen in a grouped chunk, which has no facade', () => {
    const grouped = [chunk('assets/index.js', [], [], '/app/src/main.ts'), { ...chunk('assets/app-index.js', [], ['assets/home.css']), moduleIds: ['/app/src/components/carousel.vue', '/app/src/pages/app-index/index.vue'] }];
    expect(firstScreenFiles(grouped, '/src/pages/app-index/index.vue', 'assets/index.js')).toEqual({ scripts: ['assets/app-index.js'], styles: ['assets/home.css'] });
  });
});

describe('the page asking for the first screen', () => {
  it('asks in the CORS mode the screen loader links in, so the browser uses what it fetched', () => {
    const output = (fileName: string, facadeModuleId: string | null, isEntry: boolean, css: string[]) => ({
      type: 'chunk',
      fileName,
      facadeModuleId,
      isEntry,
      imports: [],
      moduleIds: facadeModuleId ? [facadeModuleId] : [],
      viteMetadata: { importedCss: new Set(css) },
    });
    const bundle = {
      main: output('assets/index.js', '/app/src/main.ts', true, ['assets/index.css']),
      home: output('assets/app-index.js', '/app/src/pages/app-index/index.vue', false, ['assets/app-index.css']),
    };
    const hook = firstScreenPlugin('/src/pages/app-index/index.vue').transformIndexHtml as { handler(html: string, context: unknown): { attrs: Record<string, unknown> }[] };
    const tags = hook.handler('', { bundle });
    expect(tags.map((tag) => [tag.attrs.rel, tag.attrs.href, tag.attrs.crossorigin])).toEqual([
      ['modulepreload', './assets/app-index.js', true],
      ['preload', './assets/app-index.css', true],
    ]);
  });
});
