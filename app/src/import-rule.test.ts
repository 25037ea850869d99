/*
 * Runs the repository's own ESLint configuration over small pieces of code and checks which house
 * rules each one breaks. Two linters are built once in `beforeAll` and shared, one with type
 * information and one without. A probe goes through `broken`, `brokenAt` or `brokenIn` into
 * `lint`, which passes its text to ESLint under a claimed path, because the path decides what the
 * code may do, and cuts the messages down to rule names. The tables set refused code beside close
 * neighbours that must pass, so a rule that grows too wide fails here just like one that stops
 * firing.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels above app/src is the repository's root.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const FLOATING = '@typescript-eslint/no-floating-promises';
const MISUSED = '@typescript-eslint/no-misused-promises';
const CYCLE = 'import-x/no-cycle';
const LOGIN_HEADER = 'cloud-client/login-header';
/**
 * Keeps the configuration as it stands, so the typed rules run. Probes for it borrow the path of a
 * file that already belongs to a TypeScript project.
 */
let eslint: ESLint;
let untyped: ESLint;

beforeAll(() => {
  // Both linters run from the repository's root, not from app, because probes also claim paths
  // under cloud, sandbox, contracts, e2e and scripts.
  eslint = new ESLint({ cwd: root });
  // A probe at a path no file holds has no place in a TypeScript project: it is linted without
  // type information, so the rules that need it are left out there.
  untyped = new ESLint({
    cwd: root,
    overrideConfig: { languageOptions: { parserOptions: { projectService: false } }, rules: { [FLOATING]: 'off', [MISUSED]: 'off' } },
  });
});

/** The house rules a probe would break; an unused name in a probe is no matter here. */
const HOUSE_RULES = new Set([
  'import-x/no-restricted-paths',
  'import-x/no-unresolved',
  'no-restricted-globals',
  'no-restricted-syntax',
  'vue/no-restricted-syntax',
  FLOATING,
  MISUSED,
  CYCLE,
  LOGIN_HEADER,
]);

/**
 * Lints `code` as if it stood at `file` and gives one entry per message, so a rule broken twice is
 * listed twice. A message without a rule, such as a parse error, is kept as text: a probe that
 * does not parse then fails the `toEqual([])` cases instead of passing as code that breaks
 * nothing. Findings of rules outside HOUSE_RULES are dropped.
 */
async function lint(linter: ESLint, file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The file need not exist, but its path
  // still matters: relative imports in the probe are resolved from there.
  const [result] = await linter.lintText(code, { filePath: `${root}/${file}` });
  return result.messages.flatMap((message) =>
    message.ruleId === null ? [message.message] : HOUSE_RULES.has(message.ruleId) ? [message.ruleId] : [],
  );
}

/** The house rules a new source at `file` (from the repository's root) breaks; a parse failure shows as its message. */
const brokenAt = (file: string, code: string) => lint(untyped, file, code);
/** The same for a new source under app/src. */
const broken = (file: string, code: string) => brokenAt(`app/src/${file}`, code);
/** The house rules broken by `code` in place of the file at `file`, with type information. */
const brokenIn = (file: string, code: string) => lint(eslint, file, code);

const RESTRICTED = 'import-x/no-restricted-paths';

