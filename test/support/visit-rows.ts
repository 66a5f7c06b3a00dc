import { ExecuteDMLQuery } from '../../src/DB/database';
import type { SqlParam } from '../../src/platform/sqlite';

/** Employee 90 late on 31 December: the visit id passes 2^53. */
export const LATE_VISIT_ID = '9020141231235959';

export interface VisitRow {
  Id: string;
  EmployeeId?: number;
  OutletCategoryId?: number;
  VisitDate?: string | null;
  SubmittedDate?: string | null;
  Finished?: 0 | 1;
}

/** A visit row; finished unless told otherwise. The id is written as text, as the app writes it. */
export function aVisit(v: VisitRow): void {
  ExecuteDMLQuery(
    'INSERT INTO visits (Id, EmployeeId, OutletCategoryId, VisitDate, SubmittedDate, Finished) VALUES (?, ?, ?, ?, ?, ?)',
    [
      v.Id,
      v.EmployeeId ?? 15,
      v.OutletCategoryId ?? 1011,
      v.VisitDate === undefined ? '2014-03-05T09:07:03-00:00' : v.VisitDate,
      v.SubmittedDate === undefined ? '2014-03-05T09:30:00-00:00' : v.SubmittedDate,
      v.Finished ?? 1,
    ],
  );
}

/** One row of any table, its columns as given. */
export function aRow(table: string, columns: Record<string, SqlParam>): void {
  const names = Object.keys(columns);
  ExecuteDMLQuery(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(columns),
  );
}

/** The answer tables of a visit, with a row in each: what a visit through every screen leaves behind. */
export const ANSWER_TABLES = [
  'posmaterialresult',
  'promotionresult',
  'productsresult',
  'shareofshelfresult',
  'packresult',
  'priceresult',
  'ShareOfFolderResult',
  'comments',
  'extravisibilityresult',
  'ShelfStandardResult',
] as const;

/** One answer in each of the ten answer tables for the visit; `line` varies the line ids. */
export function answersInEveryTable(visitId: string, line = 1): void {
  aRow('posmaterialresult', { VisitId: visitId, PosMaterialId: 10 + line, exist: 1 });
  aRow('promotionresult', { VisitId: visitId, PromotionKPIId: 20 + line, Exist: 0 });
  aRow('productsresult', { VisitId: visitId, ProductKPIId: 30 + line, Exist: 1 });
  aRow('shareofshelfresult', { VisitId: visitId, ShareOfShelfId: 40 + line, BrandSOS: 35, SegmentSOS: 60 });
  aRow('packresult', { VisitId: visitId, PackKPIId: 50 + line, Exist: -1 });
  aRow('priceresult', { VisitId: visitId, PriceKPIID: 60 + line, Price: 1.25, PriceTagExist: 1 });
  aRow('ShareOfFolderResult', {
    VisitId: visitId,
    ShareOfFolderId: 70 + line,
    ShareofFolderExists: 1,
    NoOfUnits: 3,
    TotalNoOfUnits: 12,
  });
  aRow('comments', {
    Id: line,
    VisitId: visitId,
    Comment: 'Shelf empty',
    Action: 'Refill',
    Owner: 'Store manager',
    DueDate: '2014-03-12',
    CommentTypeId: 1,
    MobileNumbers: '+491511011',
  });
  aRow('extravisibilityresult', { VisitId: visitId, ItemId: 80 + line, quantity: 2 });
  aRow('ShelfStandardResult', { VisitId: visitId, ShelfStandardId: 90 + line, Exist: 1 });
}

/**
 * One answer in every table, each on a real line of the reference server's demo checklist of the outlet
 * category (its first line, numbered outlet category × 10 + 1; extra-visibility item 1), as the server
 * accepts only lines of the visit's own checklist.
 */
export function answersOnDemoChecklist(visitId: string, outletCategoryId: number): void {
  const line = outletCategoryId * 10 + 1;
  aRow('posmaterialresult', { VisitId: visitId, PosMaterialId: line, exist: 1 });
  aRow('promotionresult', { VisitId: visitId, PromotionKPIId: line, Exist: 0 });
  aRow('productsresult', { VisitId: visitId, ProductKPIId: line, Exist: 1 });
  aRow('shareofshelfresult', { VisitId: visitId, ShareOfShelfId: line, BrandSOS: 35, SegmentSOS: 60 });
  aRow('packresult', { VisitId: visitId, PackKPIId: line, Exist: -1 });
  aRow('priceresult', { VisitId: visitId, PriceKPIID: line, Price: 1.25, PriceTagExist: 1 });
  aRow('ShareOfFolderResult', {
    VisitId: visitId,
    ShareOfFolderId: line,
    ShareofFolderExists: 1,
    NoOfUnits: 3,
    TotalNoOfUnits: 12,
  });
  aRow('comments', {
    Id: 1,
    VisitId: visitId,
    Comment: 'Shelf empty',
    Action: 'Refill',
    Owner: 'Store manager',
    DueDate: '2014-03-12',
    CommentTypeId: 1,
    MobileNumbers: '+491511011',
  });
  aRow('extravisibilityresult', { VisitId: visitId, ItemId: 1, quantity: 2 });
  aRow('ShelfStandardResult', { VisitId: visitId, ShelfStandardId: line, Exist: 1 });
}
