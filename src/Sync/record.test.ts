/*
 * Applies downloaded answers to a fresh database through `applyAnswer` and compares the rows that
 * result. Customers 1 and 2 are stored before each test, so an expected list shows what an answer
 * changed as well as what it left alone. A statement that fails comes out as a dialog message
 * rather than an exception, which is why the tests look at the dialogs beside the rows. The later
 * groups turn to outlets, for a field without a default, and to KPIs, for a column filled by a
 * rule and for the delete key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { ExecuteDMLQuery } from '../DB/database';
import { customers, kpis, outlets } from './master-entities';
import { applyAnswer, isEmptyAnswer } from './record';
import { aDownloadAnswer, type Rec } from '../../test/support/sync-server';

let app: TestApp;
beforeEach(async () => {
  app = await freshApp();
  // These names differ from the ones the answers send, so a row left alone can be told from one
  // written again.
  ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', [1, 'Stored One']);
  ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', [2, 'Stored Two']);
  await app.settle();
});

/**
 * Sorting by Id keeps the expected lists independent of write order: an update deletes its row and
 * inserts a new one.
 */
const customerRows = () => app.rows('SELECT Id, Name FROM Customers ORDER BY Id');
const sqlErrors = () => app.ports.dialogs.shown.filter((d) => d.text.startsWith('Error processing SQL: '));

describe('applying a customers answer', () => {
  // Each row holds a title, an answer and the whole table expected afterwards. In the first, "i",
  // "u" and "d" are upper-cased and carried out, which leaves ids 1 and 3; record 6 has no state,
  // so the "NONE" from `makeRecord` stands and nothing is issued for it. The record without an id
  // is stored under the entity's default, -1.
  it.each<[string, unknown, Rec[]]>([
    [
      'letters in any case; other letters do nothing',
      aDownloadAnswer('customers', [
        { id: 3, name: 'New', state: 'i' },
        { id: 1, name: 'Renamed', state: 'u' },
        { id: 2, state: 'd' },
        { id: 4, name: 'Skipped', state: 'NONE' },
        { id: 5, name: 'Skipped too', state: 'x' },
        { id: 6, name: 'No letter' },
      ]),
      [
        { Id: 1, Name: 'Renamed' },
        { Id: 3, Name: 'New' },
      ],
    ],
    [
      'a single object in place of a list',
      aDownloadAnswer('customers', { id: 9, name: 'Single', state: 'I' }),
      [
        { Id: 1, Name: 'Stored One' },
        { Id: 2, Name: 'Stored Two' },
        { Id: 9, Name: 'Single' },
      ],
    ],
    [
      '"U" for a key that is not stored inserts it',
      aDownloadAnswer('customers', [{ id: 7, name: 'Upserted', state: 'U' }]),
      [
        { Id: 1, Name: 'Stored One' },
        { Id: 2, Name: 'Stored Two' },
        { Id: 7, Name: 'Upserted' },
      ],
    ],
    [
      'defaults fill absent fields, extra members are ignored, long names are kept whole',
      aDownloadAnswer('customers', [{ state: 'I', name: 'N'.repeat(60), region: 'north' }]),
      [
        { Id: -1, Name: 'N'.repeat(60) },
        { Id: 1, Name: 'Stored One' },
        { Id: 2, Name: 'Stored Two' },
      ],
    ],
    [
      'list entries that are not objects are skipped',
      aDownloadAnswer('customers', [7, null, 'x', { id: 8, name: 'Kept', state: 'I' }]),
      [
        { Id: 1, Name: 'Stored One' },
        { Id: 2, Name: 'Stored Two' },
        { Id: 8, Name: 'Kept' },
      ],
    ],
    [
      'an empty object',
      {},
      [
        { Id: 1, Name: 'Stored One' },
        { Id: 2, Name: 'Stored Two' },
      ],
    ],
    [
      'a missing member',
      { errorsList: ['x'] },
      [
        { Id: 1, Name: 'Stored One' },
        { Id: 2, Name: 'Stored Two' },
      ],
    ],
  ])('%s', async (_what, answer, expected) => {
    applyAnswer(customers, answer);
    expect(await customerRows()).toEqual(expected);
    // Holds for the "U" of id 7 too: its delete matches no row, which is no error, and the insert
    // follows.
    expect(sqlErrors()).toEqual([]);
  });

  // `typeof` calls null and lists objects as well, so `isPlainObject` has to turn both down by
  // separate tests.
  it.each([5, 'customers', null, [], true])(
    'a non-object answer %j is empty and applies nothing',
    async (answer) => {
      expect(isEmptyAnswer(answer)).toBe(true);
      applyAnswer(customers, answer);
      expect(await customerRows()).toHaveLength(2);
    },
  );

  it('an "I" for a stored key fails through the statement runner and the rest still applies', async () => {
    // Each record is its own statement, so the key clash on id 1 costs that record alone and id 3
    // still goes in.
    applyAnswer(
      customers,
      aDownloadAnswer('customers', [
        { id: 1, name: 'Duplicate', state: 'I' },
        { id: 3, name: 'After', state: 'I' },
      ]),
    );
    expect(await customerRows()).toEqual([
      { Id: 1, Name: 'Stored One' },
      { Id: 2, Name: 'Stored Two' },
      { Id: 3, Name: 'After' },
    ]);
    expect(sqlErrors()).toHaveLength(1);
  });

  it('an id beyond 2^53 sent as text is stored exactly', async () => {
    // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992. `toParam`
    // passes the text on unchanged, and the row gives it back as a bigint.
    applyAnswer(customers, aDownloadAnswer('customers', { id: '9007199254740993', name: 'Big', state: 'I' }));
    const rows = await app.rows('SELECT Id FROM Customers WHERE Name = ?', ['Big']);
    expect(rows).toEqual([{ Id: 9007199254740993n }]);
  });
});

