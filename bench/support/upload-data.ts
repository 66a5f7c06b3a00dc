/*
 * Builds the insert statements for a fixed set of finished visits, which the upload page stores in
 * the browser database before it measures. For each visit, uploadWorkload emits the visit's own
 * row and then walks PER_VISIT, whose row makers turn a visit id and a line number into a
 * statement through ins.
 */
import type { Statement } from '../../src/platform/sqlite';

const VISITS = 100;

/** Answers per visit, by table: 200 in all, shaped like a visit through every audit screen. */
const PER_VISIT: readonly [table: string, rows: number, row: (visit: number, line: number) => Statement][] = [
  ['productsresult', 40, (v, l) => ins('productsresult (VisitId, ProductKPIId, Exist)', [v, l, l % 2])],
  [
    'priceresult',
    20,
    (v, l) => ins('priceresult (VisitId, PriceKPIID, Price, PriceTagExist)', [v, l, 1.25 + l, 1]),
  ],
  ['packresult', 20, (v, l) => ins('packresult (VisitId, PackKPIId, Exist)', [v, l, l % 3 === 0 ? -1 : 1])],
  ['promotionresult', 20, (v, l) => ins('promotionresult (VisitId, PromotionKPIId, Exist)', [v, l, 0])],
  ['posmaterialresult', 20, (v, l) => ins('posmaterialresult (VisitId, PosMaterialId, exist)', [v, l, 1])],
  [
    'shareofshelfresult',
    20,
    (v, l) => ins('shareofshelfresult (VisitId, ShareOfShelfId, BrandSOS, SegmentSOS)', [v, l, 35.5, 64.5]),
  ],
  [
    'ShareOfFolderResult',
    20,
    (v, l) =>
      ins('ShareOfFolderResult (VisitId, ShareOfFolderId, ShareofFolderExists, NoOfUnits, TotalNoOfUnits)', [
        v,
        l,
        1,
        3,
        l % 4 === 0 ? null : 12,
      ]),
  ],
  [
    'ShelfStandardResult',
    20,
    (v, l) => ins('ShelfStandardResult (VisitId, ShelfStandardId, Exist)', [v, l, 1]),
  ],
  [
    'extravisibilityresult',
    10,
    (v, l) => ins('extravisibilityresult (VisitId, ItemId, quantity)', [v, l, 2]),
  ],
  [
    'comments',
    10,
    (v, l) =>
      ins('comments (Id, VisitId, Comment, Action, Owner, DueDate, CommentTypeId, MobileNumbers)', [
        l,
        v,
        'Shelf half empty near the entrance',
        'Refill',
        'Store manager',
        '2014-12-31',
        1,
        '+4915110111,+4915110112',
      ]),
  ],
];

/**
 * Placeholders are counted from `values`, so its length and order must match the column list
 * inside `into`, which goes into the SQL as plain text.
 */
function ins(into: string, values: (string | number | null)[]): Statement {
  return { sql: `INSERT INTO ${into} VALUES (${values.map(() => '?').join(', ')})`, params: values };
}

/**
 * 100 finished visits of employee 15 on one day, each with 200 answers: the statements that store them.
 * Their ids stay below 2^53, so the reference can stringify the rows as they come.
 */
export function uploadWorkload(): { visits: number; answersPerVisit: number; statements: Statement[] } {
  const statements: Statement[] = [];
  for (let i = 0; i < VISITS; i++) {
    // The step keeps the ids distinct: i = 99 gives 1520141231006039.
    const id = 1520141231000000 + i * 61;
    const date = `2014-12-31T${String(8 + (i % 10)).padStart(2, '0')}:00:00-00:00`;
    statements.push(
      ins('visits (Id, EmployeeId, OutletCategoryId, VisitDate, SubmittedDate, Finished)', [
        id,
        15,
        1011,
        date,
        date,
        1,
      ]),
    );
    let line = 1;
    for (const [, rows, row] of PER_VISIT) for (let n = 0; n < rows; n++) statements.push(row(id, line++));
  }
  // The page checks the document against this sum plus one for the visit's own record: 100 * 201 =
  // 20,100.
  const answersPerVisit = PER_VISIT.reduce((n, [, rows]) => n + rows, 0);
  return { visits: VISITS, answersPerVisit, statements };
}
