/*
 * Lints small probe sources with the project's own ESLint setup and checks which house rules they
 * break. Each probe is a string paired with a path under app/src, and that path decides which
 * layer it counts as. One ESLint instance, made before the tests, serves them all through a helper
 * that reduces its messages to rule names, so a case compares plain lists of strings.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Two steps up from app/src is the directory that holds app, sandbox and cloud, so probes can
 * import from all three.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The house rules a probe would break; an unused name in a probe is no matter here. */
const HOUSE_RULES = new Set(['import-x/no-restricted-paths', 'import-x/no-unresolved', 'no-restricted-globals', 'no-restricted-syntax']);

/** The house rules a source placed at `file` (under app/src) breaks; a parse failure shows as its message. */
async function broken(file: string, code: string): Promise<string[]> {
  // The text is linted from memory, so no probe has to exist on disk; the path only selects the
  // config and anchors the relative imports. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}/app/src/${file}` });
  // Keeping the parse message stops a probe with a syntax error from passing a case that expects
  // an empty list. Repeats stay in, one entry per message.
  return result.messages.flatMap((message) =>
    message.ruleId === null ? [message.message] : HOUSE_RULES.has(message.ruleId) ? [message.ruleId] : [],
  );
}

const RESTRICTED = 'import-x/no-restricted-paths';

describe('the import rule', () => {
  it.each([
    ['services/probe.ts', "import { useAppStore } from '../store';"],
    ['platform/probe.ts', "import { cutToCent } from '../services/money';"],
    ['store/probe.ts', "import type { PostRecord } from '../components/index/records';"],
    ['components/index/probe.ts', "import type { HomeStore } from '../../pages/app-index/model';"],
    ['pages/app/probe/model.ts', "import { createNavigator } from '../../../core/nav/navigator';"],
    ['pages/app/probe/index.vue', "<script setup lang=\"ts\">\nimport { screens } from '../../../core/nav/screens';\n</script>"],
    ['store/probe.ts', "import { createWebPlatform } from '../platform/web';"],
    ['services/probe.ts', "import { buildSandbox } from '../../../sandbox/src/app';"],
    ['services/probe.test.ts', "import { buildApp } from '../../../cloud/src/app';"],
  ])('refuses %s importing upwards or another program: %s', async (file, code) => {
    expect(await broken(file, code)).toContain(RESTRICTED);
  });

  it.each([
    ['pages/app/probe/model.ts', "import type { ScreenContext } from '../../../core/screen';\nimport type { Store } from '../../../store';"],
    ['components/index/probe.ts', "import { cutToCent } from '../../services/money';"],
    ['store/probe.ts', "import type { Platform } from '../platform/types';"],
    ['core/probe.ts', "import { createHomeScreen } from '../pages/app-index/model';"],
    ['services/probe.test.ts', "import { buildSandbox } from '../../../sandbox/src/app';"],
    ['pages/app/probe/model.test.ts', "import { createTestPage } from '../../../core/screen-testing';\nimport { createTestPlatform } from '../../../platform/testing';"],
    ['main.ts', "import { createWebPlatform } from './platform/web';\nimport { screens } from './core/nav/screens';"],
  ])('lets %s import downwards: %s', async (file, code) => {
    // An empty list also rules out import-x/no-unresolved, so the modules named in this table must
    // exist; moving one breaks its case.
    expect(await broken(file, code)).toEqual([]);
  });

  it('refuses an import it cannot follow, which would pass the layers unseen', async () => {
    expect(await broken('services/probe.ts', "import { x } from '../store/nowhere';")).toContain('import-x/no-unresolved');
  });
});

describe('the browser and the routes', () => {
  const touch = 'export const at = () => window.location.href + localStorage.length;';

  it('keeps the browser to platform/web', async () => {
    // One entry per global touched: window and localStorage give two.
    expect(await broken('store/probe.ts', touch)).toEqual(['no-restricted-globals', 'no-restricted-globals']);
    expect(await broken('platform/web/probe.ts', touch)).toEqual([]);
  });

  it('wants a pushed route by its name', async () => {
    // The argument is pasted in as source text: "'pages/app/tip'" with its inner quotes becomes a
    // string literal, while ROUTE.tip becomes a property access.
    const push = (route: string) => `import type { Navigator } from '../../platform/types';\nimport { ROUTE } from '../../services/routes';\nexport const go = (nav: Navigator) => [nav.push(${route}), ROUTE];`;
    expect(await broken('pages/probe/model.ts', push("'pages/app/tip'"))).toEqual(['no-restricted-syntax']);
    expect(await broken('pages/probe/model.ts', push("'/pages/app/sou'"))).toEqual(['no-restricted-syntax']);
    expect(await broken('pages/probe/model.ts', push('ROUTE.tip'))).toEqual([]);
  });
});