describe('the import rule', () => {
  // Each row is an import that must not be made from the path beside it. The rows with `import
  // type` show that types are held to the layers too, and the .vue row that script blocks are
  // covered. The store is refused `platform/web` but may use `platform/types`, as the next table
  // shows. The last row is a test file, which may reach the sandbox but not the cloud.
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
    // `toContain` rather than an exact list: a probe may break another house rule on the way, and
    // only the layer rule is judged here.
    expect(await broken(file, code)).toContain(RESTRICTED);
  });

  // Neighbours of the refusals above. A page may import `core/screen` though not `core/nav`, core
  // may import a page's model, and a test may build the sandbox that plain source may not. main.ts
  // reaches both `platform/web` and `core/nav/screens`, since it is where they are joined.
  it.each([
    ['pages/app/probe/model.ts', "import type { ScreenContext } from '../../../core/screen';\nimport type { Store } from '../../../store';"],
    ['components/index/probe.ts', "import { cutToCent } from '../../services/money';"],
    ['store/probe.ts', "import type { Platform } from '../platform/types';"],
    ['core/probe.ts', "import { createHomeScreen } from '../pages/app-index/model';"],
    ['services/probe.test.ts', "import { buildSandbox } from '../../../sandbox/src/app';"],
    ['pages/app/probe/model.test.ts', "import { createTestPage } from '../../../core/screen-testing';\nimport { createTestPlatform } from '../../../platform/testing';"],
    ['main.ts', "import { createWebPlatform } from './platform/web';\nimport { screens } from './core/nav/screens';"],
  ])('lets %s import downwards: %s', async (file, code) => {
    // The exact empty list also demands that the imports resolve, so these rows must name modules
    // that exist; after a rename they fail until the row is updated.
    expect(await broken(file, code)).toEqual([]);
  });

  it('refuses an import it cannot follow, which would pass the layers unseen', async () => {
    // Going from services to the store breaks the layers as well, but with no file behind the
    // import the layer rule has no resolved path to judge.
    expect(await broken('services/probe.ts', "import { x } from '../store/nowhere';")).toContain('import-x/no-unresolved');
  });
});

describe('the browser and the routes', () => {
  // Uses two browser globals, `window` and `localStorage`, and `lint` keeps one entry per message,
  // so outside platform/web the same rule name is expected exactly twice.
  const touch = 'export const at = () => window.location.href + localStorage.length;';

  it('keeps the browser to platform/web', async () => {
    expect(await broken('store/probe.ts', touch)).toEqual(['no-restricted-globals', 'no-restricted-globals']);
    expect(await broken('platform/web/probe.ts', touch)).toEqual([]);
  });

  it('wants a pushed route by its name', async () => {
    // `route` is source text and not a value, so a literal route has to bring its own quotes while
    // `ROUTE.tip` comes bare. ROUTE is imported and used in each variant, which leaves the
    // argument of `nav.push` as the one difference between them.
    const push = (route: string) => `import type { Navigator } from '../../platform/types';\nimport { ROUTE } from '../../services/routes';\nexport const go = (nav: Navigator) => [nav.push(${route}), ROUTE];`;
    expect(await broken('pages/probe/model.ts', push("'pages/app/tip'"))).toEqual(['no-restricted-syntax']);
    // A leading slash must not hide a literal route from the rule.
    expect(await broken('pages/probe/model.ts', push("'/pages/app/sou'"))).toEqual(['no-restricted-syntax']);
    expect(await broken('pages/probe/model.ts', push('ROUTE.tip'))).toEqual([]);
  });
});

describe('the login header', () => {
  // The same header in three spellings: an object key with a template string, an assignment to a
  // lower-case property with a joined string, and a computed key with a lower-case `bearer`.
  it.each([
    ['services/probe.ts', 'export const headers = (token: string) => ({ Authorization: `Bearer ${token}` });'],
    ['store/probe.ts', "export function sign(headers: Record<string, string>, token: string): void {\n  headers.authorization = 'Bearer ' + token;\n}"],
    ['pages/probe/model.ts', "export const headers = (token: string) => ({ ['Authorization']: `bearer ${token}` });"],
  ])('is built by the cloud core alone, not in %s: %s', async (file, code) => {
    expect(await broken(file, code)).toContain(LOGIN_HEADER);
  });

  it('lets the core build it and a test expect it', async () => {
    // Builds the same object as the first refused row, under a condition; here the path
    // services/cloud-login.ts is what makes it acceptable.
    const build = 'export const loginHeaders = (token: string) => (token ? { Authorization: `Bearer ${token}` } : {});';
    expect(await broken('services/cloud-login.ts', build)).toEqual([]);
    // The literal header value is only compared here, never put into a request, so a test can
    // state what it expects to have been sent.
    expect(await broken('services/probe.test.ts', "export const sent = (h: Record<string, string>) => h.Authorization === 'Bearer tok';")).toEqual([]);
  });
});

