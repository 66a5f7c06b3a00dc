import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openServerDb, type Db } from '../../db/open';
import type { ExactJson, ExactObject } from '../../../contract/exact-json';
import { writeDataSet } from '../../seed/data-set';
import { demoDataSet } from '../../seed/demo';
import { storeUpload } from '../../upload/store';
import { validateUpload } from '../../upload/validate';
import { seedBrandTargets } from '../demo-visits';
import { installAdminSchema } from '../schema';

/**
 * A server database with the demo data (outlet category 1011 is Alpha Stores North's soft drinks; its
 * lines are 10111, 10112 …; employees 15 "demo" and 16 "skipper") and the back office's tables.
 */
export function demoDb(): { db: Db; close: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'vantrell-admin-test-'));
  const db = openServerDb(dir);
  installAdminSchema(db);
  const employees = [
    { id: 15, userName: 'demo', passwordHash: 'x', canSkipKPIs: 'false' as const },
    { id: 16, userName: 'skipper', passwordHash: 'x', canSkipKPIs: 'true' as const },
  ];
  writeDataSet(db, demoDataSet(employees), 'demo', '2026-01-01T00:00:00.000Z');
  seedBrandTargets(db);
  return {
    db,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A visit as a test names it: the answers by line id (1 yes, 0 no, -1 skipped). */
export interface VisitSpec {
  id: number | bigint;
  employee?: number;
  oc?: number;
  at?: string;
  products?: Record<number, number>;
  tags?: Record<number, number>;
  promotions?: Record<number, number>;
  pos?: Record<number, number>;
  /** Brand shelves and segment shelves by share-of-shelf line. */
  shelf?: Record<number, [number, number]>;
  comments?: { id: number; type: number; comment: string; owner: string; due: string; action?: string }[];
}

/** The visits' upload document, as the phone sends it. */
export function documentOf(specs: VisitSpec[]): ExactObject {
  const s: Record<string, ExactJson[]> = {
    visits: [],
    posmaterialresult: [],
    promotionresult: [],
    productsresult: [],
    shareofshelfresult: [],
    packresult: [],
    priceresult: [],
    shareoffolderresult: [],
    comments: [],
    extravisibilityresults: [],
    shelfstandardresult: [],
  };
  const lines = (answers: Record<number, number> | undefined, f: (line: number, v: number) => ExactObject) =>
    Object.entries(answers ?? {}).map(([line, v]) => f(Number(line), v));
  for (const v of specs) {
    const visitId = v.id;
    const at = v.at ?? '2026-03-02T10:00:00-00:00';
    s.visits?.push({
      id: visitId,
      employeeId: v.employee ?? 15,
      outletcategory: v.oc ?? 1011,
      visitDate: at,
      submittedDate: at,
    });
    s.productsresult?.push(...lines(v.products, (l, e) => ({ id: { visitId, productKpiid: l }, exist: e })));
    s.priceresult?.push(
      ...lines(v.tags, (l, e) => ({ id: { visitId, priceKpiid: l }, price: 1.5, priceTagExist: e })),
    );
    s.promotionresult?.push(
      ...lines(v.promotions, (l, e) => ({ id: { visitId, promotionKpiid: l }, exist: e })),
    );
    s.posmaterialresult?.push(...lines(v.pos, (l, e) => ({ id: { visitId, posMaterialId: l }, exist: e })));
    for (const [line, [brand, segment]] of Object.entries(v.shelf ?? {}))
      s.shareofshelfresult?.push({
        id: { visitId, shareOfShelfId: Number(line) },
        exist: 0,
        brandSOS: brand,
        segmentSOS: segment,
      });
    for (const c of v.comments ?? [])
      s.comments?.push({
        visitId,
        id: c.id,
        commentstypes: c.type,
        comment: c.comment,
        owner: c.owner,
        dueDate: c.due,
        mobileNumbers: null,
        ...(c.action === undefined ? {} : { action: c.action }),
      });
  }
  return s;
}

/** Stores the visits through the upload's own checks and store. */
export function upload(db: Db, specs: VisitSpec[]): void {
  const checked = validateUpload(documentOf(specs), () => true);
  if (!checked.ok) throw new Error(checked.errors.join('; '));
  storeUpload(db, checked.doc, '2026-03-30T12:00:00.000Z');
}

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Outlet categories of the demo data with their first line id (lines are the id times 10 plus 1 …). */
export const PLACES = [1011, 1022, 2012, 3011];

/** Visits of two employees over ten weeks at four outlet categories, every answer drawn at random. */
export function generated(n: number, seed: number, firstId = 1): VisitSpec[] {
  const next = random(seed);
  const answer = () => [1, 0, -1][Math.floor(next() * 3)] ?? 1;
  const lines = (oc: number) =>
    Object.fromEntries([1, 2, 3].map((k) => [oc * 10 + k, answer()])) as Record<number, number>;
  return Array.from({ length: n }, (_, i) => {
    const oc = PLACES[Math.floor(next() * PLACES.length)] ?? 1011;
    const day = new Date(Date.UTC(2026, 0, 5) + Math.floor(next() * 70) * 86_400_000).toISOString();
    return {
      id: firstId + i,
      employee: next() < 0.5 ? 15 : 16,
      oc,
      at: `${day.slice(0, 10)}T${String(Math.floor(next() * 24)).padStart(2, '0')}:00:00-00:00`,
      products: lines(oc),
      tags: lines(oc),
      promotions: lines(oc),
      pos: lines(oc),
      shelf: Object.fromEntries(
        [1, 2].map((k) => [oc * 10 + k, [Math.floor(next() * 6), 1 + Math.floor(next() * 10)]]),
      ),
    };
  });
}
