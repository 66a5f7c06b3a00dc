import {
  DecimalForm,
  isAnyNumber,
  isExactObject,
  isWholeNumber,
  stringifyExactJson,
  type ExactJson,
  type ExactObject,
} from '../../contract/exact-json';
import { ALL_SECTIONS, VISITS_SECTION, type MemberRule, type SectionDef, type ValueRange } from './sections';

export interface UploadVisit {
  id: bigint;
  employeeId: bigint;
  outletCategoryId: bigint;
  visitDate: string;
  submittedDate: string;
}

export interface UploadLine {
  section: string;
  /** The line's place in its section in the document, for the reasons of a refusal. */
  index?: number;
  visitId: bigint;
  lineId: bigint;
  record: ExactObject;
  /** False when the line was skipped (-1) or left empty. */
  answered: boolean;
}

export interface UploadDocument {
  visits: UploadVisit[];
  lines: UploadLine[];
}

export type Validation = { ok: true; doc: UploadDocument } | { ok: false; errors: string[] };

export const MAX_REASONS = 20;

/**
 * The most one document holds, well above what a phone sends: its visits are the finished visits an
 * employee ticked, each visit's lines are one per checklist line of its outlet category, and its comments
 * are what the employee added. A document beyond them is refused before any record is read.
 */
export const UPLOAD_LIMITS = {
  visits: 1000,
  /** Records of all sections together. */
  records: 60_000,
  /** Answer lines of one visit, comments aside. */
  linesPerVisit: 2000,
  commentsPerVisit: 100,
} as const;

/** How far past the server's own day a visit date may lie: a phone clock a little ahead is still a visit. */
export const VISIT_DATE_AHEAD_DAYS = 366;

/** The phone's date-time text: local time with two-digit fields and the fixed "-00:00". */
const PHONE_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})-00:00$/;

/** The day of a phone date-time text (as a time at UTC midnight); null when it is not one. */
export function phoneDateTimeDay(text: string): number | null {
  const m = PHONE_DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const day = Date.UTC(y, mo - 1, d);
  const back = new Date(day);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || sec > 59) return null;
  return day;
}

export interface ValidateOptions {
  /** The server's clock, for visit dates that lie too far ahead. Default: now. */
  now?: Date;
}
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function kindProblem(rule: MemberRule, v: ExactJson | undefined): string | null {
  const nullable = rule.endsWith('?');
  const kind = nullable ? rule.slice(0, -1) : rule;
  if (v === undefined) return 'is missing';
  if (v === null) return nullable ? null : 'must not be null';
  switch (kind) {
    case 'id':
    case 'whole':
      if (v instanceof DecimalForm) return 'must be a whole number written without a fraction or an exponent';
      if (!isWholeNumber(v)) return 'must be a whole number';
      if (BigInt(v) < INT64_MIN || BigInt(v) > INT64_MAX) return 'must fit in 64 bits';
      return null;
    case 'number':
      return isAnyNumber(v) ? null : 'must be a number';
    case 'text':
      return typeof v === 'string' ? null : 'must be a text';
    default: // a date-time text; its phone column can also hand back a number
      return typeof v === 'string' || isAnyNumber(v) ? null : 'must be a date-time text';
  }
}

const asNumber = (v: ExactJson): number =>
  v instanceof DecimalForm ? v.value : typeof v === 'bigint' ? Number(v) : (v as number);

/** Why a value of the right kind is one no screen of the phone produces; null when it is one. */
function rangeProblem(range: ValueRange, v: ExactJson): string | null {
  if (v === null) return null;
  switch (range.kind) {
    case 'choice':
      return range.values.includes(asNumber(v)) ? null : `must be one of ${range.values.join(', ')}`;
    case 'fixed':
      return asNumber(v) === range.value ? null : `must be ${range.value}`;
    case 'amount': {
      const n = asNumber(v);
      if (range.skip !== undefined && n === range.skip) return null;
      if (n >= range.min && n <= range.max) return null;
      const skip = range.skip === undefined ? '' : ` (or ${range.skip} when skipped)`;
      return `must be from ${range.min} to ${range.max}${skip}`;
    }
    case 'text': {
      const length = typeof v === 'string' ? [...v].length : stringifyExactJson(v).length;
      return length <= range.maxLength ? null : `must be at most ${range.maxLength} characters long`;
    }
  }
}

