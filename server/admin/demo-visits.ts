import type { Db } from '../db/open';
import type { ExactObject } from '../../contract/exact-json';
import { storeUpload } from '../upload/store';
import type { UploadDocument, UploadLine } from '../upload/validate';

/**
 * Uploaded visits made up for the back office to show: each employee visits the outlet categories of the
 * customers assigned to them over the last weeks and answers every checklist line, as the phone would
 * upload it. Each outlet category has a standard of its own, so some outlets are clearly worse than others.
 * The same options and data give the same visits.
 */
export interface DemoVisitOptions {
  visits: number;
  /** How many weeks back from `now` the visits spread over. */
  weeks: number;
  now: Date;
  /** Only these employees (default: every active employee with assigned customers). */
  employees?: number[];
  seed?: number;
}

/** A small deterministic random source (mulberry32). */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The checklist line ids of every outlet category, by table word. */
function linesByPlace(db: Db, word: string): Map<number, number[]> {
  const out = new Map<number, number[]>();
  const rows = db.prepare('SELECT key, scope FROM records WHERE tbl = ? ORDER BY scope, key').all(word) as {
    key: number;
    scope: number;
  }[];
  for (const r of rows) {
    const list = out.get(r.scope) ?? [];
    list.push(r.key);
    out.set(r.scope, list);
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');
/** The phone's date-time text: local time, two-digit fields, and the fixed "-00:00". */
const phoneTime = (d: Date) =>
  `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}-00:00`;
/** A visit id: the employee id followed by the unpadded date-time parts. */
const visitIdOf = (employee: number, d: Date) =>
  BigInt(
    `${employee}${d.getUTCFullYear()}${d.getUTCMonth() + 1}${d.getUTCDate()}${d.getUTCHours()}${d.getUTCMinutes()}${d.getUTCSeconds()}`,
  );

/** A finding and the action it asks for. */
const COMMENTS = [
  { comment: 'Core product missing from the shelf', action: 'Order it and fill the gap before Friday' },
  { comment: 'Price tags out of date', action: 'Print the new tags' },
  { comment: 'Promotion display not set up', action: 'Set up the display from the promotion kit' },
  { comment: 'Shelf not following the planogram', action: 'Rearrange the shelf as the planogram shows' },
  { comment: 'Fridge door sticker damaged', action: 'Replace the sticker' },
];

/** Gives every share-of-shelf brand without a target one (40 %, 30 % or 20 % by its place in the category). */
export function seedBrandTargets(db: Db): void {
  db.prepare(
    `INSERT OR IGNORE INTO admin_brand_targets (brandId, target)
     SELECT key, CASE key % 10 WHEN 1 THEN 0.4 WHEN 2 THEN 0.3 ELSE 0.2 END FROM records WHERE tbl = 'shareofshelfbrand'`,
  ).run();
}

/** Stores the made-up visits through the upload's own store, in batches; returns how many were stored. */
export function addDemoVisits(db: Db, o: DemoVisitOptions): number {
  const random = randomSource(o.seed ?? 18);
  const chance = (p: number) => random() < p;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

  const lines = {
    products: linesByPlace(db, 'productskpi'),
    packs: linesByPlace(db, 'packkpi'),
    prices: linesByPlace(db, 'pricekpi'),
    promotions: linesByPlace(db, 'promotionkpi'),
    pos: linesByPlace(db, 'posmaterialkpi'),
    shelf: linesByPlace(db, 'shareofshelfkpi'),
    folder: linesByPlace(db, 'shareoffolderkpi'),
    questions: linesByPlace(db, 'ShelfStandardkpi'),
    contacts: linesByPlace(db, 'ContactList'),
  };
  const brandOfLine = new Map(
    (
      db
        .prepare(
          `SELECT key, json_extract(body, '$.shareOfShelfBrandId') AS brand FROM records WHERE tbl = 'shareofshelfkpi'`,
        )
        .all() as { key: number; brand: number }[]
    ).map((r) => [r.key, r.brand]),
  );
  const targets = new Map(
    (
      db.prepare('SELECT brandId, target FROM admin_brand_targets').all() as {
        brandId: number;
        target: number;
      }[]
    ).map((r) => [r.brandId, r.target]),
  );
  const extraItems = (
    db.prepare(`SELECT key FROM records WHERE tbl = 'extravisibilityitems'`).pluck().all() as number[]
  ).slice(0, 5);
  const commentTypes = db
    .prepare(`SELECT key FROM records WHERE tbl = 'commentstypes'`)
    .pluck()
    .all() as number[];
  const contactName = db.prepare(
    `SELECT json_extract(body, '$.name') AS name, json_extract(body, '$.mobileNumber') AS mobile FROM records WHERE tbl = 'ContactList' AND key = ?`,
  );

  const employees = (
    db
      .prepare(
        `SELECT DISTINCT a.employeeId AS id, e.canSkipKPIs AS canSkip FROM assignments a
         JOIN employees e ON e.id = a.employeeId AND e.status = 'active' ORDER BY a.employeeId`,
      )
      .all() as { id: number; canSkip: string }[]
  ).filter((e) => !o.employees || o.employees.includes(e.id));
  const placesOf = db.prepare(
    `SELECT oc.key AS id FROM assignments a JOIN records o ON o.tbl = 'outlets' AND o.scope = a.customerId
     JOIN records oc ON oc.tbl = 'outletcategory' AND oc.scope = o.key WHERE a.employeeId = ? ORDER BY oc.key`,
  );
  const route = employees
    .map((e) => ({
      ...e,
      places: (placesOf.pluck().all(e.id) as number[]).filter(
        (p) => lines.products.has(p) || lines.prices.has(p),
      ),
    }))
    .filter((e) => e.places.length > 0);
  if (route.length === 0 || o.visits <= 0) return 0;

  // Each outlet category keeps to a standard of its own; each employee is a little more or less thorough.
  const standard = new Map<number, number>();
  const standardOf = (place: number) => {
    let s = standard.get(place);
    if (s === undefined) {
      s = 0.35 + random() * 0.6;
      standard.set(place, s);
    }
    return s;
  };

  const spanMs = o.weeks * 7 * 24 * 3600 * 1000;
  const start = o.now.getTime() - spanMs;
  const used = new Set<bigint>();
  let stored = 0;
  let batch: UploadDocument = { visits: [], lines: [] };
  const flush = () => {
    if (batch.visits.length) stored += storeUpload(db, batch, new Date(o.now).toISOString());
    batch = { visits: [], lines: [] };
  };

  for (let n = 0; n < o.visits; n++) {
    const e = route[n % route.length] as (typeof route)[number];
    const place = pick(e.places);
    const q = standardOf(place);
    // Spread evenly over the span, working hours only, with a jitter that keeps the order roughly.
    const at = new Date(start + (spanMs * (n + random())) / o.visits);
    at.setUTCHours(8 + Math.floor(random() * 10), Math.floor(random() * 60), Math.floor(random() * 60));
    if (at.getTime() > o.now.getTime()) at.setTime(o.now.getTime() - Math.floor(random() * 3600_000));
    let id = visitIdOf(e.id, at);
    while (used.has(id)) {
      at.setTime(at.getTime() + 1000);
      id = visitIdOf(e.id, at);
    }
    used.add(id);
    const visitAt = phoneTime(at);
    batch.visits.push({
      id,
      employeeId: BigInt(e.id),
      outletCategoryId: BigInt(place),
      visitDate: visitAt,
      submittedDate: visitAt,
    });

    const skips = e.canSkip === 'true';
    const push = (section: string, line: number, record: ExactObject, answered = true) =>
      batch.lines.push({ section, visitId: id, lineId: BigInt(line), record, answered } satisfies UploadLine);
    const key = (member: string, line: number) => ({ visitId: id, [member]: line });
    const yesNo = (p: number, skippable: boolean) =>
      skippable && skips && chance(0.05) ? -1 : chance(p) ? 1 : 0;

    for (const l of lines.products.get(place) ?? []) {
      const exist = yesNo(q, false);
      push('productsresult', l, { id: key('productKpiid', l), exist });
    }
    for (const l of lines.packs.get(place) ?? []) {
      const exist = yesNo(q * 0.8, true);
      push('packresult', l, { id: key('packKpiid', l), exist }, exist !== -1);
    }
    for (const l of lines.prices.get(place) ?? []) {
      push('priceresult', l, {
        id: key('priceKpiid', l),
        price: Math.round((0.5 + random() * 4) * 100) / 100,
        priceTagExist: yesNo(q + 0.05, false),
      });
    }
    for (const l of lines.promotions.get(place) ?? []) {
      const exist = yesNo(q - 0.1, true);
      push('promotionresult', l, { id: key('promotionKpiid', l), exist }, exist !== -1);
    }
    for (const l of lines.pos.get(place) ?? []) {
      const exist = yesNo(q - 0.05, true);
      push('posmaterialresult', l, { id: key('posMaterialId', l), exist }, exist !== -1);
    }
    for (const l of lines.shelf.get(place) ?? []) {
      const segment = 4 + Math.floor(random() * 9);
      const target = targets.get(brandOfLine.get(l) ?? -1) ?? 0.3;
      const brand = Math.max(
        0,
        Math.min(segment, Math.round(segment * target * (0.6 + q * 0.7 + (random() - 0.5) * 0.3))),
      );
      push('shareofshelfresult', l, {
        id: key('shareOfShelfId', l),
        exist: 0,
        brandSOS: brand,
        segmentSOS: segment,
      });
    }
    for (const l of lines.folder.get(place) ?? []) {
      const total = 10 + Math.floor(random() * 20);
      push('shareoffolderresult', l, {
        id: key('shareOfFolderId', l),
        exist: yesNo(q, false),
        noOfUnits: Math.floor(total * q),
        totalNoOfUnits: total,
      });
    }
    const questions = lines.questions.get(place) ?? [];
    for (const l of questions) {
      const exist = yesNo(q, true);
      push('shelfstandardresult', l, { id: key('shelfStandardId', l), exist }, exist !== -1);
    }
    if (questions.length && extraItems.length && chance(0.4)) {
      const item = pick(extraItems);
      push('extravisibilityresults', item, {
        id: key('itemId', item),
        quantity: 1 + Math.floor(random() * 3),
      });
    }
    if (commentTypes.length && chance(q < 0.6 ? 0.6 : 0.2)) {
      const contact = contactName.get(pick(lines.contacts.get(place) ?? [0])) as
        { name: string; mobile: string } | undefined;
      const due = new Date(at.getTime() + (3 + Math.floor(random() * 11)) * 24 * 3600 * 1000);
      const type = pick(commentTypes);
      const finding = pick(COMMENTS);
      push('comments', 1, {
        visitId: id,
        id: 1,
        commentstypes: type,
        comment: finding.comment,
        owner: contact?.name ?? 'Store manager',
        dueDate: phoneTime(due),
        mobileNumbers: contact?.mobile ?? null,
        action: finding.action,
      });
    }
    if (batch.visits.length >= 500) flush();
  }
  flush();
  return stored;
}