describe('the shared widgets', () => {
  // Wraps a template into a whole single-file component. `tabs` and `at` are declared for the rows
  // to use, and `imports` lands at the head of the script block.
  const view = (template: string, imports = '') => `<script setup lang="ts">\n${imports}const tabs = ['a', 'b'];\nconst at = 0;\n</script>\n<template>\n${template}\n</template>\n`;
  const chipBar = "import ChipBar from '../../../components/app/chip-bar.vue';\n";

  // What both rows share is an element repeated by `v-for` that carries a bound `aria-pressed`.
  // The second writes it as a `div` with a button role and spells out `v-bind:`, so neither the
  // tag nor the shorthand may matter.
  it.each([
    ['pages/app/probe/index.vue', '<nav><button v-for="(t, i) in tabs" :key="t" type="button" :aria-pressed="i === at">{{ t }}</button></nav>'],
    ['components/index/probe.vue', '<div v-for="(t, i) in tabs" :key="t" role="button" tabindex="0" v-bind:aria-pressed="i === at">{{ t }}</div>'],
  ])('refuses a row of choices written by hand in %s', async (file, template) => {
    expect(await broken(file, view(template))).toEqual(['vue/no-restricted-syntax']);
  });

  // The toggle has a bound `aria-pressed` too but no `v-for`, which shows that the pressed state
  // alone is not refused. The chip bar passes its choices as a prop and writes no repeated
  // element.
  it.each([
    ['a chip bar', '<ChipBar :items="tabs" :current="at" chip-class="tab" />', chipBar],
    ['a single toggle', '<button type="button" :aria-pressed="at === 0">{{ tabs[0] }}</button>', ''],
  ])('lets a view use %s', async (_what, template, imports) => {
    expect(await broken('pages/app/probe/index.vue', view(template, imports))).toEqual([]);
  });
});

describe('promises', () => {
  // Put in front of the probes so that each declares the promise it mishandles. That a call to
  // `save` gives a promise is known from its type, which is why these cases need the typed linter.
  const save = 'const save = async (): Promise<void> => {};\n';

  // FLOATING stands for a promise left lying as a statement, MISUSED for one given where something
  // else is expected. The second row hands an async function to a parameter of type `() => void`;
  // the third uses the promise itself as a condition, which is truthy whatever it resolves to.
  it.each([
    ['app/src/platform/types.ts', `${save}export function tap(): void {\n  save();\n}`, FLOATING],
    ['app/src/platform/types.ts', `${save}export function bind(on: (listener: () => void) => void): void {\n  on(save);\n}`, MISUSED],
    ['app/src/platform/types.ts', `${save}export const ready = (): boolean => (save() ? true : false);`, MISUSED],
    ['cloud/src/clock.ts', `${save}export function later(): void {\n  save().then(() => undefined);\n}`, FLOATING],
  ])('refuses, in %s, a promise nobody waits for or that lands where none is expected: %s', async (file, code, rule) => {
    expect(await brokenIn(file, code)).toContain(rule);
  });

  it('lets a promise be awaited, caught or dropped on purpose', async () => {
    // Shows `await`, `.catch` and `void` in turn, then a listener wrapped as `() => void save()`.
    // The wrapper returns undefined and so fits `() => void`, where passing `save` itself is
    // refused above.
    const kept = `${save}export async function tap(): Promise<void> {\n  await save();\n  save().catch(() => undefined);\n  void save();\n}\nexport function bind(on: (listener: () => void) => void): void {\n  on(() => void save());\n}`;
    expect(await brokenIn('app/src/platform/types.ts', kept)).toEqual([]);
  });
});

