import { describe, expect, it } from 'vitest';
import { freshApp } from '../../test/support/harness';
import { EngineOpenError } from '../platform/sqlite';
import { LOCKED_MESSAGE } from '../platform/sqlite/tab-lock';
import { Connection, CreateDatabaseTables, ExecuteDMLQuery, ExecuteQuery } from './database';

describe('opening the database', () => {
  it.each([
    [new EngineOpenError('unsupported', 'no OPFS'), 'Database Not Supported'],
    [new EngineOpenError('version', 'stamped 2.0'), 'Invalid database version.'],
    [new EngineOpenError('locked', LOCKED_MESSAGE), LOCKED_MESSAGE],
    [new EngineOpenError('other', 'wasm failed to load'), 'Unknown error wasm failed to load.'],
    [new Error('quota exceeded'), 'Unknown error quota exceeded.'],
  ])('answers no connection and says why (%s)', async (failure, text) => {
    const app = await freshApp();
    app.ports.dialogs.shown.length = 0;
    app.ports.openDatabase = () => Promise.reject(failure);
    expect(await Connection()).toBeNull();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text }]);
    expect(app.ports.log.recent()).toContain(text);
  });
});

describe('the statement operations', () => {
  it('shows a failing write and leaves the first row as it was', async () => {
    const app = await freshApp();
    const visit = 'INSERT INTO visits (Id, EmployeeId, OutletCategoryId, Finished) VALUES (?, ?, ?, 0)';
    ExecuteDMLQuery(visit, ['15201435907', 15, 7]);
    ExecuteDMLQuery(visit, ['15201435907', 16, 8]);
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'Error processing SQL: UNIQUE constraint failed: visits.Id' },
    ]);
    expect(app.ports.log.recent()).toEqual(
      expect.arrayContaining([
        visit,
        'success!',
        'Error processing SQL: UNIQUE constraint failed: visits.Id',
      ]),
    );
    expect(await app.rows('SELECT EmployeeId FROM visits')).toEqual([{ EmployeeId: 15 }]);
  });

  it('does not call a read’s handler when its statement fails', async () => {
    const app = await freshApp();
    const got: unknown[] = [];
    ExecuteQuery('SELECT * FROM nowhere', [], (rows) => got.push(rows));
    ExecuteQuery('SELECT count(*) AS n FROM Customers', [], (rows) => got.push(rows));
    await app.settle();
    expect(got).toEqual([[{ n: 0 }]]);
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'Error processing SQL: no such table: nowhere' },
    ]);
  });

  it('creates nothing and loses nothing when the tables are created again', async () => {
    const app = await freshApp();
    ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', [1, 'Kiosk']);
    CreateDatabaseTables();
    await app.settle();
    expect(await app.rows('SELECT Name FROM Customers')).toEqual([{ Name: 'Kiosk' }]);
    expect(app.ports.dialogs.shown).toEqual([]);
  });
});
