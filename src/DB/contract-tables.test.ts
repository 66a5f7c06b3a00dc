/*
 * Checks that the tables and columns named by the download, photo and section contracts exist in
 * the phone's schema. The schema is built by running its own CREATE statements in memory and
 * reading the result back, so a renamed column fails here. Both sides are lower-cased before they
 * are compared.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_LIST, PHOTO_LIST } from '../../contract/downloads';
import { SECTION_LIST, sectionColumnNames } from '../../contract/answers';
import { CREATE_TABLE_STATEMENTS } from './schema';

/** The phone's tables and their columns, lower-cased (names match without regard to case). */
function phoneTables(): Map<string, Set<string>> {
  const db = new Database(':memory:');
  for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
  const tables = new Map<string, Set<string>>();
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  for (const { name } of names) {
    const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[];
    tables.set(name.toLowerCase(), new Set(columns.map((c) => c.name.toLowerCase())));
  }
  db.close();
  return tables;
}

describe("the contract names the phone's own tables", () => {
  // Built once while the tests are collected; the cases only read it.
  const tables = phoneTables();

  it.each([...DOWNLOAD_LIST, PHOTO_LIST].map((e) => [e.word, e] as const))(
    'the download %s fills columns its table has, its key among them',
    (_word, e) => {
      const columns = tables.get(e.table.toLowerCase());
      expect(columns, e.table).toBeDefined();
      for (const column of [...Object.keys(e.columns), e.keyColumn])
        expect(columns?.has(column.toLowerCase()), `${e.table}.${column}`).toBe(true);
    },
  );

  it.each(SECTION_LIST.map((s) => [s.key, s] as const))(
    'the section %s reads columns its table has',
    (_key, s) => {
      const columns = tables.get(s.table.toLowerCase());
      expect(columns, s.table).toBeDefined();
      // Only a section with a nested id names a line column; for the others there is nothing to
      // add.
      const lineColumn = 'nested' in s.id ? [s.id.nested.lineColumn] : [];
      for (const column of [s.visitColumn, ...lineColumn, ...sectionColumnNames(s)])
        expect(columns?.has(column.toLowerCase()), `${s.table}.${column}`).toBe(true);
    },
  );
});
