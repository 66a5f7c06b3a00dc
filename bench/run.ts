// Runs every bench/*.bench.ts module (or those named on the command line) and prints one JSON line of figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchContext, type BenchContext } from './support/context';

/**
 * Loads the chosen benchmark modules one after another in name order, hands each the same context
 * and merges their figures into one object, where a later equal key replaces an earlier one. A
 * module that fails leaves its message under its own error key and the others still run, but the
 * process then exits with 1.
 */
type BenchModule = { run?: (ctx: BenchContext) => Promise<Record<string, number | string>> };

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
    .sort();
  const ctx = benchContext();
  const figures: Record<string, number | string> = {};
  let failed = false;
  try {
    for (const f of files) {
      const name = f.replace(/\.bench\.ts$/, '');
      ctx.note(`bench ${name}…`);
      try {
        const mod = (await import(pathToFileURL(join(import.meta.dirname, f)).href)) as BenchModule;
        if (!mod.run) throw new Error('exports no run(ctx)');
        Object.assign(figures, await mod.run(ctx));
      } catch (e) {
        failed = true;
        figures[`${name}_error`] = e instanceof Error ? e.message : String(e);
      }
    }
  } finally {
    await ctx.close();
  }
  process.stdout.write(JSON.stringify(figures) + '\n');
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`bench: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