describe('no import cycles', () => {
  // These probes have to borrow real paths: a loop needs the imported module to lead back to the
  // probed file, and nothing in the tree imports a made-up one. A row holds only while the other
  // half of its loop remains on disk.
  it.each([
    // The navigator delivers the hooks that core/screen.ts hands pages: the types live with the navigator.
    ['app/src/core/nav/navigator.ts', "import type { ScreenHooks } from '../screen';\nexport type Hooks = ScreenHooks;"],
    ['app/src/core/nav/page-stack.ts', "import { createNavigator } from './navigator';\nexport const make = createNavigator;"],
    ['cloud/src/admin/command.ts', "import { adminCommands } from './commands';\nexport const all = adminCommands;"],
    ['cloud/src/functions/deps.ts', "import { registerFunctionRoutes } from './routes';\nexport const register = registerFunctionRoutes;"],
  ])('refuses %s closing a loop: %s', async (file, code) => {
    expect(await brokenIn(file, code)).toContain(CYCLE);
  });
});

describe('the other programs and the cloud\'s areas', () => {
  // The first five rows stay inside cloud, where one area reaches for another that lies above it;
  // the rest cross from one program into another. The test file among them shows that tests may
  // not reach into e2e either.
  it.each([
    ['cloud/src/money/probe.ts', "import { registerFunctionRoutes } from '../functions/routes';"],
    ['cloud/src/community/probe.ts', "import { remoteObjects } from '../objects';"],
    ['cloud/src/lists/probe.ts', "import { runAdmin } from '../admin/commands';"],
    ['cloud/src/account/probe.ts', "import { buildApp } from '../app';"],
    ['cloud/src/db/probe.ts', "import { auditMoney } from '../money/audit';"],
    ['cloud/src/money/probe.ts', "import { buildSandbox } from '../../../sandbox/src/app';"],
    ['cloud/src/money/probe.test.ts', "import { phoneContext } from '../../../e2e/src/browser';"],
    ['cloud/src/objects/probe.ts', "import { ROUTE } from '../../../app/src/services/routes';"],
    ['sandbox/src/probe.ts', "import { buildApp } from '../../cloud/src/app';"],
    ['contracts/src/probe.ts', "import { buildSandbox } from '../../sandbox/src/app';"],
    ['scripts/probe.ts', "import { screenshot } from '../e2e/src/browser';"],
  ])('refuses %s importing what calls it or another program: %s', async (file, code) => {
    expect(await brokenAt(file, code)).toContain(RESTRICTED);
  });

  // Read with the table above, the rows give the direction. Money may use the types of `db/schema`
  // while db may not import money; e2e may import scripts but scripts may not import e2e. The
  // sandbox is closed to cloud's source and open to its tests.
  it.each([
    ['cloud/src/objects/probe.ts', "import { auditMoney } from '../money/audit';\nimport { requireUser } from '../account/login';"],
    ['cloud/src/admin/probe.ts', "import { readConfigDocument } from '../functions/config-document';"],
    ['cloud/src/money/probe.ts', "import type { Db } from '../db/schema';\nimport type { SignInReply } from '../../../contracts/src/records';"],
    ['cloud/src/relay/probe.test.ts', "import { buildSandbox } from '../../../sandbox/src/app';\nimport { buildApp } from '../app';"],
    ['e2e/probe.ts', "import { startStack } from '../scripts/stack';\nimport { buildApp } from '../cloud/src/app';"],
    ['scripts/probe.ts', "import { launchBrowser } from './browser';\nimport { buildSandbox } from '../sandbox/src/app';"],
  ])('lets %s import what it calls: %s', async (file, code) => {
    expect(await brokenAt(file, code)).toEqual([]);
  });
});

