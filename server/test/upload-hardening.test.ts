/*
 * Sends uploads that are contradictory, oversized, out of range or merely odd, and checks both the
 * answer and what was stored. Most tests build a valid document, change one thing and send it; a
 * refusal is a 200 answer with an errorsList, and nothing of that document is kept. The tests
 * share one server that is reset before each of them, so they must run one after another. The
 * totals tests also read the database directly and compare the running totals with sums over the
 * stored visits, once with a second server process writing to the same data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExactJson, ExactObject } from '../../contract/exact-json';
import { UPLOAD_LIMITS } from '../upload/validate';
import { BASE_PATH } from '../app';
import { MAIN_PROCESS_TEST_MS, startMain } from './main-process';
import { startTestServer, storedRows, type TestServer } from './support';
import {
  aVisit,
  halfLines,
  linesFor,
  POINTS_PER_FULL_VISIT,
  POINTS_PER_HALF_VISIT,
  uploadDocument,
  uploadOf,
  uploadText,
} from './upload-builder';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control('reset', {}));

type Doc = Record<string, ExactJson[]>;
/**
 * A string goes out untouched, so a test can edit the JSON text itself. Documents pass through the
 * exact encoder because some values are bigint, on which JSON.stringify throws.
 */
const send = (doc: Doc | string) => server.post('/syncup', typeof doc === 'string' ? doc : uploadText(doc));
/**
 * Ids arrive as strings and are sorted as text, so expectations do not depend on the order in
 * which visits were stored.
 */
const storedIds = async () =>
  ((await server.control('uploads')) as { visits: { id: string }[] }).visits.map((v) => v.id).sort();
/**
 * An accepted upload has no errorsList and gives an empty list here.
 */
const errorsOf = (a: { body: unknown }) => (a.body as { errorsList?: string[] }).errorsList ?? [];

/**
 * Begins with 15, the employee that aVisit() uses by default. The server requires a visit id to
 * begin with its employee's id, so the two have to change together.
 */
const VISIT = 1520245691540;
/** A whole visit with one line of every section, as `uploadOf` sends it. */
const fullVisit = (over: ExactObject = {}, id = VISIT): Doc => ({
  ...uploadDocument({ visits: [aVisit(id, over)], ...linesFor(id) }),
});
/**
 * Returns the record inside the document, not a copy, so assigning to its members changes what
 * will be sent. That is harmless across tests because fullVisit() builds new records on each call.
 */
const firstOf = (doc: Doc, key: string) => doc[key]?.[0] as ExactObject;

describe('a visit id that is stored already', () => {
  // Each row changes one detail under the same visit id, in the visit itself or in its lines, so
  // the comparison with the stored visit has to cover both.
  it.each<[string, (d: Doc) => void]>([
    ['another outlet category', (d) => (firstOf(d, 'visits').outletcategory = 1012)],
    ['another visit date', (d) => (firstOf(d, 'visits').visitDate = '2024-05-06T12:03:45-00:00')],
    ['another answer', (d) => (firstOf(d, 'productsresult').exist = 0)],
    ['a line more', (d) => d.productsresult?.push({ id: { visitId: VISIT, productKpiid: 10113 }, exist: 1 })],
    ['a line less', (d) => d.comments?.pop()],
    ['another comment text', (d) => (firstOf(d, 'comments').comment = 'Shelf empty')],
  ])('with %s is refused, naming the visit, and the stored visit stays as it was', async (_what, change) => {
    const first = await send(fullVisit());
    // A full visit gives 15 + 15 + 20 + 0 + 10 + 10 = 70 points. The 2 in the rank is not the
    // number of uploaders, since only employee 15 has sent anything yet.
    expect(first.body).toEqual({ accumulatedScore: POINTS_PER_FULL_VISIT, rank: '1 of 2' });
    const before = await server.control('uploads');
    const other = fullVisit();
    change(other);
    const a = await send(other);
    expect(a.status).toBe(200);
    expect(errorsOf(a)).toEqual([
      `Visit ${VISIT}: another visit with this id was uploaded before, so this one was not stored`,
    ]);
    expect(a.body).not.toHaveProperty('accumulatedScore');
    expect(await server.control('uploads')).toEqual(before);
  });

  it('refuses the whole document, its new visits too, so the phone keeps them all', async () => {
    await send(fullVisit());
    // The new visit comes first and is valid with all its lines, so it would be stored if the
    // server saved visits one by one. Only the conflict may be reported, hence a single error.
    const doc = uploadDocument({
      visits: [aVisit(VISIT + 1), aVisit(VISIT, { outletcategory: 1012 })],
      ...linesFor(VISIT + 1),
    });
    expect(errorsOf(await send(doc))).toHaveLength(1);
    expect(await storedIds()).toEqual([String(VISIT)]);
  });

  it('sent again as the same visit is a harmless repeat, however its members are written or ordered', async () => {
    const first = await send(fullVisit());
    const again = fullVisit();
    // Members in another order, a whole number written with a fraction, an extra member, lines reordered.
    const comment = firstOf(again, 'comments');
    again.comments = [{ note: 'extra', ...Object.fromEntries(Object.entries(comment).reverse()) }];
    again.productsresult?.reverse();
    // Done on the finished text because a JavaScript number cannot carry the difference: 60.0
    // would be written as 60.
    const text = uploadText(again).replace('"segmentSOS":60', '"segmentSOS":60.0');
    // The same body as the first time shows that the points were not added again; a repeat counted
    // twice would answer 140 instead of 70.
    expect((await send(text)).body).toEqual(first.body);
    expect((await send(uploadOf([aVisit(VISIT)]))).body).toEqual(first.body);
    expect(await storedIds()).toEqual([String(VISIT)]);
  });

  // The first id begins with 16 although the employee is 15. The second begins with 51, the right
  // digits in the wrong order, so the check must compare the beginning and not just look for the
  // digits.
  it.each<[string, number, number]>([
    ['a visit id of another employee', 1620245691540, 15],
    ['a visit id that only shares digits with its employee', 5120245691540, 15],
  ])('%s is refused', async (_what, id, employeeId) => {
    const a = await send(fullVisit({ employeeId }, id));
    expect(errorsOf(a)).toEqual([
      `Visit ${id}: its id does not begin with the id of its employee ${employeeId}`,
    ]);
    expect(await storedIds()).toEqual([]);
  });
});

