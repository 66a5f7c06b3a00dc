/*
 * Drives a running server over HTTP and checks what an upload answers and what it leaves stored.
 * One server serves nearly all tests and is reset before each, so scores, ranks and stored visits
 * start afresh per test but add up within it. Documents are built with the upload builder, turned
 * to text, posted, and then compared with the answer body and with rows read back through the
 * control route or by SQL. Accepted documents answer a score and a rank; documents refused for
 * their content answer a list of reasons and must store nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExactJson, ExactObject } from '../../contract/exact-json';
import { SECTIONS, type AnswerMember, type SectionKey } from '../../contract/answers';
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

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests. Code that runs while the
 * suites are being collected, such as the skippable filter below, would find it undefined.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The expected scores and ranks are absolute, so points left over from an earlier test would break
// them.
beforeEach(() => server.control('reset', {}));

/**
 * Takes finished text, not an object: JSON.stringify throws on a bigint, and some tests need to
 * send malformed or empty bodies.
 */
const send = (text: string) => server.post('/syncup', text);
const uploads = async () =>
  (
    (await server.control('uploads')) as {
      visits: { id: string; employeeId: number; points: number; answers: Record<string, unknown[]> }[];
    }
  ).visits;

describe('accepted uploads', () => {
  it('stores the visits with every answer and answers the score and rank', async () => {
    const a = await send(uploadOf([aVisit(15202456915400), aVisit(15202456101500)]));
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ accumulatedScore: 2 * POINTS_PER_FULL_VISIT, rank: '1 of 2' });
    const stored = await uploads();
    // The order in which visits are listed is not relied on. The ids are strings of equal length
    // here, so the plain text sort is also the numeric order.
    expect(stored.map((v) => v.id).sort()).toEqual(['15202456101500', '15202456915400']);
    // If nothing was stored, the empty object makes the length checks below fail with the
    // section's name instead of a TypeError.
    const answers = stored[0]?.answers ?? {};
    for (const [section, lines] of Object.entries(linesFor(1))) {
      expect(answers[section], section).toHaveLength(lines.length);
    }
  });

  it('stores the same document sent twice once, and scores it once', async () => {
    const doc = uploadOf([aVisit(1520245691540)]);
    const first = await send(doc);
    const second = await send(doc);
    expect(second.body).toEqual(first.body);
    expect(await uploads()).toHaveLength(1);
    const [lines] = await storedRows(server, {
      sqlite: 'SELECT COUNT(*) AS n FROM uploaded_answers',
      postgres: 'SELECT COUNT(*)::text AS n FROM uploaded_answers',
    });
    // Both sides become text because the Postgres query casts its count to text while the SQLite
    // one does not.
    expect(String(lines?.n)).toBe(String(Object.values(linesFor(1)).flat().length));
  });

  it('keeps visit ids beyond 2^53 exact, as 64-bit whole numbers', async () => {
    // Employee 1000 late on 31 December: the id is past 2^53.
    await server.control('employee', { id: 1000, userName: 'big', password: 'big-secret-1' });
    // Doubles of this size are 16 apart, so a number would turn both this id and the next into
    // 100020141231235952. Sending the two neighbours therefore shows any rounding as a collision
    // as well as a wrong value.
    const big = 100020141231235958n;
    const a = await send(
      uploadOf([aVisit(big, { employeeId: 1000 }), aVisit(big + 1n, { employeeId: 1000 })]),
    );
    expect(a.body).toMatchObject({ accumulatedScore: 2 * POINTS_PER_FULL_VISIT });
    expect((await uploads()).map((v) => v.id).sort()).toEqual(['100020141231235958', '100020141231235959']);
    const rows = await storedRows(server, {
      sqlite: 'SELECT id, typeof(id) AS t FROM uploaded_visits ORDER BY id',
      postgres: 'SELECT id::text AS id, pg_typeof(id)::text AS t FROM uploaded_visits ORDER BY id',
    });
    const answerVisits = await storedRows(server, {
      sqlite:
        "SELECT DISTINCT visitId AS v FROM uploaded_answers WHERE section = 'productsresult' ORDER BY 1",
      postgres:
        "SELECT DISTINCT visit_id::text AS v FROM uploaded_answers WHERE section = 'productsresult' ORDER BY 1",
    });
    // SQLite calls a whole number of up to 64 bits "integer", whereas in Postgres that name means
    // 32 bits, so there the column must be bigint.
    const type = server.databaseUrl ? 'bigint' : 'integer';
    expect(rows.map((r) => [String(r.id), r.t])).toEqual([
      [String(big), type],
      [String(big + 1n), type],
    ]);
    expect(answerVisits.map((r) => String(r.v))).toEqual([String(big), String(big + 1n)]);
  });

  // The steps share one running total: every upload adds to the score the ones before it left, so
  // their order matters.
  it('scores a visit from its compliance, and ranks among all employees', async () => {
    // A visit without answers shows nothing met: it earns nothing.
    const bare = uploadDocument({ visits: [aVisit(1520245601)] });
    expect((await send(uploadText(bare))).body).toEqual({ accumulatedScore: 0, rank: '1 of 2' });
    // The productsresult key comes after the spread and replaces the one the spread brought in, so
    // the lines of both visits have to be joined by hand.
    const half = uploadDocument({
      visits: [aVisit(1520245602), aVisit(1520245603)],
      ...halfLines(1520245602),
      productsresult: [...halfLines(1520245602).productsresult!, ...halfLines(1520245603).productsresult!],
    });
    expect((await send(uploadText(half))).body).toEqual({
      accumulatedScore: 2 * POINTS_PER_HALF_VISIT,
      rank: '1 of 2',
    });
    const skipper = await send(
      uploadOf([aVisit(1620245603, { employeeId: 16 }), aVisit(1620245604, { employeeId: 16 })]),
    );
    expect(skipper.body).toEqual({ accumulatedScore: 2 * POINTS_PER_FULL_VISIT, rank: '1 of 2' });
    // This visit has no answers and adds nothing: the score stays at two half visits, and only the
    // rank drops, from 1 to 2, because employee 16 now holds two full visits.
    const again = await send(uploadText(uploadDocument({ visits: [aVisit(1520245605)] })));
    expect(again.body).toEqual({ accumulatedScore: 2 * POINTS_PER_HALF_VISIT, rank: '2 of 2' });
  });

  // Each screen's line as the phone stores and sends it when the employee skipped it: every member holds
  // the skip value its section gives.
  const skippable = (Object.keys(SECTIONS) as SectionKey[]).filter((k) => {
    // The wider type lets skip be read on members of any section. A section qualifies if it has an
    // answer and each member with a text column gives a skip value; members without such a column
    // need none, as the test sends 0 for them.
    const members: readonly AnswerMember[] = SECTIONS[k].members;
    return (
      SECTIONS[k].answer !== null &&
      members.every((m) => typeof m.column !== 'string' || m.skip !== undefined)
    );
  });
  it.each(skippable)('a skipped %s line scores nothing', async (key) => {
    const visitId = 1520245606;
    const answered = linesFor(visitId)[key]![0]!;
    const members: readonly AnswerMember[] = SECTIONS[key].members;
    const skipped = {
      id: answered.id!,
      ...Object.fromEntries(members.map((m) => [m.name, typeof m.column === 'string' ? m.skip! : 0])),
    };
    const doc = uploadDocument({ visits: [aVisit(visitId)], [key]: [skipped] });
    expect((await send(uploadText(doc))).body).toEqual({ accumulatedScore: 0, rank: '1 of 2' });
    // A skipped line earns nothing but is still stored, with its skip values unchanged.
    expect((await uploads())[0]?.answers[key]).toEqual([skipped]);
  });

  it('accepts empty sections, extra members and a date that its column handed back as a number', async () => {
    const lines = linesFor(1520245607);
    const comment = { ...(lines.comments?.[0] as ExactObject), dueDate: 20240510, extra: 'ignored' };
    const doc = uploadDocument({ visits: [aVisit(1520245607, { note: 'x' })], comments: [comment] });
    expect((await send(uploadText(doc))).body).toEqual({ accumulatedScore: 0, rank: '1 of 2' });
    expect((await uploads())[0]?.answers.comments).toHaveLength(1);
  });

  it.each([
    ['fractional unit counts', { noOfUnits: 2.5, totalNoOfUnits: 7.5 }],
    ['absent unit counts', { noOfUnits: null, totalNoOfUnits: null }],
  ])('accepts a share-of-folder line with %s', async (_what, counts) => {
    // The line says exist: 1 and the expected score is still 0, so this section is stored without
    // earning points.
    const line = { id: { visitId: 1520245608, shareOfFolderId: 10111 }, exist: 1, ...counts };
    const doc = uploadDocument({ visits: [aVisit(1520245608)], shareoffolderresult: [line] });
    expect((await send(uploadText(doc))).body).toEqual({ accumulatedScore: 0, rank: '1 of 2' });
    // toEqual tells null from 0, so an absent count must come back as null.
    expect((await uploads())[0]?.answers.shareoffolderresult).toEqual([line]);
  });
});

