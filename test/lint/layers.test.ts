import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The rules that hold the layers: static imports (one of two forms) and `import()`. */
const LAYER_RULES = [
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-syntax',
];

/**
 * Lints one import line as if it stood in a file at `path`, with the import rules exactly as the
 * project's lint configuration gives them for that path (the other rules need type information).
 */
async function importProblems(path: string, line: string): Promise<string[]> {
  const config = (await new ESLint({ cwd: root }).calculateConfigForFile(path)) as
    { rules?: Linter.RulesRecord } | undefined;
  const rules = Object.fromEntries(
    LAYER_RULES.flatMap((name) => (config?.rules?.[name] ? [[name, config.rules[name]]] : [])),
  ) as Linter.RulesRecord;
  const bare = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { '@typescript-eslint': tseslint.plugin },
        rules,
      },
    ],
  });
  const [result] = await bare.lintText(`${line}\nexport const x = y;\n`, { filePath: path });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('the lint rule keeps imports pointing one way', () => {
  it.each<[path: string, line: string, refused: boolean]>([
    // Upward imports are refused.
    ['src/DB/upward.ts', "import { y } from '../app/menu';", true],
    ['src/DB/kpi-screen/upward.ts', "import { y } from '../../screens/audit/dialogs';", true],
    ['src/Sync/upward.ts', "import { y } from '../app/audit-screen';", true],
    ['src/core/upward.ts', "import { y } from '../DB/database';", true],
    ['src/audit/upward.ts', "import { y } from '../Sync/record';", true],
    ['src/platform/files/upward.ts', "import { y } from '../../core/ports';", true],
    ['src/app/upward.ts', "import { y } from '../screens/audit/dialogs';", true],
    // Test code never enters src.
    ['src/app/uses-test.ts', "import { y } from '../../test/support/harness';", true],
    // Only the web wiring picks the web adapters.
    ['src/Sync/web.ts', "import { y } from '../platform/http/fetch';", true],
    ['src/DB/web.ts', "import { y } from '../platform/sqlite/web';", true],
    ['src/app/web/ports.ts', "import { y } from '../platform/files/opfs';", false],
    // ...including the adapters of the small ports, each in the port's web.ts.
    ['src/Sync/net.ts', "import { y } from '../platform/network/web';", true],
    ['src/app/entry/x.ts', "import { y } from '../../platform/log/web';", true],
    ['src/core/x.ts', "import { y } from '../platform/clock/web';", true],
    ['src/app/web/ports.ts', "import { y } from '../../platform/storage/web';", false],
    ['src/app/web/ports.ts', "import { y } from '../../platform/links/web';", false],
    // A dynamic import() with a written path is held like a static one.
    ['src/DB/lazy.ts', "const y = import('../app/navigation/menu');", true],
    ['src/DB/lazy.ts', "const y = import('./database');", false],
    ['src/Sync/lazy.ts', "const y = import('../platform/http/fetch');", true],
    ['src/app/visit/lazy.ts', "const y = import('../../screens/LoginScreen.vue');", true],
    // Only the router loads views, and only lazily.
    ['src/app/navigation/router.ts', "const y = import('../../screens/LoginScreen.vue');", false],
    ['src/app/navigation/router.ts', "import { y } from '../../screens/LoginScreen.vue';", true],
    // The app imports nothing from the server, the back office, the tests or the benchmarks.
    ['src/Sync/x.ts', "import { y } from '../../server/tables';", true],
    ['src/audit/x.ts', "import { y } from '../../admin/src/api';", true],
    ['src/DB/x.ts', "import { y } from '../../bench/support/workload';", true],
    // The server runs on its own.
    ['server/upload/x.ts', "import { y } from '../../src/DB/schema';", true],
    ['server/upload/x.ts', "const y = import('../../src/Sync/json');", true],
    ['server/x.ts', "import { y } from '../admin/src/api';", true],
    ['server/admin/x.ts', "import { y } from '../test/support';", true],
    ['server/admin/x.ts', "import { y } from '../../bench/support/workload';", true],
    ['server/app.ts', "import { y } from './admin/routes';", false],
    ['server/test/support.ts', "import { y } from '../../test/support/harness';", false],
    // The contract is shared by the phone, the server and the back office, and imports none of them.
    ['src/Sync/x.ts', "import { y } from '../../contract/downloads';", false],
    ['server/upload/x.ts', "import { y } from '../../contract/answers';", false],
    ['admin/src/x.ts', "import { y } from '../../contract/answers';", false],
    ['contract/x.ts', "import { y } from '../src/DB/schema';", true],
    ['contract/x.ts', "import { y } from '../server/tables';", true],
    ['contract/x.ts', "import { y } from './downloads';", false],
    // The back office reaches the server over HTTP: its types only.
    ['admin/src/api.ts', "import { y } from '../../server/admin/views';", true],
    ['admin/src/views/x.ts', "const y = import('../../../server/app');", true],
    ['admin/src/types.ts', "import type { y } from '../../server/admin/views';", false],
    ['admin/src/api.ts', "import { y } from '../../src/core/state';", true],
    ['admin/src/views/x.ts', "import { y } from '../filters';", false],
    // An end-to-end path drives the app through the browser.
    ['e2e/x.e2e.ts', "import { y } from '../src/app/entry/signin';", true],
    ['e2e/pages/x.ts', "import { y } from '../../src/Sync/json';", true],
    ['e2e/x.e2e.ts', "import { y } from '../admin/src/api';", true],
    ['e2e/sqlite/x.e2e.ts', "import { y } from '../../src/platform/sqlite/tab-lock';", false],
    ['e2e/x.e2e.ts', "import { y } from '../server/app';", false],
    // A benchmark times logic or the built app: no view, no end-to-end path.
    ['bench/x.bench.ts', "import { y } from '../src/screens/LoginScreen.vue';", true],
    ['bench/x.bench.ts', "import { y } from '../e2e/entry.e2e';", true],
    ['bench/support/x.ts', "import { y } from '../../e2e/support/chromium';", false],
    ['bench/x.bench.ts', "import { y } from '../src/DB/database';", false],
    // Downward imports pass.
    ['src/app/down.ts', "import { y } from '../DB/database';", false],
    ['src/Sync/down.ts', "import { y } from '../audit';", false],
    ['src/DB/down.ts', "import { y } from '../core/ports';", false],
    ['src/screens/down.ts', "import { y } from '../app/menu';", false],
    // Tests may reach anything.
    ['src/DB/x.test.ts', "import { y } from '../../test/support/harness';", false],
  ])('%s: %s refused: %s', async (path, line, refused) => {
    const problems = await importProblems(path, line);
    expect(problems.length > 0).toBe(refused);
    for (const rule of problems) expect(LAYER_RULES).toContain(rule);
  });
});
