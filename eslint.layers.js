/**
 * Imports point one way: screens → app → Sync / audit / DB → core → platform. Each folder lists what
 * it may not import; on top of that nothing in src imports test code, and only the web wiring picks
 * the web, OPFS and fetch adapters. The server, the back office, the end-to-end paths and the
 * benchmarks have rules of their own. A rule holds for static imports, re-exports and dynamic
 * `import()` with a written path alike. Test files are free of these rules.
 */

const TEST_CODE = { regex: '(^|/)test/', message: 'Test code stays beside the tests.' };
const WEB_ADAPTERS = {
  regex: '(^|/)platform/(\\w+/web|files/opfs|http/fetch)$',
  message: 'Only the web wiring (src/app/web/ports.ts, src/main.ts) picks the web adapters.',
};
const OUTSIDE_SRC = {
  regex: '(^|/)(server|e2e|bench|admin/src)(/|$)',
  message:
    'The app stands alone: it imports neither the server, the back office, the tests nor the benchmarks.',
};

function above(folders, why) {
  return { regex: `(^|/)(${folders.join('|')})(/|$)`, message: why };
}

/** The app's own layers, by folder name: what sits where outside src names none of them. */
const APP_LAYER = (names) => `(^|/)src/(${names.join('|')})(/|$)`;

/** Folder, what it may not import, and why. */
const LAYERS = [
  [
    'src/platform',
    ['core', 'DB', 'Sync', 'audit', 'app', 'screens'],
    'The platform ports know nothing of the app.',
  ],
  ['src/core', ['DB', 'Sync', 'audit', 'app', 'screens'], 'The shared core sits below every layer.'],
  ['src/DB', ['Sync', 'audit', 'app', 'screens'], 'DB sits below Sync, the screen modules and app.'],
  ['src/audit', ['Sync', 'app', 'screens'], 'A screen module is data that Sync and app read.'],
  ['src/Sync', ['app', 'screens'], 'Sync sits below app and the screens.'],
  ['src/app', ['screens'], 'app sits below the screens (only the router loads views, lazily).'],
];

/** The one file that loads views: lazily, so that it imports none of them. */
const ROUTER = 'src/app/navigation/router.ts';

const WEB_WIRING = ['src/app/web/ports.ts', 'src/main.ts'];

/** The reference server runs on its own: none of the app, the back office's pages, tests or benchmarks. */
const SERVER = [
  {
    regex: '(^|/)(src|e2e|bench)(/|$)',
    message: 'The server imports nothing of the app, the tests or the benchmarks.',
  },
  { regex: '(^|/)admin/src(/|$)', message: "The server does not import the back office's pages." },
  TEST_CODE,
];

/** The back office's pages reach the server over HTTP only; its types may be shared. */
const ADMIN_SERVER = {
  regex: '(^|/)server(/|$)',
  allowTypeImports: true,
  message: 'The back office reaches the server over HTTP: only its types may be imported.',
};
const ADMIN = [
  {
    regex: APP_LAYER(['app', 'audit', 'core', 'DB', 'Sync', 'screens', 'platform']),
    message: 'The back office is not the app.',
  },
  {
    regex: '(^|/)(e2e|bench)(/|$)',
    message: 'The back office imports neither the tests nor the benchmarks.',
  },
  TEST_CODE,
];

/** What the phone and the server agree on stands alone: both import it, it imports neither. */
const CONTRACT = [
  {
    regex: '(^|/)(src|server|admin|e2e|bench|test)(/|$)',
    message: 'The contract imports nothing of the app, the server, the tests or the benchmarks.',
  },
];

/** The end-to-end paths drive the app through the browser, never through its logic. */
const E2E = [
  {
    regex: APP_LAYER(['app', 'audit', 'Sync', 'screens']),
    message: 'An end-to-end path drives the app through the browser, not through its modules.',
  },
  { regex: '(^|/)admin/src(/|$)', message: 'An end-to-end path drives the back office through the browser.' },
];

/** The benchmarks time the app's logic and the built app; they import no view and no end-to-end path. */
const BENCH = [
  { regex: APP_LAYER(['screens']), message: 'A benchmark times logic or the built app, not a view module.' },
  { regex: '(^|/)admin/src(/|$)', message: 'A benchmark drives the back office through the browser.' },
  { regex: '\\.e2e(\\.ts)?$', message: 'A benchmark imports support code, never an end-to-end path.' },
];

/** The same patterns for `import('…')` with a written path, which the import rule does not see. */
function dynamicImports(patterns) {
  return patterns.map((p) => ({
    selector: `ImportExpression[source.value=/${p.regex.replace(/\//g, '\\/')}/]`,
    message: p.message,
  }));
}

function block(files, ignores, patterns, { rule = 'no-restricted-imports', lazy = [] } = {}) {
  return {
    files,
    ignores: ['**/*.test.ts', ...ignores],
    rules: {
      [rule]: ['error', { patterns }],
      'no-restricted-syntax': ['error', ...dynamicImports(patterns.filter((p) => !lazy.includes(p)))],
    },
  };
}

const filesOf = (folder) => [`${folder}/**/*.ts`, `${folder}/**/*.vue`];

/** The flat-config blocks that hold the layers. */
export const layerConfigs = [
  block(filesOf('src'), WEB_WIRING, [TEST_CODE, WEB_ADAPTERS, OUTSIDE_SRC]),
  block(WEB_WIRING, [], [TEST_CODE, OUTSIDE_SRC]),
  ...LAYERS.map(([folder, banned, why]) =>
    block(
      filesOf(folder),
      [...WEB_WIRING, ROUTER],
      [above(banned, why), TEST_CODE, WEB_ADAPTERS, OUTSIDE_SRC],
    ),
  ),
  ((layer) => block([ROUTER], [], [layer, TEST_CODE, WEB_ADAPTERS, OUTSIDE_SRC], { lazy: [layer] }))(
    above(['screens'], 'The router loads the views lazily, with import().'),
  ),
  block(['server/**/*.ts'], ['server/**/test/**'], SERVER),
  block(filesOf('admin/src'), [], [ADMIN_SERVER, ...ADMIN], {
    rule: '@typescript-eslint/no-restricted-imports',
  }),
  block(['contract/**/*.ts'], [], CONTRACT),
  block(['e2e/**/*.ts'], [], E2E),
  block(['bench/**/*.ts'], [], BENCH),
];
