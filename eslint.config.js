// The repository's lint: TypeScript and Vue checks, promises, import cycles, the client's import
// rule of app/README.md, and the programs' and the cloud's import zones.
import { defineConfig } from 'eslint/config';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;
const src = 'app/src';

/** The client's layers, lowest first: each imports only from those below it. */
const LAYERS = ['platform', 'services', 'store', 'components', 'pages', 'core'];

// pages/ -> core/ has its own zone below, with its one exception.
const layerZones = LAYERS.slice(0, -1).map((layer, index) => {
  const above = LAYERS.slice(index + 1).filter((upper) => !(layer === 'pages' && upper === 'core'));
  return {
    target: `${src}/${layer}`,
    from: above.map((upper) => `${src}/${upper}`),
    message: `${layer}/ imports only from the layers below it: pages -> components -> store -> services -> platform.`,
  };
}).filter((zone) => zone.from.length > 0);

// Pages meet the shell through the screen glue alone; the shell imports pages through the screen table.
const pagesToCore = (allowed) => ({
  target: `${src}/pages`,
  from: `${src}/core`,
  except: allowed,
  message: 'pages/ import nothing of core/ but the screen glue core/screen.ts.',
});

// The hosts are chosen once, by main.ts (the browser) or by a test (the in-memory platform).
const hostsAtTheTop = {
  target: LAYERS.slice(1).map((layer) => `${src}/${layer}`),
  from: [`${src}/platform/web`, `${src}/platform/testing`],
  message: 'Only main.ts picks the host: the rest of the app sees the platform through platform/types.ts.',
};

const appCode = [`${src}/**/*.ts`, `${src}/**/*.vue`];
// Test support beside the tests: the test page and the sandbox answering in process.
const tests = [`${src}/**/*.test.ts`, `${src}/core/screen-testing.ts`, `${src}/platform/testing/sandbox.ts`];

const noOtherPrograms = (programs) => ({
  target: src,
  from: programs,
  message: 'The client knows cloud/, sandbox/ and e2e/ only by address; tests may run the sandbox in-process.',
});

// The other programs: the cloud and the sandbox stand alone on contracts/; scripts start and
// measure them; the journeys drive all of them, and nothing imports a journey's helpers.
const programZones = ({ cloudRunsTheSandbox }) => [
  {
    target: 'cloud',
    from: ['app', ...(cloudRunsTheSandbox ? [] : ['sandbox']), 'scripts', 'e2e'],
    message: 'The cloud imports contracts/ alone; its tests may run the sandbox in-process.',
  },
  { target: 'sandbox', from: ['app', 'cloud', 'scripts', 'e2e'], message: 'The sandbox stands alone: the client reaches it by address.' },
  { target: 'contracts', from: ['app', 'cloud', 'sandbox', 'scripts', 'e2e'], message: 'contracts/ holds the shared types and imports no program.' },
  { target: 'scripts', from: ['e2e'], message: 'Nothing imports the journeys: what scripts and journeys share lives in scripts/.' },
];

// The cloud's business rules are plain functions over the database; routes, remote objects, HTTP
// functions, the operator's commands and the seed call them, never the other way round.
const cloud = 'cloud/src';
const SERVICES = 'account,community,files,geo,http,lists,money,relay,notices';
const callers = [`${cloud}/{objects,functions,admin,seed}/**`, `${cloud}/{${SERVICES}}/*routes.ts`, `${cloud}/{app,server}.ts`];
const cloudAreaZones = [
  {
    target: `${cloud}/{${SERVICES}}/**`,
    from: callers,
    message: 'A service of the cloud imports no route, remote object, HTTP function, command or seed: they call it.',
  },
  {
    target: `${cloud}/db/**`,
    from: [...callers, `${cloud}/{${SERVICES}}/**`],
    message: 'db/ is the bottom of the cloud: its types, migrations and connection import no service.',
  },
];
const cloudTests = [`${cloud}/**/*.test.ts`, `${cloud}/testing/**`];

