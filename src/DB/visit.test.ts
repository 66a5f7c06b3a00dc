/*
 * Checks a visit's life from the making of its id, through its start, to its finish. The id
 * functions are called directly; the other tests open a fresh app, set the shared
 * `state.EmployeeID`, call `SetCategory` and read the stored rows back. A scripted clock fixes the
 * id and the dates. A start settles its id in the callback of a database read, so the tests wait
 * for the database before they rely on the stored row or the final id.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { KEYS, state } from '../core/state';
import { ExecuteDMLQuery } from './database';
import { visitCollections } from './collections';
import { SetCategory, UpdateVisit } from './visit';
import { firstFreeId, MakeVisitId } from './visit-id';

describe('the visit id', () => {
  // The parts are joined unpadded and the month counts from 1: 15, 2014, 3, 5, 9, 7, 3 give
  // 15201435973. Employee 0015 gets the same id, because an all-digit id passes through `BigInt`,
  // which drops leading zeros.
  it.each([
    { employee: '15', at: new Date(2014, 2, 5, 9, 7, 3), id: '15201435973' },
    { employee: '90', at: new Date(2014, 11, 31, 23, 59, 59), id: '9020141231235959' },
    { employee: '9999', at: new Date(2099, 11, 31, 23, 59, 59), id: '999920991231235959' },
    // Unpadded parts make different moments give one id: 12 January 01:23:45 and 2 November 12:03:45.
    { employee: '15', at: new Date(2014, 0, 12, 1, 23, 45), id: '15201411212345' },
    { employee: '15', at: new Date(2014, 10, 2, 12, 3, 45), id: '15201411212345' },
    { employee: '0015', at: new Date(2014, 2, 5, 9, 7, 3), id: '15201435973' },
  ])('employee $employee at $at → $id', ({ employee, at, id }) => {
    // The dates are built from local parts and `MakeVisitId` reads local parts, so the expected
    // ids do not depend on the machine's time zone.
    expect(MakeVisitId(employee, at)).toBe(id);
  });

  it('stays exact beyond 2^53', () => {
    const id = MakeVisitId('90', new Date(2014, 11, 31, 23, 59, 59));
    // Between 2^53 and 2^54 a double can hold just the even integers, so this odd id would come
    // back as an even neighbour.
    expect(BigInt(id)).toBeGreaterThan(BigInt(Number.MAX_SAFE_INTEGER));
    expect(String(Number(id))).not.toBe(id); // a JS number would corrupt it
  });

  // The search climbs from the candidate in steps of one, whatever the order of the stored ids:
  // with 973, 974 and 975 taken, 973 ends at 976. Taken neighbours alone do not move a free
  // candidate.
  it.each<{ name: string; candidate: string; stored: bigint[]; claimed: string[]; id: string }>([
    {
      name: 'a free id is kept',
      candidate: '15201435973',
      stored: [15201435972n, 15201435974n],
      claimed: [],
      id: '15201435973',
    },
    {
      name: 'a taken id moves up one',
      candidate: '15201435973',
      stored: [15201435973n],
      claimed: [],
      id: '15201435974',
    },
    {
      name: 'a run of taken ids is passed',
      candidate: '15201435973',
      stored: [15201435975n, 15201435973n, 15201435974n],
      claimed: [],
      id: '15201435976',
    },
    {
      name: 'an id claimed in this run counts as taken',
      candidate: '15201435973',
      stored: [15201435973n],
      claimed: ['15201435974'],
      id: '15201435975',
    },
    {
      name: 'beyond 2^53 stays exact',
      candidate: '9020141231235959',
      stored: [9020141231235959n],
      claimed: [],
      id: '9020141231235960',
    },
  ])('$name', ({ candidate, stored, claimed, id }) => {
    // Stored ids are bigints and claimed ones strings; `firstFreeId` turns both into decimal text
    // in a set of its own, so the caller's set stays unchanged.
    expect(firstFreeId(candidate, stored, new Set(claimed))).toBe(id);
  });
});

async function visitRows(app: TestApp) {
  // The cast lets small and large ids compare as strings. `ORDER BY Id` then means the cast
  // column, so rows sort as text; that equals number order while the ids of a test have the same
  // length.
  return app.rows(
    'SELECT CAST(Id AS TEXT) AS Id, EmployeeId, OutletCategoryId, VisitDate, SubmittedDate, Finished FROM visits ORDER BY Id',
  );
}

describe('starting a visit', () => {
  it('makes the visit, writes its row with Finished 0, empties the answers and keeps the planogram', async () => {
    // A start reads the clock twice: 09:07:03 goes into the id, 09:07:04 into both dates.
    const app = await freshApp({ clock: [new Date(2014, 2, 5, 9, 7, 3), new Date(2014, 2, 5, 9, 7, 4)] });
    state.EmployeeID = '15';
    // Answers left from an earlier visit, in maps and in an array, so that the emptying can be
    // seen.
    visitCollections.dicProducts.set(1, { id: 1, Description: 'x', Photo: '', result: { Exist: 1 } });
    visitCollections.lstQuestions.push({ id: 2, Description: 'q', Photo: '', result: null });
    visitCollections.dicComments.set(1, {
      CommentId: 1,
      VisitId: '',
      Comment: 'c',
      Action: '',
      Owner: '',
      DueDate: '',
      CommentTypeId: 1,
      OwnerTelephone: '',
    });
    let started = false;
    // The return value says that the id fits the table. `onStarted` belongs to the later id read,
    // so `started` is checked after the rows have been awaited.
    expect(SetCategory(3, 'Dairy', 30, '77', () => (started = true))).toBe(true);

    expect(state).toMatchObject({ CategoryId: 3, CategoryName: 'Dairy', OutletCategoryId: 30 });
    expect(state.objVisit).toEqual({
      Id: '15201435973',
      EmployeeId: '15',
      OutletCategoryId: 30,
      visitdate: '2014-03-05T09:07:04-00:00',
      SubmittedDate: '2014-03-05T09:07:04-00:00',
    });
    expect(
      Object.values(visitCollections).every((c) => (Array.isArray(c) ? c.length === 0 : c.size === 0)),
    ).toBe(true);
    expect(app.ports.kv.get(KEYS.photoID)).toBe('77');
    // The employee id is bound as the text '15' and comes back as the number 15, converted by its
    // column.
    expect(await visitRows(app)).toEqual([
      {
        Id: '15201435973',
        EmployeeId: 15,
        OutletCategoryId: 30,
        VisitDate: '2014-03-05T09:07:04-00:00',
        SubmittedDate: '2014-03-05T09:07:04-00:00',
        Finished: 0,
      },
    ]);
    expect(started).toBe(true);
  });

  it('reads the KPI sequence', async () => {
    const app = await freshApp();
    state.EmployeeID = '15';
    // The KPI must be stored before the start, because `SetCategory` itself calls `GetKPI`.
    ExecuteDMLQuery("INSERT INTO kpis (KPIId, HTMLForm, CanSkip) VALUES (1, 'Product', 0)");
    SetCategory(3, 'Dairy', 30, '77');
    await app.settle();
    expect(state.lstKPIS.map((k) => k.HTMLForm)).toEqual(['Product']);
  });

  it('keeps an id beyond 2^53 exact through the database', async () => {
    const app = await freshApp({ clock: [new Date(2014, 11, 31, 23, 59, 59)] });
    state.EmployeeID = '90';
    SetCategory(3, 'Dairy', 30, '77');
    await app.settle();
    expect(state.objVisit?.Id).toBe('9020141231235959');
    // Read without a cast, unlike `visitRows`, to see the value the database really holds: a
    // bigint, although the id was bound as text.
    const [row] = await app.rows('SELECT Id FROM visits WHERE Id = ?', [state.objVisit?.Id ?? '']);
    expect(row?.Id).toBe(9020141231235959n);
  });

  // Employee 92233 in 2099 gives 9223320991231235959, whose sixth digit, 2, is below the limit's
  // 7. Employee 92234 with a full-length date already exceeds the limit at the fifth digit.
  it.each([
    // The largest ids that fit, and the smallest that do not: 2^63 - 1 is 9223372036854775807.
    { employee: '92233', at: new Date(2099, 11, 31, 23, 59, 59), starts: true },
    { employee: '92234', at: new Date(2014, 10, 10, 10, 10, 10), starts: false },
    { employee: '99999', at: new Date(2026, 11, 23, 20, 15, 59), starts: false },
    // A short date leaves room: 922342014111111 fits.
    { employee: '92234', at: new Date(2014, 0, 1, 1, 1, 1), starts: true },
  ])(
    'employee $employee at $at: starts $starts, never with a rounded id',
    async ({ employee, at, starts }) => {
      const app = await freshApp({ clock: [at, at] });
      state.EmployeeID = employee;
      let started = false;
      expect(SetCategory(3, 'Dairy', 30, '77', () => (started = true))).toBe(starts);
      await app.settle();
      // `typeof` tells an exact integer from a rounded real, which the printed value alone might
      // hide.
      const rows = await app.rows('SELECT Id, typeof(Id) AS kind FROM visits');
      if (starts) {
        expect(rows.map((r) => [String(r.Id), r.kind])).toEqual([[MakeVisitId(employee, at), 'integer']]);
        expect(started).toBe(true);
      } else {
        expect(rows).toEqual([]);
        expect(started).toBe(false);
        // The size check comes before the KPI read, the id read and the insert, so a refused start
        // leaves a single message and no row.
        expect(app.ports.dialogs.shown.map((d) => d.kind)).toEqual(['message']);
        expect(app.ports.dialogs.shown[0]?.text).toContain(
          `with the employee id ${employee} the visit id would be too large`,
        );
      }
    },
  );

  it.each([
    { employee: '15', at: new Date(2014, 2, 5, 9, 7, 3), taken: '15201435973', id: '15201435974' },
    {
      employee: '90',
      at: new Date(2014, 11, 31, 23, 59, 59),
      taken: '9020141231235959',
      id: '9020141231235960',
    },
  ])(
    "never takes a stored visit's id ($taken → $id), and reports the start once the id is final",
    async ({ employee, at, taken, id }) => {
      const app = await freshApp({ clock: [at] });
      state.EmployeeID = employee;
      // This row is inserted by hand, so its id is not among those claimed in this run; the start
      // can learn of it just from the table. Category 9 and Finished 1 tell it from the new visit.
      ExecuteDMLQuery(
        "INSERT INTO visits (Id, EmployeeId, OutletCategoryId, VisitDate, SubmittedDate, Finished) VALUES (?, ?, 9, 'earlier', 'earlier', 1)",
        [taken, employee],
      );
      // The id is noted inside the callback, which proves that it was already final then; reading
      // it afterwards would not.
      const idWhenStarted: string[] = [];
      SetCategory(3, 'Dairy', 30, '77', () => idWhenStarted.push(state.objVisit?.Id ?? ''));
      const rows = await visitRows(app);
      expect(idWhenStarted).toEqual([id]);
      expect(rows.map((r) => [r.Id, r.OutletCategoryId, r.Finished])).toEqual([
        [taken, 9, 1],
        [id, 30, 0],
      ]);
      // An insert that clashed with the stored id would have shown a database message here.
      expect(app.ports.dialogs.shown).toEqual([]);
    },
  );

  it('two starts in the same second give two visits', async () => {
    const app = await freshApp();
    state.EmployeeID = '15';
    SetCategory(3, 'Dairy', 30, '77');
    // Keeps the first visit's object, since the second start puts a new one in `state.objVisit`.
    // The second id read may run before the first row is inserted, so the claimed ids must keep
    // the two apart.
    const first = state.objVisit;
    SetCategory(4, 'Snacks', 31, '78');
    const rows = await visitRows(app);
    expect(rows.map((r) => [r.Id, r.OutletCategoryId])).toEqual([
      ['15201435973', 30],
      ['15201435974', 31],
    ]);
    expect([first?.Id, state.objVisit?.Id]).toEqual(['15201435973', '15201435974']);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('a second visit leaves the first one and its answers in the database', async () => {
    // The second start falls at 09:08:00, so its id ends in 980 from the time itself, not from
    // stepping past a taken id.
    const app = await freshApp({
      clock: [new Date(2014, 2, 5, 9, 7, 3), new Date(2014, 2, 5, 9, 7, 3), new Date(2014, 2, 5, 9, 8, 0)],
    });
    state.EmployeeID = '15';
    SetCategory(3, 'Dairy', 30, '77');
    // The answer below is stored under the visit's id, which must be final by then.
    await app.settle();
    ExecuteDMLQuery('INSERT INTO productsresult (VisitId, ProductKPIId, Exist) VALUES (?, ?, ?)', [
      state.objVisit?.Id ?? '',
      1,
      1,
    ]);
    visitCollections.dicProducts.set(1, { id: 1, Description: 'x', Photo: '', result: { Exist: 1 } });
    SetCategory(3, 'Dairy', 30, '77');
    expect(visitCollections.dicProducts.size).toBe(0);
    expect((await visitRows(app)).map((r) => r.Id)).toEqual(['15201435973', '15201435980']);
    expect(await app.rows('SELECT CAST(VisitId AS TEXT) AS v FROM productsresult')).toEqual([
      { v: '15201435973' },
    ]);
  });
});

describe('finishing a visit', () => {
  it('sets the submitted date and Finished 1 on that visit only', async () => {
    // The first start takes two readings at second 58; the second start takes its id from second
    // 59.
    const app = await freshApp({
      clock: [
        new Date(2014, 11, 31, 23, 59, 58),
        new Date(2014, 11, 31, 23, 59, 58),
        new Date(2014, 11, 31, 23, 59, 59),
      ],
    });
    state.EmployeeID = '90';
    SetCategory(3, 'Dairy', 30, '77');
    SetCategory(3, 'Dairy', 30, '77');
    // `UpdateVisit` finds the row by id, so the id must be final and the row inserted before it
    // runs.
    await app.settle();
    const visit = state.objVisit;
    if (!visit) throw new Error('no visit');
    // The two ids are neighbours beyond 2^53, so the right row changes only if the id reaches the
    // `WHERE` unrounded.
    UpdateVisit({ ...visit, SubmittedDate: '2015-01-01T00:10:00-00:00' });
    expect((await visitRows(app)).map((r) => [r.Id, r.SubmittedDate, r.Finished])).toEqual([
      ['9020141231235958', '2014-12-31T23:59:58-00:00', 0],
      ['9020141231235959', '2015-01-01T00:10:00-00:00', 1],
    ]);
  });
});
