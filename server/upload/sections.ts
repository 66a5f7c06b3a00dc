/**
 * The eleven sections of an upload document. Each record names its visit and its line: result records nest
 * both in an "id" object, the visits and comments sections carry them flat.
 *
 * Member kinds: 'id' a whole number of up to 64 bits (visit ids pass 2^53), 'whole' a whole number,
 * 'number' any number, 'text' a text, 'date' a date-time text (its phone column may hand back a number).
 * A trailing '?' allows null, as the phone's column does.
 */
export type MemberKind = 'id' | 'whole' | 'number' | 'text' | 'date';
export type MemberRule = MemberKind | `${MemberKind}?`;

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
export const COMMENT_TEXT_MAX = { comment: 200, owner: 1000, dueDate: 64, mobileNumbers: 1000 } as const;

const ofOutletCategory = (word: string) => ({ word, ofOutletCategory: true });

export const VISITS_SECTION: SectionDef = {
  key: 'visits',
  flat: { visit: 'id', line: 'id' },
  members: { id: 'id', employeeId: 'id', outletcategory: 'id', visitDate: 'text', submittedDate: 'text' },
  answer: null,
};

export const ANSWER_SECTIONS: readonly SectionDef[] = [
  {
    key: 'posmaterialresult',
    nestedId: ['visitId', 'posMaterialId'],
    members: { exist: 'whole?' },
    ranges: { exist: CHOICE },
    answer: 'exist',
    lineTable: ofOutletCategory('posmaterialkpi'),
  },
  {
    key: 'promotionresult',
    nestedId: ['visitId', 'promotionKpiid'],
    members: { exist: 'whole?' },
    ranges: { exist: CHOICE },
    answer: 'exist',
    lineTable: ofOutletCategory('promotionkpi'),
  },
  {
    key: 'productsresult',
    nestedId: ['visitId', 'productKpiid'],
    members: { exist: 'whole' },
    ranges: { exist: CHOICE },
    answer: 'exist',
    lineTable: ofOutletCategory('productskpi'),
  },
  {
    key: 'shareofshelfresult',
    nestedId: ['visitId', 'shareOfShelfId'],
    members: { exist: 'number', brandSOS: 'number', segmentSOS: 'number' },
    // Shelf counts are entered from 0; a skipped line holds -1 in both.
    ranges: { exist: { kind: 'fixed', value: 0 }, brandSOS: fromZero(-1), segmentSOS: fromZero(-1) },
    answer: 'brandSOS',
    lineTable: ofOutletCategory('shareofshelfkpi'),
  },
  {
    key: 'packresult',
    nestedId: ['visitId', 'packKpiid'],
    members: { exist: 'whole?' },
    ranges: { exist: CHOICE },
    answer: 'exist',
    lineTable: ofOutletCategory('packkpi'),
  },
  {
    key: 'priceresult',
    nestedId: ['visitId', 'priceKpiid'],
    members: { price: 'number', priceTagExist: 'whole' },
    // A price counts above 0; without one (or skipped) the line holds 0.
    ranges: { price: fromZero(), priceTagExist: CHOICE },
    answer: 'price',
    lineTable: ofOutletCategory('pricekpi'),
  },
  {
    key: 'shareoffolderresult',
    nestedId: ['visitId', 'shareOfFolderId'],
    // The unit counts come from number fields that take any number, so a fraction is a valid count.
    members: { exist: 'whole', noOfUnits: 'number?', totalNoOfUnits: 'number?' },
    ranges: { exist: CHOICE, noOfUnits: fromZero(), totalNoOfUnits: fromZero() },
    answer: 'exist',
    lineTable: ofOutletCategory('shareoffolderkpi'),
  },
  {
    key: 'comments',
    flat: { visit: 'visitId', line: 'id' },
    members: {
      visitId: 'id',
      id: 'id',
      commentstypes: 'whole',
      comment: 'text',
      owner: 'text',
      dueDate: 'date',
      mobileNumbers: 'text?',
    },
    ranges: {
      id: { kind: 'amount', min: 1, max: Number.MAX_SAFE_INTEGER },
      comment: { kind: 'text', maxLength: COMMENT_TEXT_MAX.comment },
      owner: { kind: 'text', maxLength: COMMENT_TEXT_MAX.owner },
      dueDate: { kind: 'text', maxLength: COMMENT_TEXT_MAX.dueDate },
      mobileNumbers: { kind: 'text', maxLength: COMMENT_TEXT_MAX.mobileNumbers },
    },
    answer: null,
  },
  {
    key: 'extravisibilityresults',
    nestedId: ['visitId', 'itemId'],
    members: { quantity: 'number' },
    // The quantity field records what it holds, negatives too.
    ranges: { quantity: { kind: 'amount', min: -FIELD_NUMBER_MAX, max: FIELD_NUMBER_MAX } },
    answer: 'quantity',
    lineTable: { word: 'extravisibilityitems', ofOutletCategory: false },
  },
  {
    key: 'shelfstandardresult',
    nestedId: ['visitId', 'shelfStandardId'],
    members: { exist: 'whole?' },
    ranges: { exist: CHOICE },
    answer: 'exist',
    lineTable: ofOutletCategory('ShelfStandardkpi'),
  },
];

export const ALL_SECTIONS: readonly SectionDef[] = [VISITS_SECTION, ...ANSWER_SECTIONS];