// A test's world is set up in one place each: the store and screen (core/screen-testing.ts), the
// cloud's address and the flush (platform/testing), the sandbox (sandbox/src/testing.ts).
const testWorld = [
  {
    selector: "CallExpression[callee.name='setActivePinia'] > CallExpression[callee.name='createPinia']",
    message: 'A test gets its store from openScreen or createScreenWorld (core/screen-testing.ts).',
  },
  { selector: "FunctionDeclaration[id.name='flush'], VariableDeclarator[id.name='flush']", message: 'Import flush from platform/testing.' },
  { selector: "VariableDeclarator[id.name='CLOUD']", message: "Import CLOUD, the tests' cloud address, from platform/testing." },
  {
    selector: "CallExpression[callee.name='beforeAll'] CallExpression[callee.name='buildSandbox']",
    message: "A file's sandbox is useSandbox() from sandbox/src/testing.ts.",
  },
];

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'indexedDB', 'location', 'getComputedStyle'].map(
  (name) => ({ name, message: 'Only platform/web/ touches the browser: reach it through the platform.' }),
);

// A route is written once, in services/routes.ts: pushes name it as ROUTE.x.
const routeLiteral = 'Write the route as ROUTE.x from services/routes.ts, not as a string.';
const routeLiterals = [
  { selector: 'Literal[value=/^\\/?pages\\//]', message: routeLiteral },
  { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: routeLiteral },
];

// What the client writes once, in the file named: a second copy elsewhere is an error.
const typeofObject = "BinaryExpression[left.operator='typeof'][right.value='object']";
const arrayCheck = "CallExpression[callee.object.name='Array'][callee.property.name='isArray']";
const writtenOnce = [
  {
    file: 'services/records.ts',
    message: 'A record check is isRecord from services/records.ts.',
    selectors: [
      "FunctionDeclaration[id.name='isRecord']",
      "VariableDeclarator[id.name='isRecord']",
      `LogicalExpression:has(${typeofObject}):has(${arrayCheck})`,
    ],
  },
  {
    file: 'services/taobao-link.ts',
    message: 'Build a Taobao app link with taobaoOpening or taobaoAppLink from services/taobao-link.ts.',
    selectors: ["Literal[value='com.taobao.taobao']", 'Literal[value=/^taobao:\\/\\//]'],
  },
  {
    file: 'services/platforms.ts',
    message: 'Platform names and logos come from services/platforms.ts (PLATFORM_NAMES, LOGOS, PLATFORMS).',
    selectors: ['Literal[value=/^(淘宝|天猫|京东|拼多多|抖音|唯品会)$/]', 'Literal[value=/^\\/static\\/app\\/logo\\//]'],
  },
  {
    file: 'services/scroll-spot.ts',
    message: 'A scroll position is ScrollSpot from services/scroll-spot.ts.',
    selectors: ["TSPropertySignature[key.name='contentHeight']"],
  },
  {
    file: 'services/providers.ts',
    message: 'An address for the log is shown(url) from services/providers.ts.',
    selectors: ["MemberExpression[property.value=0] > CallExpression.object[callee.property.name='split'][arguments.length=1][arguments.0.value='?']"],
  },
  // A provider context written out again drifts (whose log, which settings, a token read once).
  {
    file: 'store/provider-context.ts',
    message: 'Build the provider context with providerContextOf(store, platform) from store/provider-context.ts.',
    selectors: ["ObjectExpression:has(> Property[key.name='loginToken']):has(> Property[key.name='vSet'])"],
  },
  {
    file: 'store/provider-context.ts',
    message: 'Take a list engine from listEngineOf(store, platform) in store/provider-context.ts.',
    selectors: ["NewExpression[callee.name='MixinREQ']"],
  },
];
/** The written-once rules, but those of the files in `except`. */
const writtenOnceSyntax = (...except) =>
  writtenOnce.filter((one) => !except.includes(one.file)).flatMap(({ message, selectors }) => selectors.map((selector) => ({ selector, message })));

// The login header is built once, for the cloud's calls and its relay's: a second copy would
// drift from it (a missing login, another scheme).
const loginHeaderHome = `${src}/services/cloud-login.ts`;
const loginHeader = {
  meta: { type: 'problem', schema: [], messages: { copy: 'Build the login header with loginHeaders() from services/cloud-login.ts.' } },
  create(context) {
    const name = (text) => /^authorization$/i.test(text);
    const header = (text) => typeof text === 'string' && (name(text) || /^bearer\b/i.test(text.trim()));
    const report = (node) => context.report({ node, messageId: 'copy' });
    return {
      Identifier: (node) => name(node.name) && report(node),
      Literal: (node) => header(node.value) && report(node),
      TemplateElement: (node) => header(node.value.raw) && report(node),
    };
  },
};

