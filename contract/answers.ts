/**
 * What the phone and the server agree on for the upload document: its eleven sections in order, each
 * with the phone's table and the column naming the visit, the members of a record in order with the
 * column each comes from and the kind the server checks, the value a skipped line holds, and the
 * downloaded table whose records the line ids name. The phone's upload sections, its clean-up after an
 * accepted upload and the audit screens' result tables, and the server's checks and back office, are
 * all made from this list.
 *
 * Member kinds: 'id' a whole number of up to 64 bits (visit ids pass 2^53), 'whole' a whole number,
 * 'number' any number, 'text' a text, 'date' a date-time text (its phone column may hand back a number).
 * A trailing '?' allows null, as the phone's column does.
 */
import type { DownloadName } from './downloads';

export type MemberKind = 'id' | 'whole' | 'number' | 'text' | 'date';
export type MemberRule = MemberKind | `${MemberKind}?`;

/** What a skipped line holds in its answer member: it was seen and not answered. */
export const SKIPPED = -1;

/**
 * One member of a record: its name in the document, the phone's column it comes from (or the constant
 * 0, for a member the server expects and the phone records nothing for), its kind, and what a skipped
 * line writes into the column.
 */
export interface AnswerMember {
  name: string;
  column: string | { constant: 0 };
  kind: MemberRule;
  skip?: number;
  /**
   * Read by the server when a record carries it, null when it does not. The phone never sends it: the
   * document's records hold exactly the members every server expects.
   */
  optional?: true;
}

export interface AnswerSection {
  /** The section's member name in the document. */
  key: string;
  /** The phone's table its rows come from. */
  table: string;
  /** The phone's column holding the row's visit id. */
  visitColumn: string;
  /**
   * Result records nest the visit and the line in an "id" object: { visitId, <line member> }, the line
   * from `lineColumn`. Flat records (the visits, the comments) name both among their members.
   */
  id: { nested: { line: string; lineColumn: string } } | { flat: { visit: string; line: string } };
  /** The record's members after the id, in order. */
  members: readonly AnswerMember[];
  /** The member whose value tells whether the line was answered (`SKIPPED`: skipped); null: every line counts. */
  answer: string | null;
  /**
   * The downloaded table whose records the line ids must name: a checklist table of the visit's outlet
   * category, or one shared by all. Absent when the line id is the phone's own (comments).
   */
  lineTable?: { download: DownloadName; ofOutletCategory: boolean };
}

/** The member name of the visit inside a nested id object. */
export const NESTED_VISIT = 'visitId';
/** The phone's column of the visit in every answer table. */
const VISIT_ID = 'VisitId';

const m = <const N extends string, const C extends string>(
  name: N,
  column: C,
  kind: MemberRule,
  skip?: number,
) => ({
  name,
  column,
  kind,
  ...(skip === undefined ? {} : { skip }),
});

function answers<const K extends string, const Ms extends readonly AnswerMember[]>(
  key: K,
  table: string,
  line: readonly [member: string, column: string],
  members: Ms,
  answer: string,
  download: DownloadName,
  ofOutletCategory = true,
) {
  return {
    key,
    table,
    visitColumn: VISIT_ID,
    id: { nested: { line: line[0], lineColumn: line[1] } },
    members,
    answer,
    lineTable: { download, ofOutletCategory },
  } satisfies AnswerSection;
}

