/*
 * Checks the upload from stored rows to the body of the POST, comparing the document character by
 * character. documentFor fills a new app's database through seed, runs DoSyncup against a fake
 * server and returns the body it received; the expected texts therefore depend on the rows in
 * seed, and a change there must be matched in them. Two further groups check how single column
 * values are written as JSON, and that a due date typed like a number stays text from the comment
 * form to the upload.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../../test/support/harness';
import { aRow, aVisit, answersInEveryTable, LATE_VISIT_ID } from '../../../test/support/visit-rows';
import { DoSyncup } from './syncup';
import { jsonValue } from './document';
import { inVisit, BIG_VISIT_ID } from '../../../test/support/kpi-visit';
import { readySmsSender } from '../../../test/support/sms-fakes';
import { SaveComment, SaveComments } from '../../DB/comments';

const SMALL_VISIT_ID = '1520143597';

/** Runs the upload of the given visits and answers the document the server received. */
async function documentFor(ids: (string | number | bigint)[]): Promise<string> {
  // The fake server answers with a score and a rank, so the upload has an answer to work on after
  // its POST.
  const http = fakeHttp(() => ({ json: { accumulatedScore: 1, rank: '1 of 1' } }));
  const app = await freshApp({ http });
  seed();
  // seed does not wait for its writes, so they have to settle before DoSyncup reads the tables.
  await app.settle();
  DoSyncup(ids);
  await app.settle();
  expect(app.ports.dialogs.shown).toEqual([]);
  const posts = http.calls.filter((c) => c.method === 'POST');
  // Comparing the whole list also proves that the visits travel in a single POST.
  expect(posts.map((c) => c.url)).toEqual(['http://server.test/Vantrell/rest/Vantrell/syncup']);
  return posts[0]?.body ?? '';
}

function seed(): void {
  aVisit({
    Id: LATE_VISIT_ID,
    EmployeeId: 90,
    OutletCategoryId: 1011,
    VisitDate: '2014-12-31T23:59:59-00:00',
    SubmittedDate: '2015-01-01T00:20:00-00:00',
  });
  aVisit({
    Id: SMALL_VISIT_ID,
    EmployeeId: 15,
    OutletCategoryId: 2012,
    VisitDate: '2014-03-05T09:07:03-00:00',
    SubmittedDate: null,
  });
  // The late visit is added first and also passed first to DoSyncup, yet the expected document
  // lists the small one first: sectionQuery asks for no order, so records come as the database
  // gives them.
  const a = LATE_VISIT_ID;
  const b = SMALL_VISIT_ID;
  aRow('posmaterialresult', { VisitId: a, PosMaterialId: 10111, exist: null });
  aRow('posmaterialresult', { VisitId: b, PosMaterialId: 20121, exist: 1 });
  aRow('promotionresult', { VisitId: a, PromotionKPIId: 10112, Exist: 0 });
  aRow('productsresult', { VisitId: a, ProductKPIId: 10113, Exist: 1 });
  aRow('productsresult', { VisitId: b, ProductKPIId: 20123, Exist: -1 });
  // No Exist value is given here, yet the expected record carries "exist":0 and not null.
  aRow('shareofshelfresult', { VisitId: a, ShareOfShelfId: 10114, BrandSOS: 35.5, SegmentSOS: 64.5 });
  aRow('packresult', { VisitId: b, PackKPIId: 20125, Exist: null });
  aRow('priceresult', { VisitId: a, PriceKPIID: 10116, Price: 2.49, PriceTagExist: 1 });
  aRow('ShareOfFolderResult', {
    VisitId: a,
    ShareOfFolderId: 10117,
    ShareofFolderExists: 1,
    NoOfUnits: null,
    TotalNoOfUnits: 12,
  });
  // The quotes and the backslash in Comment test the escaping. Action is stored too, but the
  // expected record has no member for it.
  aRow('comments', {
    Id: 1,
    VisitId: a,
    Comment: 'Say "hi" \\ ok',
    Action: 'Refill the shelf',
    Owner: 'Manager',
    DueDate: '2015-01-07',
    CommentTypeId: 3,
    MobileNumbers: null,
  });
  aRow('extravisibilityresult', { VisitId: b, ItemId: 4, quantity: 2 });
  // A finished visit that is not uploaded: none of its rows may travel.
  aVisit({ Id: '1520143598' });
  // These rows belong to an id one above the small visit's. If a section ignored the visit filter,
  // they would show up as extra records, even in shelfstandardresult, which has to stay empty.
  answersInEveryTable('1520143598');
}

