import {
  DecimalForm,
  isAnyNumber,
  isExactObject,
  isWholeNumber,
  type ExactJson,
  type ExactObject,
} from '../../contract/exact-json';
import { ALL_SECTIONS, VISITS_SECTION, type MemberRule, type SectionDef } from './sections';

export interface UploadVisit {
  id: bigint;
  employeeId: bigint;
  outletCategoryId: bigint;
  visitDate: string | null;
  submittedDate: string | null;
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
    const problem = kindProblem(rule, rec[name]);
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

/**
 * Validates an upload document: all eleven sections present as lists, every record of the right shape,
 * every visit of a known employee, every answer of a visit in the document. Reasons are for the employee.
 */
export function validateUpload(body: ExactJson, isKnownEmployee: (id: bigint) => boolean): Validation {
  const reasons: string[] = [];
  if (!isExactObject(body))
    return { ok: false, errors: ['The upload must be a JSON object of eleven sections'] };
  for (const def of ALL_SECTIONS) {
    const v = body[def.key];
    if (v === undefined) reasons.push(`The upload lacks the section "${def.key}"`);
    else if (!Array.isArray(v)) reasons.push(`The section "${def.key}" must be a list`);
  }
  if (reasons.length) return { ok: false, errors: reasons };

  const visits = new Map<bigint, UploadVisit>();
  /** Visits refused already: their lines add no reasons of their own. */
  const refused = new Set<bigint>();
  ((body[VISITS_SECTION.key] as ExactJson[]) ?? []).forEach((rec, i) => {
    const checked = checkRecord(VISITS_SECTION, i, rec, reasons);
    if (!checked) return;
    const r = checked.record;
    const employeeId = BigInt(r.employeeId as number | bigint);
    if (!isKnownEmployee(employeeId)) {
      reasons.push(`visits[${i}]: employee ${employeeId} is not a known employee`);
      refused.add(checked.visitId);
      return;
    }
    if (!visits.has(checked.visitId)) {
      visits.set(checked.visitId, {
        id: checked.visitId,
        employeeId,
        outletCategoryId: BigInt(r.outletcategory as number | bigint),
        visitDate: (r.visitDate as string | null) ?? null,
        submittedDate: (r.submittedDate as string | null) ?? null,
      });
    }
  });

  const lines: UploadLine[] = [];
  for (const def of ALL_SECTIONS) {
    if (def === VISITS_SECTION) continue;
    (body[def.key] as ExactJson[]).forEach((rec, i) => {
      const checked = checkRecord(def, i, rec, reasons);
      if (!checked || refused.has(checked.visitId)) return;
      if (!visits.has(checked.visitId)) {
        reasons.push(`${def.key}[${i}]: visit ${checked.visitId} is not in the "visits" section`);
        return;
      }
      lines.push({ section: def.key, index: i, ...checked, answered: answered(def, checked.record) });
    });
  }
  if (visits.size === 0 && reasons.length === 0) reasons.push('The upload holds no visits');
  if (reasons.length) return { ok: false, errors: capped(reasons) };
  return { ok: true, doc: { visits: [...visits.values()], lines } };
}
