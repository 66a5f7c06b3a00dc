/*
 * Creates the phone's tables in an in-memory database, reads the declared character widths back,
 * and compares them with COLUMN_WIDTHS, one test per download. Each download's column map links
 * the two sides, turning a column name into the member it fills. A width present on one side only
 * fails just as a differing one does.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE_STATEMENTS } from '../src/DB/schema';
import { COLUMN_WIDTHS } from './column-widths';
import { DOWNLOADS, type DownloadName } from './downloads';

/** The declared width of every column of the phone's tables that has one, by lower-cased table and column. */
function declaredWidths(): Map<string, number> {
  const db = new Database(':memory:');
  for (const sql of CREATE_TABLE_STATEMENTS) db.exec(sql);
  const out = new Map<string, number>();
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  for (const { name } of names) {
    const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; type: string }[];
    for (const c of columns) {
      // VARCHAR(50) and char(50) both give 50; a type without a length, such as TEXT, gives
      // undefined and gets no entry.
      const width = /^(?:VAR)?CHAR\((\d+)\)$/i.exec(c.type)?.[1];
      if (width) out.set(`${name}.${c.name}`.toLowerCase(), Number(width));
    }
  }
  db.close();
  return out;
}

describe("the text widths are the phone's column widths", () => {
  const declared = declaredWidths();

  it.each(Object.keys(DOWNLOADS) as DownloadName[])('%s', (name) => {
    const e = DOWNLOADS[name];
    const expected: Record<string, number> = {};
    for (const [column, member] of Object.entries(e.columns)) {
      const kind = (e.members as Record<string, string>)[member];
      const width = declared.get(`${e.table}.${column}`.toLowerCase());
      // The member's kind counts too: packKpi sends photo as an int, so no width is expected for
      // it whatever its column declares.
      if (kind === 'text' && width !== undefined) expected[member] = width;
    }
    expect(COLUMN_WIDTHS[name] ?? {}).toEqual(expected);
  });
});
