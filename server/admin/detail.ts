import type { BackOfficePort, StoredVisit } from '../store/ports';
import type { ScorePart } from '../upload/scoring';
import { SECTIONS as CONTRACT, SKIPPED, type LineSectionKey, type MemberOf } from '../../contract/answers';
import { DOWNLOADS } from '../../contract/downloads';
import { isExactObject, parseExactJson, stringifyExactJson, type ExactJson } from '../../contract/exact-json';

/** One answered line as a supervisor reads it: what was audited and each recorded value as text. */
export interface DetailLine {
  line: string;
  item: string;
  values: string[];
  /**
   * Why the answer is implausible, though a phone's screen can record it (brand shelves above the
   * segment's, a negative quantity); null when it is not. The visit is kept as sent: the phone cannot
   * change it any more.
   */
  implausible: string | null;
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
  /** The action to take; empty for a comment from a phone that did not send it. */
  action: string;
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
  /** How the points were made, as kept when the visit was scored; null for a visit scored before that. */
  pointParts?: (ScorePart & { label: string })[] | null;
  /** What is implausible about the visit's dates (a phone clock set wrong); empty when nothing is. */
  implausible: string[];
  sections: DetailSection[];
  comments: DetailComment[];
}

type Value = ExactJson | undefined;
type Look = (tbl: string, key: Value) => Record<string, ExactJson> | null;

/** What a value shows when the line has none to show. */
const NO_VALUE = '—';
const flag = (v: Value) => (v === 1 || v === 1n ? 'Yes' : v === 0 || v === 0n ? 'No' : skippedOr(v));
const amount = (v: Value) => skippedOr(v);
function skippedOr(v: Value): string {
  if (v === SKIPPED || v === BigInt(SKIPPED)) return 'Skipped';
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? stringifyExactJson(v) : String(v);
}
const text = (v: Value): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? stringifyExactJson(v) : String(v);

/** A recorded number; null for a skipped line (-1), an empty value or anything not a number. */
function numberOf(v: Value, skip: number | null = -1): number | null {
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : null;
  return n === null || n === skip ? null : n;
}

/** More than anyone counts on one shelf, folder or display: a slip of the finger, most likely. */
const MOST_COUNTED = 10_000;

/** Why a count is implausible: below 0, a fraction of a thing counted whole, or far too many. */
function countProblem(what: string, v: Value, skip: number | null = -1): string | null {
  const n = numberOf(v, skip);
  if (n === null) return null;
  if (n < 0) return `${what} below 0`;
  if (!Number.isInteger(n)) return `${what} not a whole number`;
  return n > MOST_COUNTED ? `${what} above ${MOST_COUNTED.toLocaleString('en')}` : null;
}

/** A shelf price beyond this is a slip of the finger in any currency the app serves. */
const MOST_PRICE = 1_000_000;

const firstOf = (...problems: (string | null)[]) => problems.find((p) => p !== null) ?? null;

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
  /** Why a recorded answer is implausible; absent for a section whose answers always are plausible. */
  implausible?: (r: Readonly<Record<string, Value>>) => string | null;
}

interface ViewOf<K extends LineSectionKey> extends Omit<SectionView, 'key' | 'values'> {
  key: K;
  values: (r: Readonly<Record<MemberOf<K>, Value>>) => string[];
  implausible?: (r: Readonly<Record<MemberOf<K>, Value>>) => string | null;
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
    // Without a tag (or skipped) the price field is closed, so whatever it held is no shelf price.
    values: (r) => [flag(r.priceTagExist) === 'Yes' ? amount(r.price) : NO_VALUE, flag(r.priceTagExist)],
    implausible: (r) => {
      const price = numberOf(r.price, null);
      return price !== null && price > MOST_PRICE ? `Price above ${MOST_PRICE.toLocaleString('en')}` : null;
    },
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
    implausible: (r) => {
      const brand = numberOf(r.brandSOS);
      const segment = numberOf(r.segmentSOS);
      return firstOf(
        countProblem('Brand shelves', r.brandSOS),
        countProblem('Segment shelves', r.segmentSOS),
        brand !== null && segment !== null && brand > segment
          ? 'More brand shelves than segment shelves'
          : null,
      );
    },
  }),
  view({
    key: 'shareoffolderresult',
    title: 'Share of folder',
    columns: ['In the folder', 'Units', 'All units'],
    item: (line) => `Folder line ${text(line)}`,
    values: (r) => [flag(r.exist), amount(r.noOfUnits), amount(r.totalNoOfUnits)],
    implausible: (r) => {
      const units = numberOf(r.noOfUnits, null);
      const all = numberOf(r.totalNoOfUnits, null);
      return firstOf(
        countProblem('Units', r.noOfUnits, null),
        countProblem('All units', r.totalNoOfUnits, null),
        units !== null && all !== null && units > all ? 'More units than all units' : null,
      );
    },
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
    implausible: (r) => countProblem('Quantity', r.quantity, null),
  }),
];

