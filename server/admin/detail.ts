import type { Db } from '../db/open';
import { SECTIONS as CONTRACT, SKIPPED, type LineSectionKey, type MemberOf } from '../../contract/answers';
import { DOWNLOADS } from '../../contract/downloads';
import { isExactObject, parseExactJson, stringifyExactJson, type ExactJson } from '../../contract/exact-json';

/** One answered line as a supervisor reads it: what was audited and each recorded value as text. */
export interface DetailLine {
  line: string;
  item: string;
  values: string[];
}

export interface DetailSection {
  key: string;
  title: string;
  columns: string[];
  lines: DetailLine[];
}

export interface DetailComment {
  id: string;
  type: string;
  comment: string;
  owner: string;
  dueDate: string;
  mobileNumbers: string;
}

export interface VisitDetail {
  id: string;
  employeeId: number;
  employee: string | null;
  outlet: string | null;
  category: string | null;
  outletCategoryId: number;
  visitDate: string | null;
  submittedDate: string | null;
  receivedAt: string;
  points: number;
  sections: DetailSection[];
  comments: DetailComment[];
}

type Value = ExactJson | undefined;
type Look = (tbl: string, key: Value) => Record<string, ExactJson> | null;

const flag = (v: Value) => (v === 1 || v === 1n ? 'Yes' : v === 0 || v === 0n ? 'No' : skippedOr(v));
const amount = (v: Value) => skippedOr(v);
function skippedOr(v: Value): string {
  if (v === SKIPPED || v === BigInt(SKIPPED)) return 'Skipped';
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? stringifyExactJson(v) : String(v);
}
const text = (v: Value): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? stringifyExactJson(v) : String(v);

/**
 * How each answer section reads: its title, how its line names its item, and its value columns. The
 * section keys and member names are the contract's, so a section or member it does not have is a type error.
 */
interface SectionView {
  key: LineSectionKey;
  title: string;
  columns: string[];
  item: (line: Value, look: Look) => string;
  values: (r: Readonly<Record<string, Value>>) => string[];
}

interface ViewOf<K extends LineSectionKey> extends Omit<SectionView, 'key' | 'values'> {
  key: K;
  values: (r: Readonly<Record<MemberOf<K>, Value>>) => string[];
}

const view = <K extends LineSectionKey>(v: ViewOf<K>): SectionView => v;

/** The downloaded table a section's line ids name, by its table word. */
const lineWord = (key: LineSectionKey) => DOWNLOADS[CONTRACT[key].lineTable.download].word;

const itemOfLine = (key: LineSectionKey) => (line: Value, look: Look) =>
  text(look(DOWNLOADS.items.word, look(lineWord(key), line)?.items)?.name) || `Line ${text(line)}`;

const SECTIONS: SectionView[] = [
  view({
    key: 'productsresult',
    title: 'Product availability',
    columns: ['On the shelf'],
    item: itemOfLine('productsresult'),
    values: (r) => [flag(r.exist)],
  }),
  view({
    key: 'packresult',
    title: 'New products',
    columns: ['On display'],
    item: itemOfLine('packresult'),
    values: (r) => [flag(r.exist)],
  }),
  view({
    key: 'priceresult',
    title: 'Price check',
    columns: ['Price', 'Price tag'],
    item: itemOfLine('priceresult'),
    values: (r) => [amount(r.price), flag(r.priceTagExist)],
  }),
  view({
    key: 'promotionresult',
    title: 'Promotions',
    columns: ['Available'],
    item: itemOfLine('promotionresult'),
    values: (r) => [flag(r.exist)],
  }),
  view({
    key: 'posmaterialresult',
    title: 'POS materials',
    columns: ['In place'],
    item: (line, look) =>
      text(look('posmaterials', look(lineWord('posmaterialresult'), line)?.posmaterials)?.name) ||
      `Line ${text(line)}`,
    values: (r) => [flag(r.exist)],
  }),
  view({
    key: 'shareofshelfresult',
    title: 'Share of shelf',
    columns: ['Brand shelves', 'Segment shelves'],
    item: (line, look) => {
      const b = look('shareofshelfbrand', look(lineWord('shareofshelfresult'), line)?.shareOfShelfBrandId);
      return b ? `${text(b.brand)} (${text(b.segment)})` : `Line ${text(line)}`;
    },
    values: (r) => [amount(r.brandSOS), amount(r.segmentSOS)],
  }),
  view({
    key: 'shareoffolderresult',
    title: 'Share of folder',
    columns: ['In the folder', 'Units', 'All units'],
    item: (line) => `Folder line ${text(line)}`,
    values: (r) => [flag(r.exist), amount(r.noOfUnits), amount(r.totalNoOfUnits)],
  }),
  view({
    key: 'shelfstandardresult',
    title: 'Shelf standard',
    columns: ['Answer'],
    item: (line, look) =>
      text(
        look('ShelfStandardQuestions', look(lineWord('shelfstandardresult'), line)?.shelfStdQuestionsId)
          ?.questionText,
      ) || `Question line ${text(line)}`,
    values: (r) => [flag(r.exist)],
  }),
  view({
    key: 'extravisibilityresults',
    title: 'Extra visibility',
    columns: ['Quantity'],
    item: (line, look) =>
      text(look(lineWord('extravisibilityresults'), line)?.itemName) || `Item ${text(line)}`,
    values: (r) => [amount(r.quantity)],
  }),
];