describe('what the client writes once', () => {
  // One ESLint rule carries many separate bans, from record checks to shop names, so its name in a
  // result tells that some ban fired, not which one.
  const SYNTAX = 'no-restricted-syntax';
  // `typeof` gives 'object' for null and for arrays as well, hence the three parts. The same text
  // is used on both sides: refused in a page, allowed under platform/web.
  const recordCheck = "export const plain = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);";

  // The first two rows merely test for truthiness, so the name `isRecord` is what gives them away.
  // The next two carry other names and are known by their shape, once plain and once negated. The
  // scroll position is likewise caught both as an interface and as an inline type with an extra
  // `height`.
  it.each([
    ['store/probe.ts', 'export function isRecord(v: unknown): boolean {\n  return !!v;\n}'],
    ['pages/probe/model.ts', 'export const isRecord = (v: unknown): boolean => !!v;'],
    ['pages/probe/model.ts', recordCheck],
    ['store/probe.ts', "export const odd = (v: unknown): boolean => !v || typeof v !== 'object' || Array.isArray(v);"],
    ['pages/probe/model.ts', "export const app = (url: string): string => url.replace(/^https?:\\/\\//, 'taobao://');"],
    ['services/probe.ts', "export const TAOBAO = 'com.taobao.taobao';"],
    ['pages/probe/model.ts', "export const TABS = [{ code: 'tb', name: '淘宝' }, { code: 'vip', name: '唯品会' }];"],
    ['pages/probe/index.vue', "<script setup lang=\"ts\">\nconst shop = (rated: boolean) => (rated ? '天猫' : '');\n</script>"],
    ['pages/probe/model.ts', "export const LOGO = '/static/app/logo/tb.png';"],
    ['components/probe.ts', 'export interface Scroll {\n  top: number;\n  contentHeight: number;\n}'],
    ['pages/probe/model.ts', 'export const onScroll = (at: { top: number; height: number; contentHeight: number }) => at.top;'],
    ['services/probe.ts', "export const bare = (url: string): string => url.split('?')[0];"],
  ])('refuses a second copy in %s: %s', async (file, code) => {
    expect(await broken(file, code)).toContain(SYNTAX);
  });

  // For the first six rows the path is what permits the code. The last is an ordinary page: its
  // text merely contains a shop's name, and its `split` passes a limit of 1, so neither matches
  // what is refused above.
  it.each([
    ['services/records.ts', 'export function isRecord(value: unknown): boolean {\n  return value !== null && typeof value === \'object\' && !Array.isArray(value);\n}'],
    ['services/taobao-link.ts', "export const TAOBAO_PACKAGE = 'com.taobao.taobao';\nexport const app = (web: string) => web.replace(/^https?:\\/\\//, 'taobao://');"],
    ['services/platforms.ts', "export const PLATFORM_NAMES = { tb: '淘宝', tm: '天猫' };\nexport const LOGOS = { tb: '/static/app/logo/tb.png' };"],
    ['services/scroll-spot.ts', 'export interface ScrollSpot {\n  top: number;\n  contentHeight: number;\n}'],
    ['services/providers.ts', "export const shown = (url: string): string => url.split('?')[0];"],
    // The platform lies below the services and checks its records itself.
    ['platform/web/probe.ts', recordCheck],
    ['pages/probe/model.ts', "export const hint = '淘宝商品';\nexport const file = (id: string) => id.split('?', 1)[0];"],
  ])('lets %s hold its own: %s', async (file, code) => {
    expect(await broken(file, code)).toEqual([]);
  });
});