describe('a field with no default', () => {
  it('makes its insert fail while the other records are stored', async () => {
    // Outlet 10 has no `customers` member, so `toParam` binds null for CustomerId and the not-null
    // column refuses the row.
    applyAnswer(
      outlets,
      aDownloadAnswer('outlets', [
        { id: 10, name: 'No customer', state: 'I' },
        { id: 11, name: 'Corner shop', customers: 1, state: 'I' },
      ]),
    );
    expect(await app.rows('SELECT Id, CustomerId, Name FROM outlets')).toEqual([
      { Id: 11, CustomerId: 1, Name: 'Corner shop' },
    ]);
    expect(sqlErrors()).toHaveLength(1);
    expect(sqlErrors()[0]?.text).toMatch(/NOT NULL/i);
  });
});

describe('KPI records', () => {
  // Just the exact text "true" gives 1 among these cases. A plain copy through `toParam` would
  // turn the JSON boolean true into 1, whereas here it gives 0.
  it.each<[string, Rec, number]>([
    ['the text "true"', { canSkipKPIs: 'true' }, 1],
    ['the text "false"', { canSkipKPIs: 'false' }, 0],
    ['a JSON boolean true', { canSkipKPIs: true }, 0],
    ['"TRUE" in capitals', { canSkipKPIs: 'TRUE' }, 0],
    ['no such member', {}, 0],
  ])('canSkipKPIs as %s gives CanSkip %i', async (_what, member, canSkip) => {
    applyAnswer(
      kpis,
      aDownloadAnswer('kpis', { kpiIndex: '2', kpiid: '9', htmlform: 'Price', state: 'U', ...member }),
    );
    expect(await app.rows('SELECT * FROM kpis')).toEqual([
      { KPIId: 2, KPIName: null, HTMLForm: 'Price', CanSkip: canSkip },
    ]);
  });

  it('"D" deletes the row whose KPIId equals kpiIndex (not kpiid)', async () => {
    applyAnswer(
      kpis,
      aDownloadAnswer('kpis', [
        { kpiIndex: '1', kpiid: '5', htmlform: 'Product', state: 'I' },
        { kpiIndex: '2', kpiid: '1', htmlform: 'Price', state: 'I' },
      ]),
    );
    // The two members point at different rows: kpiIndex 1 removes KPIId 1 and leaves 2, while a
    // delete by kpiid would remove 2 and leave 1.
    applyAnswer(kpis, aDownloadAnswer('kpis', { kpiIndex: '1', kpiid: '2', state: 'D' }));
    expect(await app.rows('SELECT KPIId, HTMLForm FROM kpis')).toEqual([{ KPIId: 2, HTMLForm: 'Price' }]);
  });
});