/** Checks one record against its section; returns its visit and line ids, or adds reasons. */
function checkRecord(
  def: SectionDef,
  index: number,
  rec: ExactJson | undefined,
  reasons: string[],
): { visitId: bigint; lineId: bigint; record: ExactObject } | null {
  const at = `${def.key}[${index}]`;
  if (!isExactObject(rec)) {
    reasons.push(`${at} must be an object`);
    return null;
  }
  const before = reasons.length;
  let visit: ExactJson | undefined;
  let line: ExactJson | undefined;
  if (def.nestedId) {
    const [visitName, lineName] = def.nestedId;
    const id = rec.id;
    if (!isExactObject(id)) {
      reasons.push(`${at}.id must be an object holding "${visitName}" and "${lineName}"`);
    } else {
      for (const name of def.nestedId) {
        const problem = kindProblem('id', id[name]);
        if (problem) reasons.push(`${at}.id.${name} ${problem}`);
      }
      visit = id[visitName];
      line = id[lineName];
    }
  }
  for (const [name, rule] of Object.entries(def.members)) {
    const value = rec[name];
    if (value === undefined && def.optional?.has(name)) continue;
    const range = def.ranges?.[name];
    const problem =
      kindProblem(rule, value) ?? (range && value !== undefined ? rangeProblem(range, value) : null);
    if (problem) reasons.push(`${at}.${name} ${problem}`);
  }
  if (def.flat) {
    visit = rec[def.flat.visit];
    line = rec[def.flat.line];
  }
  if (reasons.length > before || !isWholeNumber(visit) || !isWholeNumber(line)) return null;
  return { visitId: BigInt(visit), lineId: BigInt(line), record: rec };
}

/** At most MAX_REASONS reasons, then how many more there were. */
export function capped(reasons: string[]): string[] {
  const more = reasons.length - MAX_REASONS;
  return more > 0 ? [...reasons.slice(0, MAX_REASONS), `and ${more} more`] : reasons;
}

function answered(def: SectionDef, rec: ExactObject): boolean {
  if (def.answer === null) return true;
  const v = rec[def.answer];
  const value = v instanceof DecimalForm ? v.value : v;
  return value !== null && value !== undefined && value !== -1 && value !== -1n;
}

/** The first problem of a visit's own members beyond their kinds; null when it has none. */
function visitProblem(i: number, visitId: bigint, r: ExactObject, latestDay: number): string | null {
  if (visitId <= 0n) return `visits[${i}].id must be above 0`;
  for (const name of ['visitDate', 'submittedDate'] as const) {
    const v = r[name];
    const day = typeof v === 'string' ? phoneDateTimeDay(v) : null;
    if (day === null)
      return `visits[${i}].${name} must be a date and time as the phone writes it (2024-05-06T09:15:00-00:00)`;
    if (day > latestDay)
      return `Visit ${visitId}: its ${name === 'visitDate' ? 'visit date' : 'submitted date'} lies more than a year after today`;
  }
  return null;
}

const refusal = (errors: string[]): Validation => ({ ok: false, errors: capped(errors) });

/**
 * The visits whose ids are not their employees' own: a visit id is the employee id followed by the
 * date-time parts, so it begins with the employee id.
 */
export function visitIdRefusals(doc: UploadDocument): string[] {
  return doc.visits
    .filter((v) => !v.id.toString().startsWith(v.employeeId.toString()))
    .map((v) => `Visit ${v.id}: its id does not begin with the id of its employee ${v.employeeId}`);
}

/**
 * Validates an upload document: all eleven sections present as lists, within the limits of one document,
 * every record of the right shape with values a phone's screens can produce, every visit of a known
 * employee, every answer of a visit in the document, nothing twice.
 * Reasons are for the employee.
 */