describe('the limits of one document', () => {
  // Numbers the comments from 1 to n, so that the limit is what refuses them and not the rule
  // against sending the same line twice.
  const manyComments = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...firstOf(linesFor(VISIT), 'comments'), id: i + 1 }));

  // Each row passes a function, so the large documents are built only when their test runs. The
  // first four go just one over a limit: UPLOAD_LIMITS.records lines plus the visit itself make
  // one record too many. Their line ids count up, which keeps the duplicate rule out of play.
  it.each<[string, () => Doc, string]>([
    [
      'more visits than a phone sends',
      () =>
        uploadDocument({
          visits: Array.from({ length: UPLOAD_LIMITS.visits + 1 }, (_, i) => aVisit(VISIT + i)),
        }),
      `The upload holds ${UPLOAD_LIMITS.visits + 1} visits: send at most ${UPLOAD_LIMITS.visits} at a time`,
    ],
    [
      'more records than a phone sends',
      () =>
        uploadDocument({
          visits: [aVisit(VISIT)],
          extravisibilityresults: Array.from({ length: UPLOAD_LIMITS.records }, (_, i) => ({
            id: { visitId: VISIT, itemId: i },
            quantity: 1,
          })),
        }),
      `The upload holds ${UPLOAD_LIMITS.records + 1} records`,
    ],
    [
      'more answer lines in a visit than a checklist holds',
      () =>
        uploadDocument({
          visits: [aVisit(VISIT)],
          productsresult: Array.from({ length: UPLOAD_LIMITS.linesPerVisit + 1 }, (_, i) => ({
            id: { visitId: VISIT, productKpiid: 10111 + i },
            exist: 1,
          })),
        }),
      `Visit ${VISIT} holds more than ${UPLOAD_LIMITS.linesPerVisit} answer lines`,
    ],
    [
      'more comments in a visit than the phone takes',
      () =>
        uploadDocument({
          visits: [aVisit(VISIT)],
          comments: manyComments(UPLOAD_LIMITS.commentsPerVisit + 1),
        }),
      `Visit ${VISIT} holds more than ${UPLOAD_LIMITS.commentsPerVisit} comments`,
    ],
    [
      'the same visit twice',
      () => uploadDocument({ visits: [aVisit(VISIT), aVisit(VISIT)] }),
      `visits[1]: visit ${VISIT} is in the upload twice`,
    ],
    [
      'the same line twice',
      () => {
        const d = fullVisit();
        // The copy has the same visit and line id but a price of 2 instead of 1.29: a line is a
        // duplicate by its id, whatever its answer says.
        d.priceresult?.push({ ...firstOf(d, 'priceresult'), price: 2 });
        return d;
      },
      `priceresult[1]: line 10111 of visit ${VISIT} is in the upload twice`,
    ],
  ])('%s is refused at once and stores nothing', async (_what, doc, reason) => {
    const a = await send(doc());
    expect(errorsOf(a)).toEqual(expect.arrayContaining([expect.stringContaining(reason)]));
    expect(await storedIds()).toEqual([]);
  });

  it('gives no points for comments, however many a visit holds', async () => {
    // Exactly at the limit, so this also shows that the limit itself is still accepted. With no
    // answers to measure, the score is 0.
    const doc = uploadDocument({
      visits: [aVisit(VISIT)],
      comments: manyComments(UPLOAD_LIMITS.commentsPerVisit),
    });
    expect((await send(doc)).body).toEqual({ accumulatedScore: 0, rank: '1 of 2' });
  });
});

