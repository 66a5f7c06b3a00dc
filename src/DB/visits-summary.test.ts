/*
 * Checks the list of finished visits and the deletion of ticked ones against a real database.
 * Visits and their answers are stored first, `GetVisits` fills the shared `visitsSummary` once its
 * read is answered, and the tests then tick rows, open the confirmation and press one of its
 * buttons. Deletions are judged by comparing the visit ids in each table before and after.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { ExecuteDMLQuery } from './database';
import { ANSWER_TABLES, aVisit, answersInEveryTable, LATE_VISIT_ID } from '../../test/support/visit-rows';
import { GetVisits, visitsSummary } from './visits-summary';
import {
  CancelDeleteVisits,
  ClearVisitsList,
  DELETE_VISITS_TITLE,
  DeleteVisits,
  deleteConfirmation,
} from '../app/visit/delete-visits';

/**
 * The ids differ in length and in employee, and the first lies beyond 2^53, so it is read as a
 * bigint while the others are numbers.
 */
const VISITS = [LATE_VISIT_ID, '1620141231235958', '152014359'];

/** Every table's visit ids, to see exactly what a deletion left. */
async function visitIdsByTable(app: TestApp): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  // The visits table names a visit in `Id`, the answer tables in `VisitId`; the names go into the
  // SQL text because they cannot be bound as parameters.
  for (const [t, c] of [['visits', 'Id'], ...ANSWER_TABLES.map((a) => [a, 'VisitId'])] as const) {
    out[t] = (await app.rows(`SELECT ${c} AS v FROM ${t} ORDER BY ${c}`)).map((r) => String(r.v));
  }
  return out;
}

function listed(): string[] {
  // As text, number and bigint ids compare alike.
  return visitsSummary.rows.map((r) => String(r.id));
}

async function threeFinishedVisits(): Promise<TestApp> {
  const app = await freshApp();
  VISITS.forEach((id, i) => {
    // The middle visit belongs to employee 16; the dates end in seconds 50, 51 and 52.
    aVisit({ Id: id, EmployeeId: i === 1 ? 16 : 15, VisitDate: `2014-12-31T23:59:5${i}-00:00` });
    answersInEveryTable(id, i);
  });
  GetVisits();
  await app.settle();
  return app;
}

describe('the list of finished visits', () => {
  it("lists every employee's finished visits by their date, unticked, and none in progress", async () => {
    const app = await freshApp();
    aVisit({ Id: LATE_VISIT_ID, EmployeeId: 90, VisitDate: '2014-12-31T23:59:59-00:00' });
    aVisit({ Id: '1620140101', EmployeeId: 16, VisitDate: '2014-01-01T00:00:00-00:00' });
    aVisit({ Id: '152014315', EmployeeId: 15, Finished: 0 });
    GetVisits();
    await app.settle();
    // The query asks for no order, and the rows are expected as they were inserted. The details
    // are empty because no outlet category is stored.
    expect(visitsSummary.rows).toEqual([
      { id: BigInt(LATE_VISIT_ID), label: ' 2014-12-31T23:59:59-00:00', detail: '', ticked: false },
      { id: 1620140101, label: ' 2014-01-01T00:00:00-00:00', detail: '', ticked: false },
    ]);
  });

  it("shows each visit's outlet and category beneath its date, so two visits of one day are told apart", async () => {
    const app = await freshApp();
    ExecuteDMLQuery("INSERT INTO outlets (Id, CustomerId, Name) VALUES (3, 1, 'Alpha Stores North')");
    ExecuteDMLQuery("INSERT INTO Categories (Id, Name) VALUES (1, 'Soft Drinks'), (2, 'Snacks')");
    // Outlet category 33 points to outlet 9, which is not stored: the left join keeps its
    // category. Visit 1520141234 names category 34, which the inner join drops, yet it stays
    // listed because the list comes from a separate query.
    ExecuteDMLQuery(
      'INSERT INTO OutletCategory (Id, OutletId, CategoryId) VALUES (31, 3, 1), (32, 3, 2), (33, 9, 2)',
    );
    aVisit({ Id: '1520141231', OutletCategoryId: 31, VisitDate: '2014-12-31T10:00:00-00:00' });
    aVisit({ Id: '1520141232', OutletCategoryId: 32, VisitDate: '2014-12-31T10:00:00-00:00' });
    // An outlet no longer stored leaves its category; an outlet category not stored leaves nothing.
    aVisit({ Id: '1520141233', OutletCategoryId: 33, VisitDate: '2014-12-31T11:00:00-00:00' });
    aVisit({ Id: '1520141234', OutletCategoryId: 34, VisitDate: '2014-12-31T12:00:00-00:00' });
    GetVisits();
    await app.settle();
    expect(visitsSummary.rows.map((r) => [r.label, r.detail])).toEqual([
      [' 2014-12-31T10:00:00-00:00', 'Alpha Stores North · Soft Drinks'],
      [' 2014-12-31T10:00:00-00:00', 'Alpha Stores North · Snacks'],
      [' 2014-12-31T11:00:00-00:00', 'Snacks'],
      [' 2014-12-31T12:00:00-00:00', ''],
    ]);
  });

  it('shown again after a pop-up keeps the ticks; opened anew starts unticked', async () => {
    const app = await threeFinishedVisits();
    visitsSummary.rows[1]!.ticked = true;
    // The ticks are collected before the read and matched by id to the rebuilt rows, so they do
    // not depend on row positions.
    GetVisits(true);
    await app.settle();
    expect(visitsSummary.rows.map((r) => r.ticked)).toEqual([false, true, false]);
    GetVisits();
    await app.settle();
    expect(visitsSummary.rows.map((r) => r.ticked)).toEqual([false, false, false]);
  });
});