export function validateUpload(
  body: ExactJson,
  isKnownEmployee: (id: bigint) => boolean,
  opts: ValidateOptions = {},
): Validation {
  const reasons: string[] = [];
  if (!isExactObject(body))
    return { ok: false, errors: ['The upload must be a JSON object of eleven sections'] };
  for (const def of ALL_SECTIONS) {
    const v = body[def.key];
    if (v === undefined) reasons.push(`The upload lacks the section "${def.key}"`);
    else if (!Array.isArray(v)) reasons.push(`The section "${def.key}" must be a list`);
  }
  if (reasons.length) return { ok: false, errors: reasons };

  // The limits first, before any record is read.
  const visitRecords = body[VISITS_SECTION.key] as ExactJson[];
  if (visitRecords.length > UPLOAD_LIMITS.visits)
    return refusal([
      `The upload holds ${visitRecords.length} visits: send at most ${UPLOAD_LIMITS.visits} at a time`,
    ]);
  const records = ALL_SECTIONS.reduce((n, def) => n + (body[def.key] as ExactJson[]).length, 0);
  if (records > UPLOAD_LIMITS.records)
    return refusal([
      `The upload holds ${records} records: at most ${UPLOAD_LIMITS.records} fit in one upload, so send fewer visits at a time`,
    ]);

  const now = opts.now ?? new Date();
  const latestDay =
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + VISIT_DATE_AHEAD_DAYS * 86_400_000;
  const visits = new Map<bigint, UploadVisit>();
  /** Visits refused already: their lines add no reasons of their own. */
  const refused = new Set<bigint>();
  visitRecords.forEach((rec, i) => {
    const checked = checkRecord(VISITS_SECTION, i, rec, reasons);
    if (!checked) return;
    const r = checked.record;
    const employeeId = BigInt(r.employeeId as number | bigint);
    const problem = visits.has(checked.visitId)
      ? `visits[${i}]: visit ${checked.visitId} is in the upload twice`
      : visitProblem(i, checked.visitId, r, latestDay);
    if (problem) {
      reasons.push(problem);
      refused.add(checked.visitId);
      return;
    }
    if (!isKnownEmployee(employeeId)) {
      reasons.push(`visits[${i}]: employee ${employeeId} is not a known employee`);
      refused.add(checked.visitId);
      return;
    }
    visits.set(checked.visitId, {
      id: checked.visitId,
      employeeId,
      outletCategoryId: BigInt(r.outletcategory as number | bigint),
      visitDate: r.visitDate as string,
      submittedDate: r.submittedDate as string,
    });
  });

  const lines: UploadLine[] = [];
  /** Per visit: its answer lines and its comments so far, and the keys of its lines. */
  const counts = new Map<bigint, { lines: number; comments: number }>();
  const seen = new Set<string>();
  const tooMany = new Set<bigint>();
  for (const def of ALL_SECTIONS) {
    if (def === VISITS_SECTION) continue;
    const isComment = !!def.flat;
    (body[def.key] as ExactJson[]).forEach((rec, i) => {
      const checked = checkRecord(def, i, rec, reasons);
      if (!checked || refused.has(checked.visitId)) return;
      if (!visits.has(checked.visitId)) {
        reasons.push(`${def.key}[${i}]: visit ${checked.visitId} is not in the "visits" section`);
        return;
      }
      const key = `${def.key} ${checked.visitId} ${checked.lineId}`;
      if (seen.has(key)) {
        reasons.push(
          `${def.key}[${i}]: line ${checked.lineId} of visit ${checked.visitId} is in the upload twice`,
        );
        return;
      }
      seen.add(key);
      const count = counts.get(checked.visitId) ?? { lines: 0, comments: 0 };
      counts.set(checked.visitId, count);
      if (isComment) count.comments++;
      else count.lines++;
      if (
        !tooMany.has(checked.visitId) &&
        (count.comments > UPLOAD_LIMITS.commentsPerVisit || count.lines > UPLOAD_LIMITS.linesPerVisit)
      ) {
        tooMany.add(checked.visitId);
        reasons.push(
          count.comments > UPLOAD_LIMITS.commentsPerVisit
            ? `Visit ${checked.visitId} holds more than ${UPLOAD_LIMITS.commentsPerVisit} comments`
            : `Visit ${checked.visitId} holds more than ${UPLOAD_LIMITS.linesPerVisit} answer lines`,
        );
      }
      lines.push({ section: def.key, index: i, ...checked, answered: answered(def, checked.record) });
    });
  }
  if (visits.size === 0 && reasons.length === 0) reasons.push('The upload holds no visits');
  if (reasons.length) return refusal(reasons);
  return { ok: true, doc: { visits: [...visits.values()], lines } };
}
