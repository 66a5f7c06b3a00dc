/*
 * Plays one scripted run of visit uploads and SMS messages against a store, notes each answer as
 * text, and requires every engine in `ENGINES` to give the same list as the first one. Documents
 * pass through `docOf`, so the store functions only see what validation lets through. The
 * remaining tests share a store opened once per engine and write to it through two handles at
 * once, so each begins by rewriting the data set or clearing the outbox instead of relying on what
 * an earlier test left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseExactJson, type ExactObject } from '../../../contract/exact-json';
import { demoDataSet } from '../../seed/demo';
import { aVisit, linesFor, uploadDocument, uploadOf, uploadText } from '../../test/upload-builder';
import { assignmentRefusals } from '../../upload/assignments';
import { scoreOf, storeUploadIn as storeWith, UploadRefused, type VisitScorer } from '../../upload/store';
import { validateUpload, type UploadDocument } from '../../upload/validate';
import type { Store } from '../ports';
import { ENGINES, type OpenedStore } from './engines';

const EMPLOYEES = [
  { id: 15, userName: 'demo', passwordHash: 'hash-15', canSkipKPIs: 'false' as const },
  { id: 16, userName: 'skipper', passwordHash: 'hash-16', canSkipKPIs: 'true' as const },
];
const AT = '2026-03-01T08:00:00.000Z';
/** A rule of points of its own, so both engines score alike whatever the weights kept beside them. */
const score: VisitScorer = (_id, lines) => 10 + lines.filter((l) => l.answered).length;
/** A visit with every line of the builder: 10, and 9 answered lines. */
const POINTS_PER_FULL_VISIT = 19;
const storeUploadIn = (uploads: Store['uploads'], doc: UploadDocument, at: string) =>
  storeWith(uploads, doc, at, score);
const NOW = new Date('2026-03-01T08:00:00.000Z');
/** Employee 1000 late on 31 December: ids past 2^53. */
const BIG = 100020141231235958n;

/** A document the checks pass, for the employees that `active` names. */
function docOf(text: string, active: readonly bigint[] = [15n, 16n, 1000n]): UploadDocument {
  // The fixed `now` keeps validation independent of the day the tests run. A document that fails
  // throws here with its reasons, so a bad fixture cannot pass for a refusal by the store.
  const checked = validateUpload(parseExactJson(text), (id) => active.includes(id), { now: NOW });
  if (!checked.ok) throw new Error(checked.errors.join('; '));
  return checked.doc;
}

/** Whole numbers beyond 2^53 as their digits, so an answer can be compared as text. */
const text = (v: unknown) =>
  JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? `${x}n` : x instanceof Set ? [...x] : x));

/**
 * Serves as a catch handler: a refusal becomes its list of reasons, while any other error becomes
 * a "not refused" entry. The run goes on either way, and the difference shows up when the lists
 * are compared.
 */
const refusalsOf = (e: unknown) => (e instanceof UploadRefused ? e.reasons : [`not refused: ${String(e)}`]);