describe('Delete', () => {
  it('removes exactly the ticked visits from the eleven tables', async () => {
    const app = await threeFinishedVisits();
    const before = await visitIdsByTable(app);
    // Ticking the first and last rows leaves one between them, and includes the id beyond 2^53,
    // which must be bound exactly to match.
    visitsSummary.rows[0]!.ticked = true;
    visitsSummary.rows[2]!.ticked = true;
    ClearVisitsList(DELETE_VISITS_TITLE);
    expect(deleteConfirmation).toEqual({ open: true, title: DELETE_VISITS_TITLE });
    DeleteVisits();
    // The rows leave the list at once, before the deletions have run.
    expect(listed()).toEqual([VISITS[1]]);
    expect(deleteConfirmation.open).toBe(false);
    const after = await visitIdsByTable(app);
    for (const [table, ids] of Object.entries(before)) {
      // The table name as second argument shows in a failure which table differs.
      expect(after[table], table).toEqual(ids.filter((id) => id === VISITS[1]));
    }
    // The loop would also pass on tables that were empty from the start; this pins down the one
    // visit that must remain.
    expect(after.visits).toEqual([VISITS[1]]);
    expect(app.ports.dialogs.shown).toEqual([]);
    // A fresh read shows that the database agrees with the list, from which the rows were taken at
    // once.
    GetVisits();
    await app.settle();
    expect(listed()).toEqual([VISITS[1]]);
  });

  // The confirmation opens without a tick as long as the list has a row. With no ids,
  // `ClearSyncupResultsAfterSuccess` returns before it builds any SQL.
  it.each([
    { name: 'nothing ticked, OK', tick: false, press: DeleteVisits },
    { name: 'ticked, Cancel', tick: true, press: CancelDeleteVisits },
  ])('$name: the pop-up closes and nothing is deleted', async ({ tick, press }) => {
    const app = await threeFinishedVisits();
    const before = await visitIdsByTable(app);
    if (tick) visitsSummary.rows[0]!.ticked = true;
    ClearVisitsList(DELETE_VISITS_TITLE);
    expect(deleteConfirmation.open).toBe(true);
    press();
    expect(deleteConfirmation.open).toBe(false);
    expect(await visitIdsByTable(app)).toEqual(before);
    expect(listed()).toEqual(VISITS);
  });

  it('with an empty list opens no pop-up', async () => {
    const app = await freshApp();
    // A visit in progress is stored but not listed, so it is the list, not the table, that decides
    // whether the pop-up opens.
    aVisit({ Id: '152014315', Finished: 0 });
    GetVisits();
    await app.settle();
    ClearVisitsList(DELETE_VISITS_TITLE);
    expect(deleteConfirmation.open).toBe(false);
  });

  it('a failing deletion shows the database message and the other tables are still emptied', async () => {
    const app = await threeFinishedVisits();
    // Renaming the table makes its one deletion fail. It is awaited so that it is done before the
    // deletions start.
    await app.rows('ALTER TABLE comments RENAME TO comments_away');
    visitsSummary.rows[0]!.ticked = true;
    ClearVisitsList(DELETE_VISITS_TITLE);
    DeleteVisits();
    // The message appears when the failing statement has run, not when `DeleteVisits` returns.
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'Error processing SQL: no such table: comments' },
    ]);
    // The answers of the ticked visit are gone here, so the failure neither stopped this deletion
    // nor undid it.
    const left = await app.rows('SELECT COUNT(*) AS n FROM ShelfStandardResult WHERE VisitId = ?', [
      LATE_VISIT_ID,
    ]);
    expect(left).toEqual([{ n: 0 }]);
  });
});
