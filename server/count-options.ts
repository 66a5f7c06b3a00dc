import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * The command line of the data generators: `--data-dir DIR` and whole-number counts, each
 * `--name N` or `--name=N`. An unknown option, a stray argument or a count that is not a whole
 * number stops the command with a message.
 */
export function countOptions<K extends string>(
  argv: string[],
  dataDirDefault: string,
  defaults: Record<K, number>,
): { dataDir: string; counts: Record<K, number> } {
  const names = Object.keys(defaults) as K[];
  const { values } = parseArgs({
    args: argv,
    options: Object.fromEntries(['data-dir', ...names].map((name) => [name, { type: 'string' as const }])),
    strict: true,
    allowPositionals: false,
  });
  const text = values as Record<string, string | undefined>;
  const counts = {} as Record<K, number>;
  for (const name of names) {
    const v = text[name];
    const n = v === undefined ? defaults[name] : Number(v);
    if (v === '' || !Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
    counts[name] = n;
  }
  return { dataDir: resolve(text['data-dir'] ?? dataDirDefault), counts };
}