const DAY_MS = 86_400_000;

/** A phone date-time text as the time it names, read as UTC; null when it is not one. */
function phoneTime(text: string | null): number | null {
  const m = text ? /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})-00:00$/.exec(text) : null;
  const t = m?.[1] ? Date.parse(m[1] + 'Z') : NaN;
  return Number.isNaN(t) ? null : t;
}

/**
 * What a phone's clock set wrong leaves in a visit's dates: a visit dated after it reached the server (by
 * more than a day, since the phone writes local time), long before it (a clock reset), or submitted
 * before it began.
 */
function dateProblems(visitDate: string | null, submittedDate: string | null, receivedAt: string): string[] {
  const visited = phoneTime(visitDate);
  const submitted = phoneTime(submittedDate);
  const received = Date.parse(receivedAt);
  const out: string[] = [];
  if (visited === null || Number.isNaN(received)) return out;
  if (visited > received + DAY_MS) out.push('Visited after the visit reached the server');
  else if (visited < received - 365 * DAY_MS)
    out.push('Visited more than a year before the visit reached the server');
  if (submitted !== null && submitted < visited) out.push('Submitted before it was visited');
  return out;
}

/** The visit's page from the stored visit, the records named looked up through `look`. */
function detailOf(v: StoredVisit, look: Look): VisitDetail {
  const bodies = v.answers.map((a) => {
    const parsed = parseExactJson(a.body);
    return { ...a, record: isExactObject(parsed) ? parsed : {} };
  });
  const sections = SECTIONS.map((s) => ({
    key: s.key,
    title: s.title,
    columns: s.columns,
    lines: bodies
      .filter((a) => a.section === s.key)
      .map((a) => ({
        line: a.line,
        item: s.item(a.line, look),
        values: s.values(a.record),
        implausible: s.implausible?.(a.record) ?? null,
      })),
  }));
  const comments = bodies
    .filter((a) => a.section === 'comments')
    .map((a) => ({
      id: a.line,
      type:
        text(look('commentstypes', a.record.commentstypes)?.name) || `Type ${text(a.record.commentstypes)}`,
      comment: text(a.record.comment),
      action: text(a.record.action),
      owner: text(a.record.owner),
      dueDate: text(a.record.dueDate),
      mobileNumbers: text(a.record.mobileNumbers),
    }));
  const { outletId, categoryId, answers: _answers, ...rest } = v;
  return {
    ...rest,
    implausible: dateProblems(v.visitDate, v.submittedDate, v.receivedAt),
    outlet: text(look('outlets', outletId)?.name) || null,
    category: text(look('categories', categoryId)?.name) || null,
    sections,
    comments,
  };
}

/** A record's key as the store keeps it (a whole number of at most 18 digits), or null. */
const keyOf = (key: Value): string | null =>
  (typeof key === 'number' || typeof key === 'bigint' || typeof key === 'string') &&
  /^-?\d{1,18}$/.test(String(key))
    ? String(key)
    : null;

/** The rounds of look-ups a page may chain (a line names a product, which names an item …). */
const MOST_ROUNDS = 4;

/**
 * One uploaded visit with every answer of every section, the items named, and its comments; null if
 * unknown. The records it names are fetched a table at a time: the page is drawn, the records it asked for
 * and lacked are fetched, and it is drawn again until it asks for none it lacks.
 */
export async function visitDetail(store: BackOfficePort, id: bigint): Promise<VisitDetail | null> {
  const v = await store.visit(id);
  if (!v) return null;
  const known = new Map<string, Record<string, ExactJson> | null>();
  for (let round = 0; ; round++) {
    const wanted = new Map<string, Set<string>>();
    const look: Look = (tbl, key) => {
      const k = keyOf(key);
      if (k === null) return null;
      const got = known.get(`${tbl}\u0000${k}`);
      if (got === undefined) wanted.set(tbl, (wanted.get(tbl) ?? new Set()).add(k));
      return got ?? null;
    };
    const detail = detailOf(v, look);
    if (wanted.size === 0 || round === MOST_ROUNDS) return detail;
    for (const [tbl, keys] of wanted) {
      const found = await store.records(tbl, [...keys]);
      for (const k of keys) {
        const body = found.get(k);
        const parsed = body === undefined ? null : (JSON.parse(body) as unknown);
        known.set(
          `${tbl}\u0000${k}`,
          parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, ExactJson>) : null,
        );
      }
    }
  }
}