// A row of choices is components/app/chip-bar.vue: its roles, keys and tap targets stand once.
const chipBar = {
  selector: "VStartTag:has(VAttribute[directive=true][key.name.name='for']):has(VAttribute[directive=true][key.argument.name='aria-pressed'])",
  message: 'Write a row of choices as ChipBar (components/app/chip-bar.vue), not as buttons with aria-pressed.',
};

export default defineConfig(
  { ignores: ['**/node_modules/**', 'app/dist/**'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    languageOptions: {
      parserOptions: {
        // Typed rules read each folder's own tsconfig; the files at the root and the load worker
        // belong to none.
        projectService: { allowDefaultProject: ['*.js', '*.ts', 'scripts/bench/*.mjs'], defaultProject: 'tsconfig.base.json' },
        tsconfigRootDir: root,
        extraFileExtensions: ['.vue'],
        // A view's script, also when the cycle check reads a view that a .ts file imports.
        parser: tseslint.parser,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.js', '.mjs'] },
    },
    rules: {
      // A promise nobody awaits loses its failure; one handed where a plain value is expected
      // (a listener, a condition) is never waited for.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Two modules that need each other belong together or share a third; types count too.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // An import the resolver cannot follow would pass the zones unseen.
      // Build-time modules of the bundler's plugins (the service worker's registration) have no file.
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:'] }],
    },
  },
  {
    files: ['**/*.vue'],
    // A screen's view is its folder's index.vue: the folder carries the name.
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // `_name` is a binding kept only to leave a value out (a rest pattern's sibling).
    rules: { '@typescript-eslint/no-unused-vars': ['error', { varsIgnorePattern: '^_', ignoreRestSiblings: true }] },
  },
  {
    files: appCode,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [...layerZones, pagesToCore(['./screen.ts']), hostsAtTheTop, noOtherPrograms(['cloud', 'sandbox', 'e2e'])],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-syntax': ['error', ...routeLiterals, ...writtenOnceSyntax()],
      'vue/no-restricted-syntax': ['error', ...routeLiterals, ...writtenOnceSyntax(), chipBar],
    },
  },
  ...writtenOnce.map(({ file }) => ({
    files: [`${src}/${file}`],
    rules: { 'no-restricted-syntax': ['error', ...routeLiterals, ...writtenOnceSyntax(file)] },
  })),
  {
    // platform/ lies below services/: it checks its records itself.
    files: [`${src}/platform/**`],
    rules: { 'no-restricted-syntax': ['error', ...routeLiterals, ...writtenOnceSyntax('services/records.ts')] },
  },
  {
    files: [`${src}/components/app/chip-bar.vue`],
    rules: { 'vue/no-restricted-syntax': ['error', ...routeLiterals, ...writtenOnceSyntax()] },
  },
  {
    files: tests,
    rules: {
      // Tests reach past the layers to set a screen up (the test page, the web host's pieces) and
      // run the sandbox in-process; never the cloud.
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [pagesToCore(['./screen.ts', './screen-testing.ts']), noOtherPrograms(['cloud', 'e2e'])] },
      ],
      // A test may build a DOM (happy-dom) and write routes as it expects them pushed.
      'no-restricted-globals': 'off',
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: [`${src}/platform/web/**`],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The in-memory platform sits below the route names; its recorder starts where the app starts.
    files: [`${src}/services/routes.ts`, `${src}/platform/testing/nav.ts`],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['cloud/**', 'sandbox/**', 'contracts/**', 'scripts/**', 'e2e/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: programZones({ cloudRunsTheSandbox: true }) }] },
  },
  {
    files: appCode,
    ignores: [...tests, loginHeaderHome],
    plugins: { 'cloud-client': { rules: { 'login-header': loginHeader } } },
    rules: { 'cloud-client/login-header': 'error' },
  },
  {
    files: [`${cloud}/**`],
    ignores: cloudTests,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...programZones({ cloudRunsTheSandbox: false }), ...cloudAreaZones] }] },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...testWorld] },
  },
);
