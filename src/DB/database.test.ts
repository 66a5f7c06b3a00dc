/*
 * Drives the database module in a fresh app and judges it by the messages shown, the lines logged
 * and the rows stored. It covers failures to open, failing statements, a full disk or damaged
 * file, and the rebuilding of an older comments table. Writes and table creation are submitted
 * without waiting, so the tests settle the app before looking at their outcome.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../test/support/harness';
import { EngineOpenError } from '../platform/sqlite';
import { LOCKED_MESSAGE } from '../platform/sqlite/tab-lock';
import { Connection, CreateDatabaseTables, ExecuteDMLQuery, ExecuteQuery } from './database';
import { FailureReport, failureMessage } from './failure-report';

describe('opening the database', () => {
  // The wording follows the error's `reason`; 'locked' passes its own message through, and a plain
  // `Error` counts as unknown. The quota case ends in two full stops because one is added to a
  // message that already has its own. The 'damaged' reason is not in this table, as it leads to a
  // question instead of a message.
  it.each([
    [new EngineOpenError('unsupported', 'no OPFS'), 'Database Not Supported'],
    [new EngineOpenError('version', 'stamped 2.0'), 'Invalid database version.'],
    [new EngineOpenError('locked', LOCKED_MESSAGE), LOCKED_MESSAGE],
    [new EngineOpenError('other', 'wasm failed to load'), 'Unknown error wasm failed to load.'],
    [new Error('wasm failed'), 'Unknown error wasm failed.'],
    [
      new EngineOpenError(
        'other',
        'The operation failed because it would cause the application to exceed its storage quota.',
      ),
      "The phone's storage is full: free some space, then try again. (Unknown error The operation failed because it would cause the application to exceed its storage quota..)",
    ],
  ])('answers no connection and says why (%s)', async (failure, text) => {
    const app = await freshApp();
    // Leaves only the message of the opening below to be compared.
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
    // Same id as the row before. Each write has its own transaction, so this one fails alone and
    // employee 15 stays stored.
    ExecuteDMLQuery(visit, ['15201435907', 16, 8]);
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'Error processing SQL: UNIQUE constraint failed: visits.Id' },
    ]);
    // Checks only that these lines are present; their order and any other lines are left open.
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
    // The outer array holds one entry per handler call: the failed read added none, and the read
    // after it still ran.
    expect(got).toEqual([[{ n: 0 }]]);
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'Error processing SQL: no such table: nowhere' },
    ]);
  });

  it('creates nothing and loses nothing when the tables are created again', async () => {
    const app = await freshApp();
    ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', [1, 'Kiosk']);
    // The tables exist already, so this shows that the creation can be repeated at each start
    // without an error message or lost rows.
    CreateDatabaseTables();
    await app.settle();
    expect(await app.rows('SELECT Name FROM Customers')).toEqual([{ Name: 'Kiosk' }]);
    expect(app.ports.dialogs.shown).toEqual([]);
  });
});

describe('a full disk', () => {
  /** Caps the in-memory file at the pages it has, as a full disk does. */
  const fillDisk = async (app: Awaited<ReturnType<typeof freshApp>>) => {
    // With the limit set to the present page count, SQLite cannot enlarge the file and reports it
    // as full.
    const [row] = await app.rows('PRAGMA page_count');
    await app.rows(`PRAGMA max_page_count = ${Number(row?.page_count)}`);
  };
  const insertCustomers = (from: number, n: number) => {
    // Long names use up the space left in the existing pages after very few rows.
    for (let i = from; i < from + n; i++)
      ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', [i, 'x'.repeat(2000)]);
  };

  it('shows one message in plain words for a run of failing writes, and keeps what was stored', async () => {
    const app = await freshApp();
    insertCustomers(1, 3);
    await app.settle();
    await fillDisk(app);
    app.ports.dialogs.shown.length = 0;

    // 200 writes here and 50 below make 250, of which more than 240 must be logged as failed while
    // a single message is shown.
    insertCustomers(100, 200);
    await app.settle();
    insertCustomers(400, 50); // a later batch of the same run
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([
      {
        kind: 'message',
        text: "The phone's storage is full: free some space, then try again. (Error processing SQL: database or disk is full)",
      },
    ]);
    // The last page may still take a row; every other write fails, each one logged.
    expect(
      app.ports.log.recent().filter((l) => l === 'Error processing SQL: database or disk is full').length,
    ).toBeGreaterThan(240);
    // Ids below 100 were written before the limit; the filter leaves out a later row that may
    // still have fitted.
    expect(await app.rows('SELECT Id FROM Customers WHERE Id < 100 ORDER BY Id')).toEqual([
      { Id: 1 },
      { Id: 2 },
      { Id: 3 },
    ]);

    // Space freed: a batch commits, and a later full disk is told again.
    await app.rows('PRAGMA max_page_count = 1000000');
    // This commit ends the run of failures through `writesCommitted`. Without it, the next full
    // disk would stay silent and the count below would remain at 1.
    insertCustomers(1000, 1);
    await app.settle();
    await fillDisk(app);
    insertCustomers(2000, 20);
    await app.settle();
    expect(app.ports.dialogs.shown).toHaveLength(2);
  });

  // A disk I/O error gets the same words as a full disk, with the engine's text kept in brackets.
  // An error of neither kind only gets the usual prefix.
  it.each([
    [
      'disk I/O error',
      "The phone's storage is full: free some space, then try again. (Error processing SQL: disk I/O error)",
    ],
    ['database disk image is malformed', expect.stringMatching(/^The phone's database is damaged/)],
    ['UNIQUE constraint failed: visits.Id', 'Error processing SQL: UNIQUE constraint failed: visits.Id'],
  ])('words the engine error %j for the employee', (error, text) => {
    expect(failureMessage(error)).toEqual(text);
  });

  it('tells a damaged file once per run, and other failures each time', () => {
    const report = new FailureReport();
    const shown = [
      'database disk image is malformed',
      'database disk image is malformed',
      'no such table: nowhere',
      'no such table: nowhere',
    ].map((e) => report.shouldShow(e));
    // Unlike a full disk, damage is not told again after a commit. The text that follows differs
    // from the first one but is the same kind of failure, so it stays silent.
    report.writesCommitted();
    shown.push(report.shouldShow('file is not a database'));
    expect(shown).toEqual([true, false, true, true, false]);
  });
});