/** Uploads and the SMS outbox through a day, every answer as text: both engines must answer the same. */
async function uploadsDay(store: Store): Promise<string[]> {
  const out: string[] = [];
  const note = (label: string, v: unknown) => out.push(`${label}: ${typeof v === 'string' ? v : text(v)}`);
  const { uploads, smsOutbox } = store;
  // A third employee beside 15 and 16, which is why the rank noted later reads "1 of 3" here and
  // "1 of 2" in the tests that skip this step.
  await store.accounts.addEmployee({ id: 1000, userName: 'big', passwordHash: 'h', at: AT }, 15);

  const two = docOf(uploadOf([aVisit(15202456915400), aVisit(15202456101500)]));
  note('refusals', await assignmentRefusals(uploads, two));
  note('added', await storeUploadIn(uploads, two, AT));
  note('score', await scoreOf(uploads, 15n));
  note('again', await storeUploadIn(uploads, two, '2026-03-01T09:00:00.000Z'));
  note('refusals again', await assignmentRefusals(uploads, two));
  const bare = docOf(uploadText(uploadDocument({ visits: [aVisit(1620245603, { employeeId: 16 })] })));
  note('bare', await storeUploadIn(uploads, bare, AT));
  note('score 16', await scoreOf(uploads, 16n));
  note('score nobody', await scoreOf(uploads, 999n));

  // The first visit reuses a stored id with another date, and the second has a new id. The
  // document has to be refused for the first one.
  const changed = docOf(
    uploadOf([aVisit(15202456915400, { visitDate: '2024-05-07T09:15:00-00:00' }), aVisit(15202456101501)]),
  );
  note('another visit', await storeUploadIn(uploads, changed, AT).catch(refusalsOf));
  const lines = linesFor(15202456101500);
  const fewer = docOf(
    uploadText(uploadDocument({ ...lines, visits: [aVisit(15202456101500)], productsresult: [] })),
  );
  note('fewer lines', await storeUploadIn(uploads, fewer, AT).catch(refusalsOf));
  // The id of a visit already stored for employee 15, now sent as employee 16's.
  const theirs = docOf(uploadOf([aVisit(15202456101500, { employeeId: 16 })]));
  note('other employee', await storeUploadIn(uploads, theirs, AT).catch(refusalsOf));
  // Scored once more after three refused documents: an engine that kept part of one, such as the
  // new visit 15202456101501, would differ here from one that kept nothing.
  note('after refusals', await scoreOf(uploads, 15n));

  // Each visit carries a different kind of mismatch, and the document only goes to
  // `assignmentRefusals`, not to `storeUploadIn`.
  const unknown = docOf(
    uploadText(
      uploadDocument({
        visits: [
          aVisit(1520245611, { outletcategory: 999999 }),
          aVisit(1620245612, { employeeId: 16, outletcategory: 1011 }),
          aVisit(1520245613),
        ],
        productsresult: [{ id: { visitId: 1520245613, productKpiid: 424242 }, exist: 1 }],
        extravisibilityresults: [{ id: { visitId: 1520245613, itemId: 777 }, quantity: 1 }],
        comments: [{ ...(linesFor(1520245613).comments![0] as ExactObject), commentstypes: 4242 }],
      }),
    ),
  );
  note('unknown', await assignmentRefusals(uploads, unknown));

  // Doubles of this size are 16 apart, so `BIG` and `BIG + 1n` would become the same number if an
  // engine passed ids through a plain number, and two visits would merge into one.
  const big = docOf(uploadOf([aVisit(BIG, { employeeId: 1000 }), aVisit(BIG + 1n, { employeeId: 1000 })]));
  note('big', await storeUploadIn(uploads, big, AT));
  note('score big', await scoreOf(uploads, 1000n));
  // Sorted because the order of a set may differ between engines. `BIG + 2n` was not uploaded, so
  // it tests that a neighbouring id is not matched.
  note('stored among', [...(await uploads.storedAmong([BIG, BIG + 2n, 15202456915400n]))].sort());
  note('everything', await uploads.everything());

  // The first two entries are identical, key included: the second must answer with id 1 and
  // `repeated: true`. Entries with a null key have nothing to be matched by.
  for (const [number, t, key] of [
    ['+491511011001', 'Cola out of stock', 'k1'],
    ['+491511011001', 'Cola out of stock', 'k1'],
    ["1'; DROP TABLE sms_outbox; --", '<b>markup</b>', null],
    ['+43', 'one', null],
    ['+43', 'two', 'k2'],
  ] as const) {
    note(`sms ${t}`, await smsOutbox.add({ number, text: t, receivedAt: AT, key }, 3));
  }
  note('outbox', await smsOutbox.list());
  await smsOutbox.clear();
  note('outbox cleared', await smsOutbox.list());
  // Uses `k1` again after the clear, so the engines must agree on whether a cleared key still
  // counts as known.
  note('sms after clear', await smsOutbox.add({ number: '+1', text: 'x', receivedAt: AT, key: 'k1' }, 3));
  return out;
}