/** One uploaded visit with every answer of every section, the items named, and its comments; null if unknown. */
export function visitDetail(db: Db, id: bigint): VisitDetail | null {
  const v = db
    .prepare(
      `SELECT CAST(u.id AS TEXT) AS id, u.employeeId AS employeeId, e.userName AS employee,
         u.outletCategoryId AS outletCategoryId, u.visitDate AS visitDate, u.submittedDate AS submittedDate,
         u.receivedAt AS receivedAt, u.points AS points, a.outletId AS outletId, a.categoryId AS categoryId
       FROM uploaded_visits u LEFT JOIN employees e ON e.id = u.employeeId LEFT JOIN admin_visits a ON a.id = u.id
       WHERE u.id = ?`,
    )
    .get(id) as
    | (Omit<VisitDetail, 'sections' | 'comments' | 'outlet' | 'category'> & {
        outletId: number | null;
        categoryId: number | null;
      })
    | undefined;
  if (!v) return null;
  const recordStmt = db.prepare('SELECT body FROM records WHERE tbl = ? AND key = ?');
  const cache = new Map<string, Record<string, ExactJson> | null>();
  const look: Look = (tbl, key) => {
    if (typeof key !== 'number' && typeof key !== 'bigint' && typeof key !== 'string') return null;
    const k = `${tbl}\u0000${String(key)}`;
    if (!cache.has(k)) {
      const row = /^-?\d{1,18}$/.test(String(key))
        ? (recordStmt.get(tbl, String(key)) as { body: string } | undefined)
        : undefined;
      const body = row ? (JSON.parse(row.body) as Record<string, ExactJson>) : null;
      cache.set(k, body);
    }
    return cache.get(k) ?? null;
  };
  const answers = db
    .prepare(
      'SELECT section, CAST(lineId AS TEXT) AS line, body FROM uploaded_answers WHERE visitId = ? ORDER BY section, lineId',
    )
    .all(id) as { section: string; line: string; body: string }[];
  const bodies = answers.map((a) => {
    const parsed = parseExactJson(a.body);
    return { ...a, record: isExactObject(parsed) ? parsed : {} };
  });
  const sections = SECTIONS.map((s) => ({
    key: s.key,
    title: s.title,
    columns: s.columns,
    lines: bodies
      .filter((a) => a.section === s.key)
      .map((a) => ({ line: a.line, item: s.item(a.line, look), values: s.values(a.record) })),
  }));
  const comments = bodies
    .filter((a) => a.section === 'comments')
    .map((a) => ({
      id: a.line,
      type:
        text(look('commentstypes', a.record.commentstypes)?.name) || `Type ${text(a.record.commentstypes)}`,
      comment: text(a.record.comment),
      owner: text(a.record.owner),
      dueDate: text(a.record.dueDate),
      mobileNumbers: text(a.record.mobileNumbers),
    }));
  const { outletId, categoryId, ...rest } = v;
  return {
    ...rest,
    outlet: text(look('outlets', outletId)?.name) || null,
    category: text(look('categories', categoryId)?.name) || null,
    sections,
    comments,
  };
}
