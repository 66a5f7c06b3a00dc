/*
 * Sends one visit per case through the upload path and checks which remarks the visit page puts on
 * it. A document is built, validated, stored in a demo database and read back through the back
 * office, so the odd values here must pass validation and be marked only when shown. The first
 * table looks at the mark on a single line of one section, the second at the marks on the visit's
 * own dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/open';
import type { ExactJson, ExactObject } from '../../../contract/exact-json';
import { storeUpload } from '../../upload/store';
import { validateUpload } from '../../upload/validate';
import { sqliteBackOffice } from '../../store/sqlite/back-office';
import { visitDetail } from '../detail';
import { demoDb, documentOf } from './fixture';

let db: Db;
let close: () => void;
// A new database per case matters because the cases all store the same visit id.
beforeEach(() => {
  ({ db, close } = demoDb());
});
afterEach(() => close());

const VISIT = 1520263210;

/** Stores one visit of outlet category 1011 with these lines (as the phone sends them) and dates. */
function uploadWith(lines: Record<string, ExactObject[]>, at?: string, submitted?: string) {
  // Without a date the key is left out altogether, not set to undefined, which leaves the date to
  // documentOf.
  const doc = documentOf([{ id: VISIT, ...(at ? { at } : {}) }]);
  const visit = (doc.visits as ExactObject[])[0]!;
  if (submitted) visit.submittedDate = submitted;
  // Lines are pushed onto the list the document already has under that key; a key that documentOf
  // does not supply would throw here.
  for (const [key, list] of Object.entries(lines)) (doc[key] as ExactJson[]).push(...list);
  // Validation and storage get the same fixed moment, so the date cases do not depend on the day
  // the tests run: 2026-06-01 lies after it, 1970 more than a year before it.
  const checked = validateUpload(doc, () => true, { now: new Date('2026-03-30T12:00:00Z') });
  // A document that fails validation stops the case with its errors, so that it cannot pass for a
  // visit without marks.
  if (!checked.ok) throw new Error(checked.errors.join('; '));
  storeUpload(db, checked.doc, '2026-03-30T12:00:00.000Z');
  return visitDetail(sqliteBackOffice(db), BigInt(VISIT));
}

/**
 * A skipped count is sent as -1, so the pair -1, -1 must stay unmarked although both are below 0.
 */
const shelf = (brandSOS: number, segmentSOS: number) => ({
  shareofshelfresult: [{ id: { visitId: VISIT, shareOfShelfId: 10111 }, exist: 0, brandSOS, segmentSOS }],
});
const folder = (noOfUnits: number, totalNoOfUnits: number) => ({
  shareoffolderresult: [
    { id: { visitId: VISIT, shareOfFolderId: 10111 }, exist: 1, noOfUnits, totalNoOfUnits },
  ],
});
const quantity = (q: number) => ({
  extravisibilityresults: [{ id: { visitId: VISIT, itemId: 2 }, quantity: q }],
});
const price = (p: number) => ({
  priceresult: [{ id: { visitId: VISIT, priceKpiid: 10111 }, price: p, priceTagExist: 1 }],
});

describe('the visit page marks what a screen can record but hardly anyone would', () => {
  it.each<[string, Record<string, ExactObject[]>, string, string | null]>([
    [
      'brand shelves above the segment',
      shelf(8, 5),
      'shareofshelfresult',
      'More brand shelves than segment shelves',
    ],
    ['a fraction of a shelf', shelf(2.5, 6), 'shareofshelfresult', 'Brand shelves not a whole number'],
    ['skipped shelves', shelf(-1, -1), 'shareofshelfresult', null],
    ['plausible shelves', shelf(2, 6), 'shareofshelfresult', null],
    ['more units than the folder holds', folder(12, 10), 'shareoffolderresult', 'More units than all units'],
    ['plausible units', folder(4, 10), 'shareoffolderresult', null],
    ['a negative quantity', quantity(-3), 'extravisibilityresults', 'Quantity below 0'],
    ['a huge quantity', quantity(50_000), 'extravisibilityresults', 'Quantity above 10,000'],
    ['a plausible quantity', quantity(3), 'extravisibilityresults', null],
    ['a huge price', price(2_500_000), 'priceresult', 'Price above 1,000,000'],
    ['a plausible price', price(1.29), 'priceresult', null],
  ])('%s', async (_what, lines, section, mark) => {
    const d = await uploadWith(lines);
    // One line was stored, so exactly one entry is expected, null meaning no mark. A missing
    // section gives undefined and fails even the plausible cases.
    expect(d?.sections.find((s) => s.key === section)?.lines.map((l) => l.implausible)).toEqual([mark]);
  });

  it.each<[string, string, string | undefined, string[]]>([
    ['a visit as it came', '2026-03-30T09:00:00-00:00', undefined, []],
    [
      'a visit dated after it arrived',
      '2026-06-01T09:00:00-00:00',
      undefined,
      ['Visited after the visit reached the server'],
    ],
    [
      'a visit from a phone whose clock was reset',
      '1970-01-01T00:00:04-00:00',
      '1970-01-01T00:20:00-00:00',
      ['Visited more than a year before the visit reached the server'],
    ],
    [
      'a visit submitted before it began',
      '2026-03-30T09:00:00-00:00',
      '2026-03-30T08:00:00-00:00',
      ['Submitted before it was visited'],
    ],
  ])('%s', async (_what, at, submitted, marks) => {
    // The whole list is compared, so an extra mark fails too. The phone with the reset clock
    // submits at 00:20:00, after its visit at 00:00:04, and so gets the arrival mark alone.
    expect((await uploadWith({}, at, submitted))?.implausible).toEqual(marks);
  });
});