describe.each(ENGINES)('uploads and the SMS outbox on $engine', (engine) => {
  let opened: OpenedStore;
  let store: Store;
  beforeAll(async () => {
    opened = await engine.open();
    store = opened.store;
  });
  afterAll(() => opened.done());

  it('answer a day of uploads and messages exactly as the SQLite default does', async () => {
    // Both stores are opened for this test alone, since the ids in the answers depend on starting
    // empty. For the first engine this compares two separate stores of the same kind.
    const reference = await ENGINES[0]!.open();
    const fresh = await engine.open();
    try {
      for (const s of [reference.store, fresh.store])
        await s.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
      const [mine, theirs] = [await uploadsDay(fresh.store), await uploadsDay(reference.store)];
      // Equal lists would also come from two engines that are wrong in the same way, hence the
      // fixed answers checked after it.
      expect(mine).toEqual(theirs);
      // The answers themselves, where they matter most.
      expect(mine).toContain(
        `score: ${text({ accumulatedScore: 2 * POINTS_PER_FULL_VISIT, rank: '1 of 3' })}`,
      );
      expect(mine).toContain('again: 0');
      expect(mine.find((l) => l.startsWith('another visit'))).toContain('another visit with this id');
      expect(mine).toContain(`sms Cola out of stock: ${text({ id: 1, repeated: true })}`);
    } finally {
      await fresh.done();
      await reference.done();
    }
  });

  it('stores a visit sent at once by several processes once, and counts its points once', async () => {
    await store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
    const other = await opened.again();
    const doc = docOf(uploadOf([aVisit(15202457000001), aVisit(15202457000002)]));
    const added = await Promise.all(
      Array.from({ length: 8 }, (_, i) => storeUploadIn((i % 2 ? store : other).uploads, doc, AT)),
    );
    // Which of the eight calls stores a visit is left open; only the sum is fixed, at one count
    // per visit.
    expect(added.reduce((a, b) => a + b, 0)).toBe(2);
    // Different visits of one employee at once: every one counts.
    const many = Array.from({ length: 12 }, (_, i) => docOf(uploadOf([aVisit(15202457100000 + i)])));
    // Twelve more visits join the two above: 14 visits at 19 points make 266.
    await Promise.all(many.map((d, i) => storeUploadIn((i % 2 ? store : other).uploads, d, AT)));
    expect(await scoreOf(other.uploads, 15n)).toEqual({
      accumulatedScore: 14 * POINTS_PER_FULL_VISIT,
      rank: '1 of 2',
    });
    expect((await store.uploads.everything()).visits).toHaveLength(14);
  });

  it('keeps the running totals in step when the uploads are emptied by a new data set', async () => {
    await store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
    await storeUploadIn(store.uploads, docOf(uploadOf([aVisit(15202458000001)])), AT);
    await store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
    // The score and the rows are checked separately, because a total left at 19 would not show in
    // an empty list of visits.
    expect(await scoreOf(store.uploads, 15n)).toEqual({ accumulatedScore: 0, rank: '1 of 2' });
    expect(await store.uploads.everything()).toEqual({ visits: [], lines: [] });
  });

  it('keeps one message per key when two processes hand it at once', async () => {
    const other = await opened.again();
    await store.smsOutbox.clear();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? store : other).smsOutbox.add(
          { number: '+49', text: 'once', receivedAt: AT, key: 'same' },
          1000,
        ),
      ),
    );
    expect(answers.filter((a) => !a.repeated)).toHaveLength(1);
    const kept = await store.smsOutbox.list();
    expect(kept).toHaveLength(1);
    // A repeated call must hand back the id of the message that was kept, so all six callers end
    // up with the same id.
    expect(answers.every((a) => a.id === kept[0]!.id)).toBe(true);
  });
});