describe('refused uploads store nothing', () => {
  const VISIT = 1520245611;
  const withSections = (change: (doc: Record<string, ExactJson[]>) => void): string => {
    const doc = uploadDocument({ visits: [aVisit(VISIT)], ...linesFor(VISIT) });
    change(doc);
    return uploadText(doc);
  };
  // Returns the record inside the document, not a copy, so assigning to its members changes what
  // is sent.
  const first = (doc: Record<string, ExactJson[]>, key: string) => doc[key]?.[0] as ExactObject;

  // Each row holds a title, a change made to an otherwise complete document, and a part of the
  // expected reason. Indexes count from 0 within a section: pushing 5 after the single price line
  // gives priceresult[1].
  it.each<[string, (doc: Record<string, ExactJson[]>) => void, string]>([
    ['a missing section', (d) => delete d.comments, 'The upload lacks the section "comments"'],
    [
      'a section that is not a list',
      (d) => (d.packresult = {} as never),
      'The section "packresult" must be a list',
    ],
    ['a record that is not an object', (d) => d.priceresult?.push(5), 'priceresult[1] must be an object'],
    [
      'a visit of an unknown employee',
      (d) => (first(d, 'visits').employeeId = 99),
      'employee 99 is not a known employee',
    ],
    ['a visit id as text', (d) => (first(d, 'visits').id = '11'), 'visits[0].id must be a whole number'],
    ['a fractional visit id', (d) => (first(d, 'visits').id = 11.5), 'visits[0].id must be a whole number'],
    [
      'a visit id beyond 64 bits',
      (d) => (first(d, 'visits').id = 2n ** 64n),
      'visits[0].id must fit in 64 bits',
    ],
    [
      'a flat result id',
      (d) => (first(d, 'productsresult').id = 11),
      'productsresult[0].id must be an object',
    ],
    [
      'a misspelt line id member',
      (d) => (first(d, 'packresult').id = { visitId: VISIT, packKpiId: 1 }),
      'packresult[0].id.packKpiid is missing',
    ],
    [
      'a price as text',
      (d) => (first(d, 'priceresult').price = '1.29'),
      'priceresult[0].price must be a number',
    ],
    [
      'a null product answer',
      (d) => (first(d, 'productsresult').exist = null),
      'productsresult[0].exist must not be null',
    ],
    ['a comment without owner', (d) => delete first(d, 'comments').owner, 'comments[0].owner is missing'],
    [
      'an action that is no text',
      (d) => (first(d, 'comments').action = 7),
      'comments[0].action must be a text',
    ],
    [
      'an answer of a visit not in the document',
      (d) => (first(d, 'shelfstandardresult').id = { visitId: 12, shelfStandardId: 1 }),
      'shelfstandardresult[0]: visit 12 is not in the "visits" section',
    ],
    ['no visits', (d) => Object.keys(d).forEach((k) => (d[k] = [])), 'The upload holds no visits'],
  ])('%s', async (_what, change, reason) => {
    const a = await send(withSections(change));
    // A refusal for content still answers 200, so a client has to look for errorsList in the body.
    // Other reasons may stand beside the expected one.
    expect(a.status).toBe(200);
    expect((a.body as { errorsList: string[] }).errorsList).toEqual(
      expect.arrayContaining([expect.stringContaining(reason)]),
    );
    expect(a.body).not.toHaveProperty('accumulatedScore');
    expect(await uploads()).toEqual([]);
  });

  it('refuses a document that is not an object', async () => {
    expect((await send('[1,2]')).body).toEqual({
      errorsList: ['The upload must be a JSON object of eleven sections'],
    });
  });

  it('lists at most twenty reasons', async () => {
    const visits = Array.from({ length: 30 }, (_, i) => aVisit(9920245600 + i, { employeeId: 99 }));
    const a = await send(uploadText(uploadDocument({ visits })));
    const list = (a.body as { errorsList: string[] }).errorsList;
    // Thirty visits of an unknown employee give thirty reasons: twenty are listed, and entry 21,
    // at index 20, counts the other ten.
    expect(list).toHaveLength(21);
    expect(list[20]).toBe('and 10 more');
  });

  it('refuses a visit id another employee uploaded, and keeps the rest of that document out too', async () => {
    // Employee 1's ids can begin like employee 15's.
    await server.control('employee', { id: 1, userName: 'one', password: 'one-secret-1' });
    await send(uploadText(uploadDocument({ visits: [aVisit(1520245621, { employeeId: 1 })] })));
    // The new, valid visit comes first on purpose: it must not stay stored when the second one is
    // refused.
    const a = await send(uploadText(uploadDocument({ visits: [aVisit(1520245622), aVisit(1520245621)] })));
    expect(a.body).toEqual({ errorsList: ['Visit 1520245621 was uploaded by another employee already'] });
    expect((await uploads()).map((v) => v.id)).toEqual(['1520245621']);
  });

  it.each([
    ['malformed JSON', '{"visits":[', 400],
    ['an empty body', '', 400],
  ])('answers %s with a 4xx message', async (_what, body, status) => {
    const a = await send(body);
    expect(a.status).toBe(status);
    expect(a.body).toHaveProperty('message');
  });

  it('refuses a body over the limit with 413 and goes on serving', async () => {
    const small = await startTestServer({ bodyLimit: 2000 });
    try {
      const big = uploadOf(Array.from({ length: 40 }, (_, i) => aVisit(1520245600 + i)));
      // Guards the test itself: a document under the limit would never bring out the 413.
      expect(big.length).toBeGreaterThan(2000);
      const a = await small.post('/syncup', big);
      expect(a.status).toBe(413);
      expect(a.body).toHaveProperty('message');
      expect((await small.post('/syncup', uploadOf([aVisit(1520245601)]))).body).toHaveProperty(
        'accumulatedScore',
      );
    } finally {
      await small.close();
    }
  });
});
