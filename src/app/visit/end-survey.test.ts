/*
 * Runs End Survey against a test app with a real SQL store, a fake SMS sender and recorded
 * navigation and dialogs. A test puts a visit in progress, fills the in-memory comments, taps
 * through SaveComments and reads the tables back. SaveComments answers before its writes are
 * stored, so the screen change, the messages and the rows are checked only after an awaited read
 * or a settle. The visit in `state` and the comment collections are shared between the steps, so
 * the order of the setup calls matters.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../../test/support/harness';
import { inVisit, BIG_VISIT_ID } from '../../../test/support/kpi-visit';
import { readySmsSender } from '../../../test/support/sms-fakes';
import { state } from '../../core/state';
import { dicContacts, emptyVisitCollections } from '../../DB/collections';
import { ExecuteDMLQuery } from '../../DB/database';
import { readCustomersStatus, type CustomersStatus } from '../../DB/visited-today';
import { DeleteComment, SaveComment, SetSelectedComment, type CommentForm } from '../../DB/comments';
import { SaveComments } from './end-survey';

/**
 * Months count from 0, so 2 is March. The tests expect these same clock figures in SubmittedDate,
 * followed by "-00:00".
 */
const END = new Date(2014, 2, 5, 17, 30, 9);

/**
 * `over` is spread last, so a test names only the fields it changes. SaveComment gives the ids:
 * the first three calls of a run make comments 1, 2 and 3.
 */
function add(over: Partial<CommentForm> = {}): void {
  SaveComment({
    CommentTypeId: 2,
    Comment: 'Shelf empty',
    Action: 'Refill',
    Owner: 'Ann',
    OwnerTelephone: '111',
    DueDate: '2014-03-09',
    ...over,
  });
}

/** A visit in progress, its row stored unfinished. */
async function visitApp(sms = readySmsSender()): Promise<TestApp & { sms: typeof sms }> {
  const app = await freshApp({ clock: [END], sms });
  inVisit();
  // The end updates this row, so it must exist first. Its SubmittedDate is later than END, so
  // finding END's time afterwards proves that the column was rewritten.
  ExecuteDMLQuery(
    'INSERT INTO visits (Id, EmployeeId, OutletCategoryId, VisitDate, SubmittedDate) VALUES (?, ?, ?, ?, ?)',
    [BIG_VISIT_ID, 123, 1011, '2014-12-31T23:59:59-00:00', '2014-12-31T23:59:59-00:00'],
  );
  // The row has to be stored before a test adds its own rows or a trigger.
  await app.settle();
  return { ...app, sms };
}

/**
 * The cast returns the id as text, because a JavaScript number is exact only up to 2^53 - 1. The
 * sort names `comments.VisitId` to use the stored column and not the text alias of the same name:
 * as text, '99' would come after '15201435973'.
 */
const commentRows = (app: TestApp) =>
  app.rows(
    'SELECT Id, CAST(VisitId AS TEXT) AS VisitId, Comment, Action, Owner, DueDate, CommentTypeId, MobileNumbers FROM comments ORDER BY comments.VisitId, comments.Id',
  );
/**
 * Undefined when the visit has no row, hence the `?.` where single fields are read.
 */
const visitRow = async (app: TestApp) =>
  (await app.rows('SELECT SubmittedDate, Finished FROM visits WHERE Id = ?', [BIG_VISIT_ID]))[0];