describe('the comments table of an earlier version', () => {
  const OLD_COMMENTS =
    'CREATE TABLE comments (Id BIGINT(20) NOT NULL, VisitId BIGINT(20) NOT NULL, Comment VARCHAR(200) NOT NULL, ' +
    'Action VARCHAR(200) NOT NULL, Owner VARCHAR(100) NOT NULL, DueDate DATETIME NOT NULL, ' +
    'CommentTypeId SMALLINT(6) NOT NULL, MobileNumbers VARCHAR(200), PRIMARY KEY (Id, VisitId))';
  const insert = (id: number, due: string) =>
    ExecuteDMLQuery(
      'INSERT INTO comments (Id, VisitId, Comment, Action, Owner, DueDate, CommentTypeId) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, 7, 'c' + id, '', '', due, 1],
    );
  // `typeof` gives the type SQLite really stored, which can differ from the text that was
  // inserted.
  const dueDates = (app: Awaited<ReturnType<typeof freshApp>>) =>
    app.rows('SELECT Id, DueDate, typeof(DueDate) AS kind FROM comments ORDER BY Id');

  it('is rebuilt at open with its due date as text: every row kept, new due dates stored as typed', async () => {
    const app = await freshApp();
    await app.rows('DROP TABLE comments');
    // Replaces the table the app has just created with the older declaration, so that the next
    // creation finds something to change.
    await app.rows(OLD_COMMENTS);
    // A DATETIME column has numeric affinity in SQLite: text that looks like a number is stored as
    // one, so '0131' becomes 131 and '05.03' becomes 5.03. The dashed date does not look like a
    // number and stays text.
    insert(1, '0131');
    insert(2, '2014-03-09');
    insert(3, '05.03');
    await app.settle();
    // What the old column made of them.
    expect((await dueDates(app)).map((r) => r.kind)).toEqual(['integer', 'text', 'real']);

    CreateDatabaseTables();
    await app.settle();
    // The rebuild turns the stored values into text but cannot bring back zeros already lost:
    // '131', not '0131'.
    expect(await dueDates(app)).toEqual([
      { Id: 1, DueDate: '131', kind: 'text' },
      { Id: 2, DueDate: '2014-03-09', kind: 'text' },
      { Id: 3, DueDate: '5.03', kind: 'text' },
    ]);
    insert(4, '0131');
    // A numeric column would have turned this into 1000.
    insert(5, '1e3');
    // Run again over the rebuilt table, which must leave the rows as they are.
    CreateDatabaseTables();
    await app.settle();
    expect((await dueDates(app)).slice(3)).toEqual([
      { Id: 4, DueDate: '0131', kind: 'text' },
      { Id: 5, DueDate: '1e3', kind: 'text' },
    ]);
    // This stored declaration is also what `CreateDatabaseTables` reads to decide whether a
    // rebuild is needed.
    const [table] = await app.rows("SELECT sql FROM sqlite_master WHERE name = 'comments'");
    expect(String(table?.sql)).toMatch(/DueDate TEXT NOT NULL/);
    expect(app.ports.dialogs.shown).toEqual([]);
  });
});