describe('the upload document', () => {
  it('holds the eleven sections with their members in order, exact ids, nulls and an empty section', async () => {
    // The late id is passed as a bigint because Number would round it; the small one, 1520143597,
    // fits a number exactly.
    const body = await documentFor([BigInt(LATE_VISIT_ID), Number(SMALL_VISIT_ID)]);
    const a = LATE_VISIT_ID;
    const b = SMALL_VISIT_ID;
    // Compared as text on purpose: JSON.parse would round the late id, and an object comparison
    // would not notice a changed member order.
    expect(body).toBe(
      '{' +
        `"visits":[{"id":${b},"employeeId":15,"outletcategory":2012,"visitDate":"2014-03-05T09:07:03-00:00","submittedDate":null},` +
        `{"id":${a},"employeeId":90,"outletcategory":1011,"visitDate":"2014-12-31T23:59:59-00:00","submittedDate":"2015-01-01T00:20:00-00:00"}],` +
        `"posmaterialresult":[{"id":{"visitId":${b},"posMaterialId":20121},"exist":1},{"id":{"visitId":${a},"posMaterialId":10111},"exist":null}],` +
        `"promotionresult":[{"id":{"visitId":${a},"promotionKpiid":10112},"exist":0}],` +
        `"productsresult":[{"id":{"visitId":${b},"productKpiid":20123},"exist":-1},{"id":{"visitId":${a},"productKpiid":10113},"exist":1}],` +
        `"shareofshelfresult":[{"id":{"visitId":${a},"shareOfShelfId":10114},"exist":0,"brandSOS":35.5,"segmentSOS":64.5}],` +
        `"packresult":[{"id":{"visitId":${b},"packKpiid":20125},"exist":null}],` +
        `"priceresult":[{"id":{"visitId":${a},"priceKpiid":10116},"price":2.49,"priceTagExist":1}],` +
        `"shareoffolderresult":[{"id":{"visitId":${a},"shareOfFolderId":10117},"exist":1,"noOfUnits":null,"totalNoOfUnits":12}],` +
        `"comments":[{"visitId":${a},"id":1,"commentstypes":3,"comment":"Say \\"hi\\" \\\\ ok","owner":"Manager","dueDate":"2015-01-07","mobileNumbers":null}],` +
        `"extravisibilityresults":[{"id":{"visitId":${b},"itemId":4},"quantity":2}],` +
        '"shelfstandardresult":[]' +
        '}',
    );
    // The late visit's id survives with every digit: it is past 2^53.
    expect(BigInt(LATE_VISIT_ID) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it('gives every section as an empty array for a visit without answers', async () => {
    // 1520143597 + 2 is 1520143599, an id that seed does not add, so even "visits" is empty.
    const body = await documentFor([Number(SMALL_VISIT_ID) + 2]);
    expect(body).toBe(
      '{"visits":[],"posmaterialresult":[],"promotionresult":[],"productsresult":[],"shareofshelfresult":[],' +
        '"packresult":[],"priceresult":[],"shareoffolderresult":[],"comments":[],"extravisibilityresults":[],' +
        '"shelfstandardresult":[]}',
    );
  });
});

describe('a column value in the document', () => {
  // The cases reach each branch of jsonValue: 2n ** 63n - 1n, the largest signed 64-bit integer,
  // keeps all its digits as a bigint, and bytes are decoded to text before quoting. The slash in
  // </script> stays as it is, since JSON.stringify does not escape it.
  it.each([
    { value: null, json: 'null' },
    { value: 2n ** 63n - 1n, json: '9223372036854775807' },
    { value: -1, json: '-1' },
    { value: 0.1, json: '0.1' },
    { value: 'line\nbreak "quoted" </script>', json: '"line\\nbreak \\"quoted\\" </script>"' },
    { value: new TextEncoder().encode('blob text'), json: '"blob text"' },
  ])('$json', ({ value, json }) => {
    expect(jsonValue(value)).toBe(json);
  });
});

describe('a due date shaped like a number', () => {
  it('goes from the comment form through storage, the SMS and the upload exactly as typed, as a JSON text', async () => {
    const http = fakeHttp(() => ({ json: { accumulatedScore: 1, rank: '1 of 1' } }));
    const sms = readySmsSender();
    const app = await freshApp({ http, sms });
    inVisit();
    aVisit({ Id: BIG_VISIT_ID, EmployeeId: 123, OutletCategoryId: 1011 });
    await app.settle();
    // Each of these would change if it were turned into a number on the way: 131, 5.03, 1000 and
    // 12.
    const typed = ['0131', '05.03', '1e3', ' 12 '];
    for (const DueDate of typed)
      SaveComment({ CommentTypeId: 2, Comment: 'c', Action: '', Owner: '', OwnerTelephone: '5', DueDate });
    SaveComments();
    await app.settle();
    const rows = await app.rows('SELECT DueDate FROM comments ORDER BY Id');
    expect(rows.map((r) => r.DueDate)).toEqual(typed);
    // A timer callback runs after the promise callbacks already queued, which gives the sending of
    // the SMS time to finish.
    await new Promise((r) => setTimeout(r, 0));
    // The rest of the line is compared too, so the last text must read " Due Date: 12 " with both
    // blanks kept.
    expect(sms.sent.map((m) => m.text.split('\n').find((l) => l.startsWith(' Due Date:')))).toEqual(
      typed.map((d) => ' Due Date:' + d),
    );
    DoSyncup([BIG_VISIT_ID]);
    await app.settle();
    const body = http.calls.find((c) => c.method === 'POST')?.body ?? '';
    const sent = (JSON.parse(body) as { comments: { dueDate: unknown }[] }).comments;
    // toEqual does not convert types, so a dueDate sent as a JSON number would fail here even if
    // its digits matched.
    expect(sent.map((c) => c.dueDate)).toEqual(typed);
  });
});