describe('End Survey', () => {
  it('replaces the visit’s comment rows, finishes the visit, sends the messages and opens the visits summary', async () => {
    const app = await visitApp();
    // Rows of an earlier End Survey of this visit go; another visit's rows stay.
    ExecuteDMLQuery(
      'INSERT INTO comments (Id, VisitId, Comment, Action, Owner, DueDate, CommentTypeId) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [7, BIG_VISIT_ID, 'old', '', '', '', 1],
    );
    // The same Id 7 under another visit: the old rows must be removed by visit, since removal by
    // Id alone would take this one too.
    ExecuteDMLQuery(
      'INSERT INTO comments (Id, VisitId, Comment, Action, Owner, DueDate, CommentTypeId) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [7, 99, 'other visit', '', '', '', 1],
    );
    dicContacts.push({ ContactId: 1, ContactName: 'Ann', MobileNumber: '901' });
    add();
    // Becomes comment 2, which is selected and deleted below. The stored ids are then 1 and 3: a
    // deletion leaves a gap and nothing is renumbered.
    add({ Comment: 'gone' });
    add({ Comment: '', Action: '', Owner: '', OwnerTelephone: '', DueDate: '', CommentTypeId: 3 });
    SetSelectedComment(2);
    DeleteComment();

    // True means only that this tap started the end; success or failure arrives later through the
    // callbacks given to storeVisitEnd.
    expect(SaveComments()).toBe(true);
    // Nothing moves before the writes are stored.
    expect(app.ports.nav.opened).toEqual([]);
    // MobileNumbers holds the comment's OwnerTelephone: '111' for the first and an empty string
    // for the blank one. It is null for visit 99, whose row was inserted without that column.
    expect(await commentRows(app)).toEqual([
      {
        Id: 7,
        VisitId: '99',
        Comment: 'other visit',
        Action: '',
        Owner: '',
        DueDate: '',
        CommentTypeId: 1,
        MobileNumbers: null,
      },
      {
        Id: 1,
        VisitId: BIG_VISIT_ID,
        Comment: 'Shelf empty',
        Action: 'Refill',
        Owner: 'Ann',
        DueDate: '2014-03-09',
        CommentTypeId: 2,
        MobileNumbers: '111',
      },
      {
        Id: 3,
        VisitId: BIG_VISIT_ID,
        Comment: '',
        Action: '',
        Owner: '',
        DueDate: '',
        CommentTypeId: 3,
        MobileNumbers: '',
      },
    ]);
    expect(await visitRow(app)).toEqual({ SubmittedDate: '2014-03-05T17:30:09-00:00', Finished: 1 });
    // The visit in memory carries the same time as its row.
    expect(state.objVisit?.SubmittedDate).toBe('2014-03-05T17:30:09-00:00');
    expect(app.ports.nav.opened).toEqual(['VisitsSummary']);
    // A zero timer fires after the pending promise callbacks, which gives the sends time to run
    // one after another.
    await new Promise((r) => setTimeout(r, 0));
    // 111 is the first comment's own number. The contact's 901 comes twice, matching the two
    // comments kept; the blank telephone adds no message.
    expect(app.sms.sent.map((m) => m.number)).toEqual(['111', '901', '901']);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('with no comments: no comment row stays, the visit is finished, nothing is sent', async () => {
    const app = await visitApp();
    ExecuteDMLQuery(
      'INSERT INTO comments (Id, VisitId, Comment, Action, Owner, DueDate, CommentTypeId) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [1, BIG_VISIT_ID, 'old', '', '', '', 1],
    );
    // A contact is present, so the empty list of messages below comes from having no comments, not
    // from having nobody to write to.
    dicContacts.push({ ContactId: 1, ContactName: 'Ann', MobileNumber: '901' });
    SaveComments();
    expect(await commentRows(app)).toEqual([]);
    expect((await visitRow(app))?.Finished).toBe(1);
    expect(app.sms.sent).toEqual([]);
    expect(app.ports.nav.opened).toEqual(['VisitsSummary']);
  });

  // SaveComments remembers the visit object it is ending and refuses the same object again.
  // Success does not clear that memory, so the refusal lasts after the end is stored.
  it('a second tap while it runs, or after, does nothing', async () => {
    const app = await visitApp();
    add();
    expect(SaveComments()).toBe(true);
    expect(SaveComments()).toBe(false);
    await app.settle();
    expect(SaveComments()).toBe(false);
    await app.settle();
    await new Promise((r) => setTimeout(r, 0));
    expect(app.ports.nav.opened).toEqual(['VisitsSummary']);
    // One comment with a telephone and no contacts makes one message; a second run would have made
    // two.
    expect(app.sms.sent).toHaveLength(1);
    expect(await commentRows(app)).toHaveLength(1);
  });

  it('a failed write keeps the visit open with its comments and rows as they were; a new tap ends it', async () => {
    const app = await visitApp();
    add();
    // The disk fills up at the visit's update, the last of the writes.
    ExecuteDMLQuery(
      "CREATE TRIGGER full BEFORE UPDATE ON visits BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await app.settle();
    // Empties the recorded list in place, so the message expected below can only come from the
    // tap.
    app.ports.dialogs.shown.length = 0;

    SaveComments();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([
      {
        kind: 'message',
        text: "The phone's storage is full: free some space, then try again. (Error processing SQL: database or disk is full)",
      },
    ]);
    // The comment row was written before the visit's update failed, so an empty table shows that
    // the whole transaction was rolled back.
    expect(await commentRows(app)).toEqual([]);
    expect((await visitRow(app))?.Finished).toBe(0);
    expect(app.ports.nav.opened).toEqual([]);
    // Messages and navigation start in the success callback, so a failed end reaches neither.
    expect(app.sms.sent).toEqual([]);

    ExecuteDMLQuery('DROP TRIGGER full');
    // True again because the failure callback forgot the visit being ended; without that, this tap
    // would be refused as a second one.
    expect(SaveComments()).toBe(true);
    await app.settle();
    expect(await commentRows(app)).toHaveLength(1);
    expect((await visitRow(app))?.Finished).toBe(1);
    expect(app.ports.nav.opened).toEqual(['VisitsSummary']);
  });

  // The comment is there, so it is the absence of `state.objVisit` that stops the write.
  it('without a visit in progress nothing is written', async () => {
    const app = await freshApp();
    add();
    expect(SaveComments()).toBe(false);
    expect(await commentRows(app)).toEqual([]);
    expect(app.ports.nav.opened).toEqual([]);
  });

  it('the next visit of the run can be ended too, with the numbering continued', async () => {
    const app = await visitApp();
    add();
    SaveComments();
    await app.settle();
    // Starting a visit empties the comments.
    emptyVisitCollections();
    // Another visit in progress is a different object from the one already ended, so the guard
    // against second taps lets it through.
    inVisit({ visitId: '15201435973' });
    ExecuteDMLQuery('INSERT INTO visits (Id, EmployeeId, OutletCategoryId) VALUES (?, ?, ?)', [
      '15201435973',
      15,
      1011,
    ]);
    add();
    expect(SaveComments()).toBe(true);
    // The new comment gets Id 2 although the collection was emptied: emptying does not restart the
    // numbering. Its visit comes first because the sort is numeric.
    expect((await commentRows(app)).map((r) => [r.VisitId, r.Id])).toEqual([
      ['15201435973', 2],
      [BIG_VISIT_ID, 1],
    ]);
  });
});

describe('the outlets visited today', () => {
  it("End Survey marks the visit's outlet for the day it ended; an earlier day's marks go", async () => {
    const app = await visitApp();
    // This outlet is handed to storeVisitEnd together with the visit and its comments.
    state.OutletId = 77;
    // One mark from the day before END and one from END's own day: 5 must go, 6 must stay.
    ExecuteDMLQuery("INSERT INTO outletvisits (OutletId, Day) VALUES (5, '2014-03-04'), (6, '2014-03-05')");
    SaveComments();
    const seen: CustomersStatus[] = [];
    // Asked for before the end has settled, yet the answer below already counts the finished visit
    // and outlet 77.
    readCustomersStatus((s) => seen.push(s));
    await app.settle();
    expect(await app.rows('SELECT OutletId, Day FROM outletvisits ORDER BY OutletId')).toEqual([
      { OutletId: 6, Day: '2014-03-05' },
      { OutletId: 77, Day: '2014-03-05' },
    ]);
    // The customers screen's read, on the same day: one finished visit, both outlets marked.
    expect(seen).toEqual([{ finished: 1, visitedToday: new Set([6, 77]) }]);
  });
});
