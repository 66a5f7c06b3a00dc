/*
 * Runs imports and exports of master-data files against a real SQLite store, opened once in a
 * temporary directory and filled with the demo data set. Most cases build a small file in memory,
 * pass it to `previewImport`, and compare either the refused rows or the error that refuses the
 * whole file. A preview writes nothing, so the cases can share the store without disturbing one
 * another. Only the export case adds records after the seeding. Keys that a case expects to be
 * added must not occur in the demo data, or they would count as changes.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InputError } from '../../errors';
import { demoDataSet } from '../../seed/demo';
import { openSqliteStore } from '../../store/sqlite';
import type { Store } from '../../store/ports';
import { tableOf } from '../../tables';
import { exportTable, previewImport } from '../master-data-files';
import { MAX_FILE_BYTES, MAX_UNPACKED_BYTES, unpackedSize } from '../read-file';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A text matching the pattern, where an object's member is compared. */
const matching = (re: RegExp): unknown => expect.stringMatching(re);

const EMPLOYEES = [{ id: 15, userName: 'demo', passwordHash: 'x', canSkipKPIs: 'false' as const }];
const AT = '2026-03-01T08:00:00.000Z';
const csv = (...lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n');

let dir: string;
let store: Store;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrell-import-files-'));
  store = openSqliteStore(dir);
  await store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
});
// The store is closed before its directory goes: some platforms refuse to delete a file that is
// still open.
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `replace` is false here, so records that the few-line file leaves out are not planned for
 * removal and cannot add refusals of their own.
 */
const refusedOf = async (table: string, file: Buffer, format: 'csv' | 'xlsx' = 'csv') =>
  (await previewImport(store, table, file, format, false)).refused;

describe('a row the import cannot take is refused with its line and the reason', () => {
  // The columns are the case's title, the table word, the file's lines, the line the refusal must
  // give and its reason.
  it.each([
    [
      'an outlet of an unknown customer',
      'outlets',
      ['id,name,customers', '501,Delta One,424242'],
      2,
      /^Unknown reference: "customers" names customers 424242/,
    ],
    [
      'a line of an unknown item',
      'productskpi',
      ['id,items,outletcategory', '77001,999999,1011'],
      2,
      /^Unknown reference: "items" names items 999999/,
    ],
    [
      'a key twice',
      'customers',
      ['id,name', '7001,One', '7001,Two'],
      3,
      /^Duplicate key: id 7001 is on line 2 already$/,
    ],
    [
      'a text for a number',
      'outlets',
      ['id,name,customers', 'x1,Delta One,1'],
      2,
      /^Wrong kind: "id" must be a whole number, not "x1"$/,
    ],
    [
      'a fraction for a number',
      'outlets',
      ['id,name,customers', '502,Delta One,1.5'],
      2,
      /^Wrong kind: "customers" must be a whole number, not "1.5"$/,
    ],
    [
      'an empty number',
      'outlets',
      ['id,name,customers', '503,Delta One,'],
      2,
      /^Wrong kind: "customers" must be a whole number and is empty$/,
    ],
    [
      'a KPI key that is no whole number',
      'kpis',
      ['kpiid,htmlform,canSkipKPIs,kpiIndex,ps', '1,X,true,one,1'],
      2,
      /key "kpiIndex" must be a whole number/,
    ],
    [
      'a name longer than the phone keeps',
      'customers',
      ['id,name', `7003,${'n'.repeat(51)}`],
      2,
      /^Too long: "name" has 51 characters; the phone keeps at most 50$/,
    ],
    [
      'a one-letter question type of two',
      'ShelfStandardQuestions',
      ['id,questionType,questionText', '9,YN,Clean?'],
      2,
      /^Too long: "questionType" has 2 characters; the phone keeps at most 1$/,
    ],
    [
      'a formula',
      'customers',
      ['id,name', '7004,"=HYPERLINK(""http://127.0.0.1/"",""x"")"'],
      2,
      /^Formula: "name" starts like a formula/,
    ],
    [
      'a formula after blanks',
      'customers',
      ['id,name', '7005,  @SUM(A1)'],
      2,
      /^Formula: "name" starts like a formula/,
    ],
    ['a full-width formula sign', 'customers', ['id,name', '7006,＝1+1'], 2, /^Formula: "name"/],
    [
      'more cells than the header',
      'customers',
      ['id,name', '7007,Seven,extra'],
      2,
      /^Wrong kind: the row has 3 cells; the header names 2$/,
    ],
    [
      'a row after a quoted line break, by the line it starts on',
      'customers',
      ['id,name', '7008,"Two', 'lines"', '7008,Again'],
      4,
      /^Duplicate key: id 7008 is on line 2 already$/,
    ],
  ] as const)('%s', async (_what, table, lines, line, reason) => {
    const refused = await refusedOf(table, csv(...lines));
    expect(refused).toEqual([{ line, reason: matching(reason) }]);
  });

  it('gives every reason of a row at once, and takes the rows that are right', async () => {
    const preview = await previewImport(
      store,
      'outlets',
      csv('id,name,customers', `601,${'x'.repeat(60)},999`, '602,Fine,1'),
      'csv',
      false,
    );
    expect(preview.refused).toEqual([{ line: 2, reason: matching(/^Too long: .*; Unknown reference: /) }]);
    // The key is the number 602, not the text of the CSV cell. The row is accepted only while the
    // demo data holds customer 1.
    expect(preview.add).toEqual([{ line: 3, key: 602 }]);
  });

  it('takes a signed number and an apostrophe-guarded text as the texts they stand for', async () => {
    // A leading `+` or a lone `-` must pass here, while `=Eve` passes because of the apostrophe
    // before it.
    const preview = await previewImport(
      store,
      'ContactList',
      csv('id,name,mobileNumber,email,outletcategory', "88001,'=Eve,+49 151 2345,-,1011"),
      'csv',
      false,
    );
    expect(preview.refused).toEqual([]);
    expect(preview.counts.add).toBe(1);
  });
});

