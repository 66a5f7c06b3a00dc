/**
 * The eleven sections of the upload document, in the order their queries are issued. Each section
 * names a table, the column that ties a row to its visit, and the members of a record in order.
 *
 * A member is a column written under a name, the constant 0, or the nested key object that every
 * result record carries: { visitId, <line id> }.
 */
export type Member =
  | { name: string; column: string }
  | { name: string; constant: 0 }
  | { name: 'id'; nested: readonly [visitColumn: string, lineName: string, lineColumn: string] };

export interface UploadSection {
  /** The section's member name in the document. */
  key: string;
  /** The table its rows come from. */
  table: string;
  /** The column holding the row's visit id. */
  visitColumn: string;
  members: readonly Member[];
}

const col = (name: string, column: string): Member => ({ name, column });
const key = (lineName: string, lineColumn: string): Member => ({
  name: 'id',
  nested: ['VisitId', lineName, lineColumn],
});

export const UPLOAD_SECTIONS: readonly UploadSection[] = [
  {
    key: 'visits',
    table: 'visits',
    visitColumn: 'Id',
    members: [
      col('id', 'Id'),
      col('employeeId', 'EmployeeId'),
      col('outletcategory', 'OutletCategoryId'),
      col('visitDate', 'VisitDate'),
      col('submittedDate', 'SubmittedDate'),
    ],
  },
  {
    key: 'posmaterialresult',
    table: 'posmaterialresult',
    visitColumn: 'VisitId',
    members: [key('posMaterialId', 'PosMaterialId'), col('exist', 'exist')],
  },
  {
    key: 'promotionresult',
    table: 'promotionresult',
    visitColumn: 'VisitId',
    members: [key('promotionKpiid', 'PromotionKPIId'), col('exist', 'Exist')],
  },
  {
    key: 'productsresult',
    table: 'productsresult',
    visitColumn: 'VisitId',
    members: [key('productKpiid', 'ProductKPIId'), col('exist', 'Exist')],
  },
  {
    key: 'shareofshelfresult',
    table: 'shareofshelfresult',
    visitColumn: 'VisitId',
    members: [
      key('shareOfShelfId', 'ShareOfShelfId'),
      // The server expects the member; this screen records no presence of its own.
      { name: 'exist', constant: 0 },
      col('brandSOS', 'BrandSOS'),
      col('segmentSOS', 'SegmentSOS'),
    ],
  },
  {
    key: 'packresult',
    table: 'packresult',
    visitColumn: 'VisitId',
    members: [key('packKpiid', 'PackKPIId'), col('exist', 'Exist')],
  },
  {
    key: 'priceresult',
    table: 'priceresult',
    visitColumn: 'VisitId',
    members: [key('priceKpiid', 'PriceKPIID'), col('price', 'Price'), col('priceTagExist', 'PriceTagExist')],
  },
  {
    key: 'shareoffolderresult',
    table: 'ShareOfFolderResult',
    visitColumn: 'VisitId',
    members: [
      key('shareOfFolderId', 'ShareOfFolderId'),
      col('exist', 'ShareofFolderExists'),
      col('noOfUnits', 'NoOfUnits'),
      col('totalNoOfUnits', 'TotalNoOfUnits'),
    ],
  },
  {
    key: 'comments',
    table: 'comments',
    visitColumn: 'VisitId',
    // Flat: the comment's own id, no key object. Its action text is not sent.
    members: [
      col('visitId', 'VisitId'),
      col('id', 'Id'),
      col('commentstypes', 'CommentTypeId'),
      col('comment', 'Comment'),
      col('owner', 'Owner'),
      col('dueDate', 'DueDate'),
      col('mobileNumbers', 'MobileNumbers'),
    ],
  },
  {
    key: 'extravisibilityresults',
    table: 'extravisibilityresult',
    visitColumn: 'VisitId',
    members: [key('itemId', 'ItemId'), col('quantity', 'quantity')],
  },
  {
    key: 'shelfstandardresult',
    table: 'ShelfStandardResult',
    visitColumn: 'VisitId',
    members: [key('shelfStandardId', 'ShelfStandardId'), col('exist', 'Exist')],
  },
];

/** The columns a section's query reads, each once, in member order. */
export function sectionColumns(section: UploadSection): string[] {
  const out: string[] = [];
  const add = (c: string) => {
    if (!out.includes(c)) out.push(c);
  };
  for (const m of section.members) {
    if ('column' in m) add(m.column);
    else if ('nested' in m) {
      add(m.nested[0]);
      add(m.nested[2]);
    }
  }
  return out;
}
