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

export interface SectionDef {
  key: string;
  /** The members inside the "id" object, visit first; absent for flat records. */
  nestedId?: readonly [visit: string, line: string];
  /** For flat records: the members naming the visit and the line. */
  flat?: { visit: string; line: string };
  members: Readonly<Record<string, MemberRule>>;
  /** The member whose value tells whether the line was answered (-1: skipped); null: every line counts. */
  answer: string | null;
  /**
   * The table whose records the line ids must name: a checklist table of the visit's outlet category, or a
   * table shared by all ("extravisibilityitems"). Absent when the line id is the phone's own (comments).
   */
  lineTable?: { word: string; ofOutletCategory: boolean };
}

const ofOutletCategory = (word: string) => ({ word, ofOutletCategory: true });

export const VISITS_SECTION: SectionDef = {
  key: 'visits',
  flat: { visit: 'id', line: 'id' },
  members: { id: 'id', employeeId: 'id', outletcategory: 'id', visitDate: 'text?', submittedDate: 'text?' },
  answer: null,
};

export const ANSWER_SECTIONS: readonly SectionDef[] = [
  {
    key: 'posmaterialresult',
    nestedId: ['visitId', 'posMaterialId'],
    members: { exist: 'whole?' },
    answer: 'exist',
    lineTable: ofOutletCategory('posmaterialkpi'),
  },
  {
    key: 'promotionresult',
    nestedId: ['visitId', 'promotionKpiid'],
    members: { exist: 'whole?' },
    answer: 'exist',
    lineTable: ofOutletCategory('promotionkpi'),
  },
  {
    key: 'productsresult',
    nestedId: ['visitId', 'productKpiid'],
    members: { exist: 'whole' },
    answer: 'exist',
    lineTable: ofOutletCategory('productskpi'),
  },
  {
    key: 'shareofshelfresult',
    nestedId: ['visitId', 'shareOfShelfId'],
    members: { exist: 'number', brandSOS: 'number', segmentSOS: 'number' },
    answer: 'brandSOS',
    lineTable: ofOutletCategory('shareofshelfkpi'),
  },
  {
    key: 'packresult',
    nestedId: ['visitId', 'packKpiid'],
    members: { exist: 'whole?' },
    answer: 'exist',
    lineTable: ofOutletCategory('packkpi'),
  },
  {
    key: 'priceresult',
    nestedId: ['visitId', 'priceKpiid'],
    members: { price: 'number', priceTagExist: 'whole' },
    answer: 'price',
    lineTable: ofOutletCategory('pricekpi'),
  },
  {
    key: 'shareoffolderresult',
    nestedId: ['visitId', 'shareOfFolderId'],
    // The unit counts come from number fields that take any number, so a fraction is a valid count.
    members: { exist: 'whole', noOfUnits: 'number?', totalNoOfUnits: 'number?' },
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
    answer: null,
  },
  {
    key: 'extravisibilityresults',
    nestedId: ['visitId', 'itemId'],
    members: { quantity: 'number' },
    answer: 'quantity',
    lineTable: { word: 'extravisibilityitems', ofOutletCategory: false },
  },
  {
    key: 'shelfstandardresult',
    nestedId: ['visitId', 'shelfStandardId'],
    members: { exist: 'whole?' },
    answer: 'exist',
    lineTable: ofOutletCategory('ShelfStandardkpi'),
  },
];

export const ALL_SECTIONS: readonly SectionDef[] = [VISITS_SECTION, ...ANSWER_SECTIONS];