describe('a file that cannot be a table is refused whole, in plain words', () => {
  // About 3 MB (8 bytes of header and a million rows of 3 bytes), so it passes the size limit and
  // is refused for its row count.
  const million = Buffer.from('id,name\n' + '1,\n'.repeat(1_000_000));
  // The expected status tells the stages apart: 413 for too large or too many rows, 400 for
  // content that cannot be read, 422 for a readable file whose header does not fit the table.
  it.each([
    [
      'larger than the limit',
      'csv',
      Buffer.alloc(MAX_FILE_BYTES + 1, 'a'),
      413,
      /^The file is 8 MB; a master-data file may be at most 8 MB/,
    ],
    ['a million rows', 'csv', million, 413, /more than 100,000 rows: split it/],
    [
      'binary data posing as CSV',
      'csv',
      Buffer.from([0x69, 0x64, 0x2c, 0x00, 0xff, 0x10]),
      400,
      /not CSV text: it holds binary data/,
    ],
    [
      'a workbook posing as CSV',
      'csv',
      Buffer.from('PK\u0003\u0004rest', 'latin1'),
      400,
      /binary data.*name a workbook \.xlsx/,
    ],
    ['text that is not UTF-8', 'csv', Buffer.from([0x69, 0x64, 0x2c, 0xe9, 0x0a]), 400, /not UTF-8 text/],
    ['an open quote', 'csv', csv('id,name', '1,"Alpha'), 400, /not valid CSV/],
    ['an empty file', 'csv', Buffer.from(''), 400, /^The file is empty/],
    [
      'a header naming another table',
      'csv',
      csv('id,name,customers', '1,A,1'),
      422,
      /must name the members of customers: id,name\. "customers" is none of them/,
    ],
    ['a header naming a member twice', 'csv', csv('id,name,NAME'), 422, /It names "name" twice/],
    ['a header lacking a member', 'csv', csv('id'), 422, /It lacks name$/],
    ['CSV posing as a workbook', 'xlsx', csv('id,name', '1,A'), 400, /not an XLSX workbook/],
    [
      'a broken workbook',
      'xlsx',
      Buffer.from('PK\u0003\u0004broken', 'latin1'),
      400,
      /not a readable XLSX workbook/,
    ],
  ] as const)('%s', async (_what, format, bytes, status, message) => {
    // The rejection is turned into a value so that its class, status and message can be checked
    // together; an import that succeeds yields a preview and fails the class check.
    const error = await previewImport(store, 'customers', bytes, format, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InputError);
    expect(error).toMatchObject({ status, message: matching(message) });
  });

  it('names no table that does not exist', async () => {
    // The table word is looked up before the file is read, so the file's content plays no part in
    // this 404.
    await expect(previewImport(store, 'employees', csv('id'), 'csv', false)).rejects.toMatchObject({
      status: 404,
    });
  });
});

