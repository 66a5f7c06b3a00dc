/*
 * Checks the CSV writer directly, cell by cell and as a small document, and then through a running
 * server whose visits and compliance exports are downloaded over HTTP. The direct cases pin the
 * exact text written for a value, quotes and leading apostrophe included. The server test builds
 * its data in a temporary folder and its steps depend on each other: the outlet is renamed and the
 * visits are uploaded before the sign-in whose cookie the downloads carry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../app';
import { stringifyExactJson } from '../../../contract/exact-json';
import { csvCell, csvDocument, type Cell } from '../csv';
import { documentOf } from './fixture';

describe('a CSV cell', () => {
  // The apostrophe goes in first and the quotes go round the result, so a line break followed by
  // =1+2 is written with the apostrophe inside the quotes. Only text gets an apostrophe: the
  // number -1 stays -1, the text -2+3 does not. NaN, null and undefined leave the cell empty.
  it.each<[Cell, string]>([
    ['Alpha Stores', 'Alpha Stores'],
    ['=1+2', "'=1+2"],
    ['+49 151 000', "'+49 151 000"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=cmd', "'\t=cmd"],
    // Blanks and line breaks before a formula character, which a spreadsheet may skip.
    [' =1+2', "' =1+2"],
    ['\u00a0=1+2', "'\u00a0=1+2"],
    ['\u3000@SUM(A1)', "'\u3000@SUM(A1)"],
    ['  \t +1', "'  \t +1"],
    ['\n=1+2', `"'\n=1+2"`],
    ['\r\n-1', `"'\r\n-1"`],
    ['\nplain', `"'\nplain"`],
    // Full-width and small forms of the formula characters.
    ['＝1+2', "'＝1+2"],
    ['＋49', "'＋49"],
    ['－1', "'－1"],
    ['＠SUM(A1)', "'＠SUM(A1)"],
    ['﹦1', "'﹦1"],
    [' ＝1', "' ＝1"],
    // A formula character further in is plain text.
    ['a =1', 'a =1'],
    ['Cola 1+1', 'Cola 1+1'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    [-1, '-1'],
    [0.75, '0.75'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('rows end in CRLF after a byte-order mark and the header', () => {
    // The last row ends in CRLF too, which is why splitting an export on CRLF gives an empty last
    // element in the tests below.
    expect(csvDocument(['a', 'b'], [[1, 'x,y']])).toBe('\ufeffa,b\r\n1,"x,y"\r\n');
  });
});

describe('the exports', () => {
  it('hold the filtered rows, with a formula in a name written as text', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-admin-csv-'));
    const server = await startServer({
      port: 0,
      dataDir,
      faults: true,
      admin: { demoSupervisor: { name: 'chief', password: 'chief-secret-1' } },
    });
    try {
      const post = (path: string, body: string) =>
        fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const renamed = await post(
        '/__control/change',
        JSON.stringify({
          table: 'outlets',
          op: 'U',
          record: { id: 101, name: '=HYPERLINK("http://x","North")' },
        }),
      );
      expect(renamed.status).toBe(200);
      const uploaded = await post(
        '/Vantrell/rest/Vantrell/syncup',
        stringifyExactJson(
          documentOf([
            { id: 151, oc: 1011, at: '2026-03-02T10:00:00-00:00', products: { 10111: 1, 10112: 0 } },
            { id: 152, oc: 1012, at: '2026-03-03T10:00:00-00:00', products: { 10121: 1 } },
            { id: 153, oc: 2011, at: '2026-03-04T10:00:00-00:00', products: { 20111: 0 } },
          ]),
        ),
      );
      expect(await uploaded.json()).toMatchObject({ rank: '1 of 2' });
      const signIn = await post(
        '/admin/api/session',
        JSON.stringify({ name: 'chief', password: 'chief-secret-1' }),
      );
      const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const csv = async (path: string) => {
        const res = await fetch(server.url + path, { headers: { cookie } });
        expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
        expect(res.headers.get('content-disposition')).toMatch(
          /^attachment; filename="[a-z]+-\d{4}-\d{2}-\d{2}\.csv"$/,
        );
        return (await res.text()).replace(/^\ufeff/, '').split('\r\n');
      };
      // Of the three visits only 151 is at this outlet and in this category. One of its two
      // products was on the shelf, hence 50 % and 1 out of stock; no price answers were sent, so
      // that cell is empty.
      expect(await csv('/admin/api/visits.csv?outlet=101&category=1')).toEqual([
        'Visit,Date,Employee,Outlet,Category,Points,Core products on the shelf %,Price tags present %,Out of stock',
        `151,2026-03-02T10:00:00-00:00,demo,"'=HYPERLINK(""http://x"",""North"")",Soft Drinks,50,50,,1`,
        '',
      ]);
      // The period starts a day after visit 151, so the rows rest on 153 (answer 0, 0 %) and 152
      // (answer 1, 100 %).
      const compliance = await csv('/admin/api/compliance.csv?from=2026-03-03&to=2026-03-31');
      expect(compliance.slice(1)).toEqual([
        'Bright Mart Central,Soft Drinks,1,0,,,,0,',
        `"'=HYPERLINK(""http://x"",""North"")",Snacks,1,100,,,,100,`,
        '',
      ]);
    } finally {
      // The server lets go of its database before the folder under it is removed.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
