import {
  NESTED_VISIT,
  SECTION_LIST,
  SECTIONS,
  type AnswerSection,
  type MemberKind,
  type MemberNameOf,
  type MemberRule,
  type SectionKey,
} from '../../contract/answers';
import { DOWNLOADS } from '../../contract/downloads';

/**
 * The eleven sections of an upload document as the contract gives them. Each record names its visit and
 * its line: result records nest both in an "id" object, the visits and comments sections carry them flat.
 */
export type { MemberKind, MemberRule };

/**
 * What the phone's screens can put in a member, beyond its kind:
 * - `choice`: one of a few values ("NO" 0, "YES" 1, the skip value -1);
 * - `amount`: a number from `min` to `max` (a number field's reach), or the section's skip value;
 * - `text`: at most `maxLength` characters (a date its column hands back as a number counts as its digits);
 * - `fixed`: always that value.
 * Null passes wherever the member's kind allows it.
 */
export type ValueRange =
  | { kind: 'choice'; values: readonly number[] }
  | { kind: 'amount'; min: number; max: number; skip?: number }
  | { kind: 'text'; maxLength: number }
  | { kind: 'fixed'; value: number };

/**
 * The largest number a number field takes (a count of shelves, units or items, a price): anything
 * longer is a slip of the finger, which the field refuses. The phone's number fields apply the same.
 */
export const FIELD_NUMBER_MAX = 1e12;

/** Answers of a "NO"/"YES" pair: 0, 1, or skipped (-1). */
const CHOICE: ValueRange = { kind: 'choice', values: [-1, 0, 1] };
/** A count or price the field records at 0 and above; a skipped line holds `skip`. */
const fromZero = (skip?: number): ValueRange => ({
  kind: 'amount',
  min: 0,
  max: FIELD_NUMBER_MAX,
  ...(skip === undefined ? {} : { skip }),
});

export interface SectionDef {
  key: string;
  /** The members inside the "id" object, visit first; absent for flat records. */
  nestedId?: readonly [visit: string, line: string];
  /** For flat records: the members naming the visit and the line. */
  flat?: { visit: string; line: string };
  members: Readonly<Record<string, MemberRule>>;
  /** Members a record may lack (an older phone does not send them); a lacking one reads as null. */
  optional?: ReadonlySet<string>;
  /** What the phone's screens can put in the members; a member not named here takes any value of its kind. */
  ranges?: Readonly<Record<string, ValueRange>>;
  /** The member whose value tells whether the line was answered (-1: skipped); null: every line counts. */
  answer: string | null;
  /**
   * The table whose records the line ids must name: a checklist table of the visit's outlet category, or a
   * table shared by all ("extravisibilityitems"). Absent when the line id is the phone's own (comments).
   */
  lineTable?: { word: string; ofOutletCategory: boolean };
}

/**
 * The longest texts of a comment, in characters, as the phone's comment fields allow them: the
 * description (the phone keeps 40, its column 200), the owners' names, the due date as typed (with the
 * time part an edit adds) and the owners' numbers.
 */
export const COMMENT_TEXT_MAX = {
  comment: 200,
  owner: 1000,
  dueDate: 64,
  mobileNumbers: 1000,
  // The phone's action field takes 140; its column is free text.
  action: 500,
} as const;

/** What the phone's screens can put in each section's members; a member not named takes any value of its kind. */
const RANGES: { readonly [K in SectionKey]: Readonly<Partial<Record<MemberNameOf<K>, ValueRange>>> } = {
  visits: {},
  posmaterialresult: { exist: CHOICE },
  promotionresult: { exist: CHOICE },
  productsresult: { exist: CHOICE },
  // Shelf counts are entered from 0; a skipped line holds -1 in both.
  shareofshelfresult: {
    exist: { kind: 'fixed', value: 0 },
    brandSOS: fromZero(-1),
    segmentSOS: fromZero(-1),
  },
  packresult: { exist: CHOICE },
  // A price counts above 0; without one (or skipped) the line holds 0.
  priceresult: { price: fromZero(), priceTagExist: CHOICE },
  shareoffolderresult: { exist: CHOICE, noOfUnits: fromZero(), totalNoOfUnits: fromZero() },
  comments: {
    id: { kind: 'amount', min: 1, max: Number.MAX_SAFE_INTEGER },
    comment: { kind: 'text', maxLength: COMMENT_TEXT_MAX.comment },
    owner: { kind: 'text', maxLength: COMMENT_TEXT_MAX.owner },
    dueDate: { kind: 'text', maxLength: COMMENT_TEXT_MAX.dueDate },
    mobileNumbers: { kind: 'text', maxLength: COMMENT_TEXT_MAX.mobileNumbers },
    action: { kind: 'text', maxLength: COMMENT_TEXT_MAX.action },
  },
  // The quantity field records what it holds, negatives too.
  extravisibilityresults: { quantity: { kind: 'amount', min: -FIELD_NUMBER_MAX, max: FIELD_NUMBER_MAX } },
  shelfstandardresult: { exist: CHOICE },
};

/** A section of the contract as the server checks it. */
function sectionDef(s: AnswerSection): SectionDef {
  const members = Object.fromEntries(s.members.map((m) => [m.name, m.kind]));
  const optional = new Set(s.members.filter((m) => m.optional).map((m) => m.name));
  const ranges: Readonly<Record<string, ValueRange>> = RANGES[s.key as SectionKey];
  return {
    key: s.key,
    ...('nested' in s.id ? { nestedId: [NESTED_VISIT, s.id.nested.line] as const } : { flat: s.id.flat }),
    members,
    ...(optional.size > 0 ? { optional } : {}),
    ...(Object.keys(ranges).length > 0 ? { ranges } : {}),
    answer: s.answer,
    ...(s.lineTable
      ? {
          lineTable: {
            word: DOWNLOADS[s.lineTable.download].word,
            ofOutletCategory: s.lineTable.ofOutletCategory,
          },
        }
      : {}),
  };
}

export const VISITS_SECTION: SectionDef = sectionDef(SECTIONS.visits);

export const ANSWER_SECTIONS: readonly SectionDef[] = SECTION_LIST.filter((s) => s !== SECTIONS.visits).map(
  sectionDef,
);

export const ALL_SECTIONS: readonly SectionDef[] = [VISITS_SECTION, ...ANSWER_SECTIONS];
