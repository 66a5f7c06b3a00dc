import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Lints one import line as if it stood in a file at `path`, with the import rule exactly as the
 * project's lint configuration gives it for that path (the other rules need type information).
 */
async function importProblems(path: string, line: string): Promise<string[]> {
  const config = (await new ESLint({ cwd: root }).calculateConfigForFile(path)) as
    { rules?: Linter.RulesRecord } | undefined;
  const rule = config?.rules?.['no-restricted-imports'];
  const bare = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        rules: rule ? { 'no-restricted-imports': rule } : {},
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
    // Downward imports pass.
    ['src/app/down.ts', "import { y } from '../DB/database';", false],
    ['src/Sync/down.ts', "import { y } from '../audit';", false],
    ['src/DB/down.ts', "import { y } from '../core/ports';", false],
    ['src/screens/down.ts', "import { y } from '../app/menu';", false],
    // Tests may reach anything.
    ['src/DB/x.test.ts', "import { y } from '../../test/support/harness';", false],
  ])('%s: %s refused: %s', async (path, line, refused) => {
    expect(await importProblems(path, line)).toEqual(refused ? ['no-restricted-imports'] : []);
  });
});