describe('a test\'s world, set up in one place', () => {
  // The `flush` with an empty body is refused for its name; the others build a promise around
  // `setTimeout` or `setImmediate`. The sandbox row is refused for calling `buildSandbox` in
  // `beforeAll`, a call that is allowed inside a test further down.
  it.each([
    ['app/src/pages/probe/model.test.ts', "import { createPinia, setActivePinia } from 'pinia';\nsetActivePinia(createPinia());"],
    ['app/src/pages/probe/model.test.ts', 'export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));'],
    ['app/src/services/probe.test.ts', 'export async function flush(): Promise<void> {}'],
    ['app/src/services/probe.test.ts', "export const CLOUD = 'http://cloud.test';"],
    ['cloud/src/relay/probe.test.ts', "import { beforeAll } from 'vitest';\nimport { buildSandbox } from '../../../sandbox/src/app';\nbeforeAll(async () => {\n  await buildSandbox();\n});"],
    // Screens that once kept a world of their own are held to the one world now.
    ['app/src/store/index.test.ts', "import { createPinia, setActivePinia } from 'pinia';\nsetActivePinia(createPinia());"],
    ['app/src/pages/app/copy/buy.test.ts', "export const CLOUD = 'https://cloud.test';"],
    ['app/src/pages/index/item/model.test.ts', 'export const flush = () => new Promise((resolve) => setImmediate(resolve));'],
  ])('refuses %s writing its own: %s', async (file, code) => {
    // Exactly one finding per probe, also for the pinia rows, where `createPinia` and
    // `setActivePinia` are both called.
    expect(await brokenAt(file, code)).toEqual(['no-restricted-syntax']);
  });

  it('lets a test take them from the helpers, and build a second sandbox of other settings inside a test', async () => {
    // `useSandbox()` runs at the top level, while `buildSandbox` is called inside `it` with its
    // own `latencyMs`. Where that call stands is what separates this text from the refused
    // `beforeAll` row.
    const code = [
      "import { it } from 'vitest';",
      "import { buildSandbox } from '../../../../sandbox/src/app';",
      "import { useSandbox } from '../../../../sandbox/src/testing';",
      "import { openScreen } from '../../core/screen-testing';",
      "import { CLOUD, flush } from '../../platform/testing';",
      'const sandbox = useSandbox();',
      "it('x', async () => {\n  const other = await buildSandbox({ latencyMs: 300 });\n  await flush();\n  return [openScreen, CLOUD, sandbox, other];\n});",
    ].join('\n');
    expect(await brokenAt('app/src/pages/probe/model.test.ts', code)).toEqual([]);
  });
});

describe('one provider context', () => {
  // What marks a context built by hand is an object holding both `vSet` and `loginToken`. An
  // object with `loginToken` but no `vSet` passes, as the last row of the allowed table shows.
  const byHand = "export const ctx = (store: { vSet: object; token: string }, http: unknown) => ({ http, vSet: store.vSet, loginToken: () => store.token });";
  // The other way past the shared context: the page takes a context as given but constructs
  // `MixinREQ` from it directly.
  const engine = "import { MixinREQ } from '../../../services/mixin-req';\nimport type { ProviderContext } from '../../../services/providers';\nexport const list = (ctx: ProviderContext) => new MixinREQ(ctx);";

  // `loginToken` appears as an arrow function in one row and as a method in the next, and the same
  // object is tried inside a .vue script too.
  it.each([
    ['pages/app/probe/model.ts', byHand],
    ['components/app/probe.ts', 'export const ctx = (vSet: object) => ({ vSet, loginToken() {\n  return "";\n} });'],
    ['pages/app/probe/index.vue', `<script setup lang="ts">\n${byHand}\n</script>`],
    ['pages/app/probe/model.ts', engine],
  ])('refuses %s building it by hand: %s', async (file, code) => {
    expect(await broken(file, code)).toEqual(['no-restricted-syntax']);
  });

  // The store lies one level below app/src and pages/app/probe three, so `engine` has its
  // `../../../` cut to `../`; otherwise its imports would not resolve and would add findings of
  // their own.
  it.each([
    ['store/provider-context.ts', byHand],
    ['store/provider-context.ts', engine.replaceAll('../../../', '../')],
    ['pages/app/probe/model.ts', "import { listEngineOf, providerContextOf } from '../../../store/provider-context';\nexport const both = [listEngineOf, providerContextOf];"],
    ['store/probe.ts', 'export const cloudDeps = (token: () => string) => ({ http: 1, loginToken: token });'],
  ])('lets %s build or take it: %s', async (file, code) => {
    expect(await broken(file, code)).toEqual([]);
  });
});