/** The sections in the order the phone reads them, which is also the order it deletes a visit in. */
export const SECTIONS = {
  visits: {
    key: 'visits',
    table: 'visits',
    visitColumn: 'Id',
    id: { flat: { visit: 'id', line: 'id' } },
    members: [
      m('id', 'Id', 'id'),
      m('employeeId', 'EmployeeId', 'id'),
      m('outletcategory', 'OutletCategoryId', 'id'),
      m('visitDate', 'VisitDate', 'text'),
      m('submittedDate', 'SubmittedDate', 'text'),
    ],
    answer: null,
  },
  posmaterialresult: answers(
    'posmaterialresult',
    'posmaterialresult',
    ['posMaterialId', 'PosMaterialId'],
    [m('exist', 'exist', 'whole?', SKIPPED)],
    'exist',
    'posMaterialKpi',
  ),
  promotionresult: answers(
    'promotionresult',
    'promotionresult',
    ['promotionKpiid', 'PromotionKPIId'],
    [m('exist', 'Exist', 'whole?', SKIPPED)],
    'exist',
    'promotionKpi',
  ),
  productsresult: answers(
    'productsresult',
    'productsresult',
    ['productKpiid', 'ProductKPIId'],
    [m('exist', 'Exist', 'whole', SKIPPED)],
    'exist',
    'productsKpi',
  ),
  shareofshelfresult: answers(
    'shareofshelfresult',
    'shareofshelfresult',
    ['shareOfShelfId', 'ShareOfShelfId'],
    [
      // The server expects the member; this screen records no presence of its own.
      { name: 'exist', column: { constant: 0 }, kind: 'number' },
      m('brandSOS', 'BrandSOS', 'number', SKIPPED),
      m('segmentSOS', 'SegmentSOS', 'number', SKIPPED),
    ],
    'brandSOS',
    'shareOfShelfKpi',
  ),
  packresult: answers(
    'packresult',
    'packresult',
    ['packKpiid', 'PackKPIId'],
    [m('exist', 'Exist', 'whole?', SKIPPED)],
    'exist',
    'packKpi',
  ),
  priceresult: answers(
    'priceresult',
    'priceresult',
    ['priceKpiid', 'PriceKPIID'],
    [m('price', 'Price', 'number', 0), m('priceTagExist', 'PriceTagExist', 'whole', SKIPPED)],
    'price',
    'priceKpi',
  ),
  shareoffolderresult: answers(
    'shareoffolderresult',
    'ShareOfFolderResult',
    ['shareOfFolderId', 'ShareOfFolderId'],
    // The unit counts come from number fields that take any number, so a fraction is a valid count.
    [
      m('exist', 'ShareofFolderExists', 'whole', SKIPPED),
      m('noOfUnits', 'NoOfUnits', 'number?', 0),
      m('totalNoOfUnits', 'TotalNoOfUnits', 'number?', 0),
    ],
    'exist',
    'shareOfFolderKpi',
  ),
  comments: {
    key: 'comments',
    table: 'comments',
    visitColumn: VISIT_ID,
    // Flat: the comment's own id, no key object. The phone does not send the action text; a document that
    // carries it last (a back-office fixture, a later sender) has it shown on the visit's page.
    id: { flat: { visit: 'visitId', line: 'id' } },
    members: [
      m('visitId', 'VisitId', 'id'),
      m('id', 'Id', 'id'),
      m('commentstypes', 'CommentTypeId', 'whole'),
      m('comment', 'Comment', 'text'),
      m('owner', 'Owner', 'text'),
      m('dueDate', 'DueDate', 'date'),
      m('mobileNumbers', 'MobileNumbers', 'text?'),
      { ...m('action', 'Action', 'text?'), optional: true },
    ],
    answer: null,
  },
  extravisibilityresults: answers(
    'extravisibilityresults',
    'extravisibilityresult',
    ['itemId', 'ItemId'],
    [m('quantity', 'quantity', 'number')],
    'quantity',
    'extraVisibilityItems',
    false,
  ),
  shelfstandardresult: answers(
    'shelfstandardresult',
    'ShelfStandardResult',
    ['shelfStandardId', 'ShelfStandardId'],
    [m('exist', 'Exist', 'whole?', SKIPPED)],
    'exist',
    'shelfStandardKpi',
  ),
} as const satisfies Record<string, AnswerSection>;

export type SectionKey = keyof typeof SECTIONS;
/** The sections whose records are the answers of an audit screen's lines. */
export type LineSectionKey = Exclude<SectionKey, 'visits' | 'comments'>;
export type LineSection = (typeof SECTIONS)[LineSectionKey];
/** The member names of a section's records, beside a nested id. */
export type MemberNameOf<K extends SectionKey> = (typeof SECTIONS)[K]['members'][number]['name'];
/** The member names of a line section's records, beside the nested id. */
export type MemberOf<K extends LineSectionKey> = (typeof SECTIONS)[K]['members'][number]['name'];
/** The phone's columns a section's members come from. */
export type ColumnOf<S extends AnswerSection> = Extract<S['members'][number]['column'], string>;

/** Every section in order. */
export const SECTION_LIST: readonly AnswerSection[] = Object.values(SECTIONS);

/** The phone's column of each of a section's members taken from a column, in member order. */
export function sectionColumnNames(s: AnswerSection): string[] {
  return s.members.flatMap((member) => (typeof member.column === 'string' ? [member.column] : []));
}
