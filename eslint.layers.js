/**
 * Imports point one way: screens → app → Sync / audit / DB → core → platform. Each folder lists what
 * it may not import; on top of that nothing in src imports test code, and only the web wiring picks
 * the web, OPFS and fetch adapters. Test files are free of these rules.
 */

const TEST_CODE = { regex: '(^|/)test/', message: 'Test code stays beside the tests, out of src.' };
const WEB_ADAPTERS = {
  regex: '(^|/)platform/(\\w+/web|files/opfs|http/fetch)$',
  message: 'Only the web wiring (src/app/web/ports.ts, src/main.ts) picks the web adapters.',
};

function above(folders, why) {
  return { regex: `(^|/)(${folders.join('|')})(/|$)`, message: why };
}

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
  ['src/app', ['screens'], 'app sits below the screens (the router loads views lazily).'],
];

const WEB_WIRING = ['src/app/web/ports.ts', 'src/main.ts'];

/** The flat-config blocks that hold the layers. */
export const layerConfigs = [
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', ...WEB_WIRING],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_CODE, WEB_ADAPTERS] }] },
  },
  {
    files: WEB_WIRING,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_CODE] }] },
  },
  ...LAYERS.map(([folder, banned, why]) => ({
    files: [`${folder}/**/*.ts`, `${folder}/**/*.vue`],
    ignores: ['**/*.test.ts', ...WEB_WIRING],
    rules: {
      'no-restricted-imports': ['error', { patterns: [above(banned, why), TEST_CODE, WEB_ADAPTERS] }],
    },
  })),
];