describe('a workbook', () => {
  async function workbook(rows: unknown[][]): Promise<Buffer> {
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('customers');
    for (const r of rows) sheet.addRow(r);
    return Buffer.from(await wb.xlsx.writeBuffer());
  }

  it('is read from its first sheet by row number, values only: a formula cell is refused', async () => {
    const file = await workbook([
      ['id', 'name'],
      [7101, 'Workbook One'],
      [7102, { formula: 'A2&"x"', result: '7101x' }],
      [],
      ['7103', 12345],
    ]);
    const preview = await previewImport(store, 'customers', file, 'xlsx', false);
    expect(preview.refused).toEqual([{ line: 3, reason: matching(/"name" is a formula/) }]);
    expect(preview.add).toEqual([
      { line: 2, key: 7101 },
      { line: 5, key: 7103 },
    ]);
  });
});

describe('a workbook that unpacks to too much', () => {
  it('is refused by the sizes its zip directory declares, before anything is unpacked', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('customers').addRow(['id', 'name']);
    const file = Buffer.from(await wb.xlsx.writeBuffer());
    // The untouched workbook must be under the limit, so that the changed size alone causes the
    // refusal below.
    expect(unpackedSize(file)).toBeLessThan(MAX_UNPACKED_BYTES);
    // The first directory entry now declares 100 MB, as a packed bomb's does.
    const entry = file.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Offset 24 of a directory entry holds the unpacked size, the field `unpackedSize` adds up.
    // The part itself stays small.
    file.writeUInt32LE(100 * 1024 * 1024, entry + 24);
    await expect(previewImport(store, 'customers', file, 'xlsx', false)).rejects.toMatchObject({
      status: 413,
      message: matching(/^The workbook unpacks to more than 64 MB/),
    });
  });
});

describe('an export', () => {
  it('neutralises a text that a spreadsheet would run, and its import gives the text back', async () => {
    await store.masterData.change(tableOf('customers')!, 'I', { id: 7201, name: '=1+2' }, AT);
    await store.masterData.change(tableOf('customers')!, 'I', { id: 7202, name: "'quoted" }, AT);
    const { csv: text } = await exportTable(store, 'customers');
    expect(text.startsWith('\ufeffid,name\r\n')).toBe(true);
    expect(text).toContain("\r\n7201,'=1+2\r\n");
    // A text that already starts with an apostrophe gets a second one, so that the import can take
    // one off and still return the original.
    expect(text).toContain("\r\n7202,''quoted\r\n");
    // With `replace` true the comparison runs both ways: a record missing from the export would
    // count as a removal, and a guard left on a name as a change.
    const preview = await previewImport(store, 'customers', Buffer.from(text), 'csv', true);
    expect(preview.counts).toMatchObject({ add: 0, change: 0, remove: 0, refused: 0 });
  });
});
