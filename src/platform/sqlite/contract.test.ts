/*
 * Runs each shared contract case against the Node engine twice, in memory and on a file, with an
 * engine opened, reset and closed around every case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contractCases, resetDatabase, type Check } from '../../../test/support/sqlite-contract';
import { openNodeEngine } from './node';

const dir = mkdtempSync(join(tmpdir(), 'vantrell-contract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const check: Check = (actual, expected, what) => expect(actual, what).toEqual(expected);

describe.each([
  ['in memory', () => ':memory:'],
  ['in a file', () => join(dir, `db-${Math.random().toString(36).slice(2)}.sqlite`)],
])('the Node engine %s keeps the SQLite contract', (_where, path) => {
  it.each(contractCases)('$name', async (c) => {
    // The path is built per case, so two file cases do not share a database file.
    const engine = openNodeEngine(path());
    try {
      await resetDatabase(engine);
      await c.run(engine, check);
    } finally {
      // Closed even when a case throws, before the directory is removed.
      await engine.close();
    }
  });
});