describe('values no screen of the phone produces', () => {
  // A member is either a name in the record or a pair that reaches one level down; the reason is a
  // part of the expected error, not its full text.
  type Change = [
    what: string,
    section: string,
    member: string | [string, string],
    value: ExactJson,
    reason: string,
  ];
  // A pair such as id and visitId writes to rec.id.visitId. The record is changed in place.
  const set = (rec: ExactObject, member: string | [string, string], value: ExactJson) => {
    if (typeof member === 'string') rec[member] = value;
    else (rec[member[0]] as ExactObject)[member[1]] = value;
  };

  // Several rows sit just past a bound, such as an owner of 1001 characters where 1000 are
  // allowed, so loosening the bound by one fails here. Others are far out: 2n ** 62n is a bigint
  // because a plain number is exact only up to 2 ** 53 - 1.
  it.each<Change>([
    [
      'a product answer of 5',
      'productsresult',
      'exist',
      5,
      'productsresult[0].exist must be one of -1, 0, 1',
    ],
    [
      'an answer of 2^62',
      'posmaterialresult',
      'exist',
      2n ** 62n,
      'posmaterialresult[0].exist must be one of',
    ],
    [
      'a price tag answer of 7',
      'priceresult',
      'priceTagExist',
      7,
      'priceresult[0].priceTagExist must be one of',
    ],
    ['a negative price', 'priceresult', 'price', -1.5, 'priceresult[0].price must be from 0 to'],
    [
      'negative units',
      'shareoffolderresult',
      'noOfUnits',
      -4,
      'shareoffolderresult[0].noOfUnits must be from 0',
    ],
    [
      'brand shelves of 1e308',
      'shareofshelfresult',
      'brandSOS',
      1e308,
      'shareofshelfresult[0].brandSOS must be',
    ],
    ['segment shelves of -2', 'shareofshelfresult', 'segmentSOS', -2, '(or -1 when skipped)'],
    ['a share-of-shelf "exist" other than 0', 'shareofshelfresult', 'exist', 1, 'exist must be 0'],
    ['a quantity beyond any field', 'extravisibilityresults', 'quantity', 1e13, 'quantity must be from'],
    ['a comment type no server had', 'comments', 'commentstypes', 999, 'comment type 999 is not a known'],
    ['a comment id of 0', 'comments', 'id', 0, 'comments[0].id must be from 1'],
    [
      'a comment of 1 MB',
      'comments',
      'comment',
      'x'.repeat(1_000_000),
      'comment must be at most 200 characters',
    ],
    ['an owner of 1,001 characters', 'comments', 'owner', 'o'.repeat(1001), 'owner must be at most 1000'],
    ['a due date of 65 characters', 'comments', 'dueDate', '2'.repeat(65), 'dueDate must be at most 64'],
    ['an action of 501 characters', 'comments', 'action', 'a'.repeat(501), 'action must be at most 500'],
    ['a visit id of 0', 'visits', 'id', 0, 'visits[0].id must be above 0'],
    ['a negative visit id', 'visits', 'id', -15, 'visits[0].id must be above 0'],
    [
      'a visit date in 9999',
      'visits',
      'visitDate',
      '9999-12-31T23:59:59-00:00',
      'lies more than a year after',
    ],
    [
      'a visit date of 1 MB',
      'visits',
      'visitDate',
      '2'.repeat(1_000_000),
      'visitDate must be a date and time',
    ],
    [
      'a visit date in month 13',
      'visits',
      'visitDate',
      '2026-13-01T10:00:00-00:00',
      'must be a date and time',
    ],
    ['a submitted date of no time', 'visits', 'submittedDate', '2026-03-01', 'submittedDate must be a date'],
    ['a visit without a visit date', 'visits', 'visitDate', null, 'visits[0].visitDate must not be null'],
  ])('%s is refused', async (_what, section, member, value, reason) => {
    const doc = fullVisit();
    set(firstOf(doc, section), member, value);
    const a = await send(doc);
    expect(a.status).toBe(200);
    // Other errors may stand beside the expected one: changing the id of the visit, for instance,
    // leaves its lines pointing at an id that is no longer in the document.
    expect(errorsOf(a)).toEqual(expect.arrayContaining([expect.stringContaining(reason)]));
    expect(await storedIds()).toEqual([]);
    // The refusal names the place, never the value sent.
    expect(a.text.length).toBeLessThan(2000);
  });

  // The counterpart of the table above: implausible values that must get through, because refusing
  // them would keep real work from being stored. Brand shelves of 80 exceed the segment's 60, 40
  // units exceed the folder's 10, and -1 marks skipped shelves. Tightening a range in the
  // validation should be checked against these rows.
  it.each<[string, string, string | [string, string], ExactJson]>([
    ['brand shelves above the segment', 'shareofshelfresult', 'brandSOS', 80],
    ['skipped shelves', 'shareofshelfresult', 'brandSOS', -1],
    ['a fraction of a shelf', 'shareofshelfresult', 'segmentSOS', 2.5],
    ['a negative quantity (the field records it)', 'extravisibilityresults', 'quantity', -3],
    ['units above the folder', 'shareoffolderresult', 'noOfUnits', 40],
    ['no price', 'priceresult', 'price', 0],
    ['a price as large as a field takes', 'priceresult', 'price', 1e12],
    ['a visit date from a phone whose clock was reset', 'visits', 'visitDate', '1970-01-01T00:00:04-00:00'],
    ['a comment type the server deleted since', 'comments', 'commentstypes', 6],
    ['an empty comment', 'comments', 'comment', ''],
  ])('%s is accepted', async (_what, section, member, value) => {
    // Type 6 is deleted first, so the upload names a type that is gone by the time it arrives.
    // That must pass, while 999 in the table above is refused because it was never known.
    if (section === 'comments' && member === 'commentstypes') {
      await server.control('change', { table: 'commentstypes', op: 'D', record: { id: 6 } });
    }
    const doc = fullVisit();
    set(firstOf(doc, section), member, value);
    const a = await send(doc);
    expect(a.body).toHaveProperty('accumulatedScore');
    expect(await storedIds()).toEqual([String(VISIT)]);
  });
});

describe('the running totals', { timeout: MAIN_PROCESS_TEST_MS }, () => {
  // Reads the same figures in two ways: kept comes from the table of running totals, fresh is
  // added up from the stored visits. Any difference means an upload changed one without the other.
  const totalsMatchVisits = async () => {
    // Whole numbers arrive as bigint from SQLite and may arrive as text from PostgreSQL; Number()
    // makes 70n and "70" both 70, so the two lists can be compared.
    const number = (rows: Record<string, unknown>[]) =>
      rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])));
    // Rows without visits are left out because the grouped sum has no row for such an employee
    // either. Both queries sort by employee, as toEqual also compares the order.
    const kept = await storedRows(server, {
      sqlite: 'SELECT employeeId, points, visits FROM employee_totals WHERE visits > 0 ORDER BY 1',
      postgres:
        'SELECT employee_id AS "employeeId", points, visits FROM employee_totals WHERE visits > 0 ORDER BY 1',
    });
    const fresh = await storedRows(server, {
      sqlite:
        'SELECT employeeId, SUM(points) AS points, COUNT(*) AS visits FROM uploaded_visits GROUP BY 1 ORDER BY 1',
      postgres:
        'SELECT employee_id AS "employeeId", SUM(points) AS points, COUNT(*) AS visits FROM uploaded_visits GROUP BY 1 ORDER BY 1',
    });
    return { kept: number(kept), fresh: number(fresh) };
  };

  it('give the score and rank the visits give, through uploads, repeats, a tie and a reset', async () => {
    const [FULL, HALF] = [POINTS_PER_FULL_VISIT, POINTS_PER_HALF_VISIT];
    const answers: unknown[] = [];
    // Even positions send a half visit of 50 points and odd ones a full visit of 70. Employee 15
    // goes from 50 to 120 and then 170, employee 16 from 70 to 120, so the fourth upload makes the
    // tie. The position ends the id, for example 1520245691540 for the first.
    for (const [i, employeeId] of [15, 16, 16, 15, 15].entries()) {
      const id = Number(`${employeeId}2024569154${i}`);
      const doc = uploadDocument({
        visits: [aVisit(id, { employeeId })],
        ...(i % 2 ? linesFor(id) : halfLines(id)),
      });
      // Each document is sent twice, which is why the expected answers come in equal pairs: the
      // repeat must report the standing without adding to it.
      answers.push((await send(doc)).body);
      answers.push((await send(doc)).body);
    }
    expect(answers).toEqual([
      { accumulatedScore: HALF, rank: '1 of 2' },
      { accumulatedScore: HALF, rank: '1 of 2' },
      { accumulatedScore: FULL, rank: '1 of 2' },
      { accumulatedScore: FULL, rank: '1 of 2' },
      { accumulatedScore: FULL + HALF, rank: '1 of 2' },
      { accumulatedScore: FULL + HALF, rank: '1 of 2' },
      // Equal scores share the place.
      { accumulatedScore: HALF + FULL, rank: '1 of 2' },
      { accumulatedScore: HALF + FULL, rank: '1 of 2' },
      { accumulatedScore: 2 * HALF + FULL, rank: '1 of 2' },
      { accumulatedScore: 2 * HALF + FULL, rank: '1 of 2' },
    ]);
    const { kept, fresh } = await totalsMatchVisits();
    expect(kept).toEqual(fresh);
    // The reset has to empty the totals along with the visits; totals left behind would count
    // towards the next upload.
    await server.control('reset', {});
    expect(await totalsMatchVisits()).toEqual({ kept: [], fresh: [] });
  });

  it('stay right with two server processes uploading to one database at once', async () => {
    // The second process gets the same data folder and, on PostgreSQL, the same database address,
    // so both write the same totals rows without sharing any memory.
    const other = await startMain(
      { VANTRELL_LOG: '0', ...(server.databaseUrl ? { VANTRELL_DATABASE_URL: server.databaseUrl } : {}) },
      server.dataDir,
    );
    try {
      const bases = [server.url + BASE_PATH, other.url + BASE_PATH];
      const post = (base: string, doc: Doc) =>
        fetch(base + '/syncup', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: uploadText(doc),
        }).then((r) => r.json() as Promise<unknown>);
      const docs = Array.from({ length: 48 }, (_, i) => {
        // Every third document belongs to employee 16, which makes 16 of the 48, and the rest to
        // employee 15. Odd positions carry a full set of lines and even ones none. The position is
        // padded to two digits, so ids stay unique and equally long: number 7 becomes
        // 1520245610007.
        const employeeId = i % 3 ? 15 : 16;
        const id = Number(`${employeeId}202456100${String(i).padStart(2, '0')}`);
        return uploadDocument({ visits: [aVisit(id, { employeeId })], ...(i % 2 ? linesFor(id) : {}) });
      });
      // 16 at a time, alternating between the processes, so their transactions overlap.
      for (let i = 0; i < docs.length; i += 16) {
        // Each batch begins at an even position, so even documents go to this server and odd ones
        // to the other process. Both employees appear on both sides, so each total is updated from
        // two processes. The next batch starts only when all 16 answers are in.
        const answers = await Promise.all(docs.slice(i, i + 16).map((d, j) => post(bases[j % 2]!, d)));
        for (const a of answers) expect(a).toHaveProperty('accumulatedScore');
      }
      const { kept, fresh } = await totalsMatchVisits();
      expect(kept).toEqual(fresh);
      // Both processes answer a repeat with the same score and rank, the ones the visits give.
      const repeat = docs[0]!;
      // The first document belongs to employee 16 and is stored already, so sending it to both
      // processes changes nothing and just asks each for the current standing. A process that kept
      // totals in its own memory would miss the other's uploads and answer differently.
      const [a, b] = await Promise.all(bases.map((base) => post(base, repeat)));
      // Of employee 16's visits, those at positions 3, 9 and so on up to 45 carry lines: eight
      // visits of 70 points, 560 in all.
      const of16 = (fresh as { employeeId: number; points: number }[]).find((t) => t.employeeId === 16);
      expect(a).toEqual(b);
      expect(a).toMatchObject({ accumulatedScore: of16?.points });
    } finally {
      // The process is only stopped: its data folder belongs to the shared server, which still
      // uses it and removes it when it closes.
      await other.stop();
    }
  });
});
