import { EVIDENCE_TABLE_STATEMENTS } from './evidence-tables';

/**
 * The comments table under a name. The due date is free text kept exactly as typed, so its column is
 * declared TEXT: a DATETIME column's numeric affinity would store "0131" as the number 131.
 */
function commentsTable(name: string): string {
  return (
    `CREATE TABLE IF NOT EXISTS ${name} (Id BIGINT(20) NOT NULL, VisitId BIGINT(20) NOT NULL, ` +
    'Comment VARCHAR(200) NOT NULL, Action VARCHAR(200) NOT NULL, Owner VARCHAR(100) NOT NULL, ' +
    'DueDate TEXT NOT NULL, CommentTypeId SMALLINT(6) NOT NULL, MobileNumbers VARCHAR(200), ' +
    'PRIMARY KEY (Id, VisitId))'
  );
}

/** Whether the comments table as a phone holds it (its CREATE statement) still declares its due date DATETIME. */
export function dueDateDeclaredAsDate(createSql: string): boolean {
  return /\bDueDate\s+DATETIME\b/i.test(createSql);
}

/**
 * Rebuilds a comments table of an earlier version with its due date as text, every row kept: a due
 * date the old column had already turned into a number keeps the digits it has left ("0131" stayed 131).
 */
export const DUE_DATE_AS_TEXT: readonly string[] = [
  'DROP TABLE IF EXISTS comments_duedate_text',
  commentsTable('comments_duedate_text'),
  'INSERT INTO comments_duedate_text (Id, VisitId, Comment, Action, Owner, DueDate, CommentTypeId, MobileNumbers) ' +
    'SELECT Id, VisitId, Comment, Action, Owner, CAST(DueDate AS TEXT), CommentTypeId, MobileNumbers FROM comments',
  'DROP TABLE comments',
  'ALTER TABLE comments_duedate_text RENAME TO comments',
];

/**
 * Every table of the local database, in creation order. Each is created only when absent, so a
 * second start creates nothing and loses nothing. The two lower-case share-of-folder statements
 * find the tables made earlier (names match without regard to case) and change nothing.
 */
export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS Customers (Id BIGINT(20) NOT NULL, Name CHAR(50) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS Categories (Id SMALLINT(6) NOT NULL, Name CHAR(50) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS Employees (Id BIGINT(20) NOT NULL, UserName CHAR(50) NOT NULL, Password CHAR(50) NOT NULL, LifeTimeScore BIGINT(20) NOT NULL, keycode VARCHAR(100) NOT NULL, isAdmin BIT(1) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS outlets (Id BIGINT(20) NOT NULL, CustomerId BIGINT(20) NOT NULL, Name CHAR(50) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS OutletCategory (Id BIGINT(20) NOT NULL, OutletId BIGINT(20) NOT NULL, CategoryId SMALLINT(6) NOT NULL, Photo VARCHAR(100), PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS employeesoutletcategories (EmployeeId BIGINT(20) NOT NULL, OutletCategoryId BIGINT(20) NOT NULL, PRIMARY KEY (EmployeeId, OutletCategoryId))',
  'CREATE TABLE IF NOT EXISTS items (Id BIGINT(20) NOT NULL, Name VARCHAR(100) NOT NULL, Photo VARCHAR(30) DEFAULT NULL, CategoryId SMALLINT(6) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS visits (Id BIGINT(20) NOT NULL, EmployeeId BIGINT(20) NOT NULL, OutletCategoryId BIGINT(20) NOT NULL, VisitDate TEXT, SubmittedDate TEXT, Finished BIT(1) DEFAULT 0, PRIMARY KEY (Id), CONSTRAINT fk_outletcat1 FOREIGN KEY (OutletCategoryId) REFERENCES outletcategory (Id))',
  'CREATE TABLE IF NOT EXISTS productskpi (Id BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS productsresult (VisitId BIGINT(20) NOT NULL, ProductKPIId BIGINT(20) NOT NULL, Exist BIT(1) NOT NULL, PRIMARY KEY (VisitId, ProductKPIId), CONSTRAINT fk_visit10 FOREIGN KEY (VisitId) REFERENCES visits (Id), CONSTRAINT fk_kpi FOREIGN KEY (ProductKPIId) REFERENCES productskpi (Id))',
  'CREATE TABLE IF NOT EXISTS pricekpi (Id BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS priceresult (VisitId BIGINT(20) NOT NULL, PriceKPIID BIGINT(20) NOT NULL, Price DOUBLE NOT NULL, PriceTagExist TINYINT(1) NOT NULL, PRIMARY KEY (VisitId, PriceKPIID), CONSTRAINT fk_kpi7 FOREIGN KEY (PriceKPIID) REFERENCES pricekpi (Id))',
  'CREATE TABLE IF NOT EXISTS packkpi (Id BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, Photo VARCHAR(100) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS packresult (VisitId BIGINT(20) NOT NULL, PackKPIId BIGINT(20) NOT NULL, Exist BIT(1) DEFAULT NULL, PRIMARY KEY (VisitId, PackKPIId), CONSTRAINT fk_visit4 FOREIGN KEY (VisitId) REFERENCES visits (Id), CONSTRAINT fk_kpi5 FOREIGN KEY (PackKPIId) REFERENCES packkpi (Id))',
  'CREATE TABLE IF NOT EXISTS promotionkpi (Id BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, Photo VARCHAR(100) NOT NULL, PRIMARY KEY (Id), CONSTRAINT FK_PromotionKPI_ FOREIGN KEY (ItemId) REFERENCES items (Id), CONSTRAINT fk_outcat11 FOREIGN KEY (OutletCategoriesId) REFERENCES outletcategory (Id))',
  'CREATE TABLE IF NOT EXISTS promotionresult (VisitId BIGINT(20) NOT NULL, PromotionKPIId BIGINT(20) NOT NULL, Exist BIT(1) DEFAULT NULL, PRIMARY KEY (VisitId, PromotionKPIId), CONSTRAINT fk_visit12 FOREIGN KEY (VisitId) REFERENCES visits (Id), CONSTRAINT fk_kpi13 FOREIGN KEY (PromotionKPIId) REFERENCES promotionkpi (Id))',
  'CREATE TABLE IF NOT EXISTS posmaterials (Id SMALLINT(6) NOT NULL, Name CHAR(30) NOT NULL, CategoryId SMALLINT(6), PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS posmaterialkpi (Id BIGINT(20) NOT NULL, PosMaterialId SMALLINT(6) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, Photo VARCHAR(30) NOT NULL, PRIMARY KEY (Id), CONSTRAINT FK_PosMaterialKPI FOREIGN KEY (PosMaterialId) REFERENCES posmaterials (Id), CONSTRAINT fk_outletcat FOREIGN KEY (OutletCategoriesId) REFERENCES outletcategory (Id))',
  'CREATE TABLE IF NOT EXISTS posmaterialresult (VisitId BIGINT(20) NOT NULL, PosMaterialId BIGINT(20) NOT NULL, exist BIGINT(20) DEFAULT NULL, PRIMARY KEY (VisitId, PosMaterialId), CONSTRAINT fk_vist1 FOREIGN KEY (VisitId) REFERENCES visits (Id), CONSTRAINT fk_kpi1 FOREIGN KEY (PosMaterialId) REFERENCES posmaterialkpi (Id))',
  'CREATE TABLE IF NOT EXISTS ShareOfFolderKPI (Id BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS ShareOfFolderResult (VisitId BIGINT(20) NOT NULL, ShareOfFolderId BIGINT(20) NOT NULL, ShareofFolderExists Boolean NOT NULL, NoOfUnits integer, TotalNoOfUnits integer, PRIMARY KEY (VisitId, ShareOfFolderId), CONSTRAINT fk_visit16 FOREIGN KEY (VisitId) REFERENCES visits (Id), CONSTRAINT fk_kpi17 FOREIGN KEY (ShareOfFolderId) REFERENCES ShareOfFolderKPI (Id))',
  'CREATE TABLE IF NOT EXISTS ShareOfShelfBrand (Id BIGINT(20) NOT NULL, Brand CHAR(100), Segment CHAR(100), PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS ShareOfShelfKPI (Id BIGINT(20) NOT NULL, ShareOfShelfBrandId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS shareofshelfresult (VisitId BIGINT(20) NOT NULL, ShareOfShelfId BIGINT(20) NOT NULL, BrandSOS DOUBLE NOT NULL, SegmentSOS DOUBLE NOT NULL, PRIMARY KEY (VisitId, ShareOfShelfId))',
  'CREATE TABLE IF NOT EXISTS ShelfStandardQuestions (Id BIGINT(20) NOT NULL, QuestionType CHAR(1) NOT NULL, QuestionText CHAR(100) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS ShelfStandardKPI (Id BIGINT(20) NOT NULL, ShelfStdQuestionsId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS ShelfStandardResult (VisitId BIGINT(20) NOT NULL, ShelfStandardId BIGINT(20) NOT NULL, Exist BIT(1) DEFAULT NULL, PRIMARY KEY (VisitId, ShelfStandardId))',
  'CREATE TABLE IF NOT EXISTS commentstypes (Id SMALLINT(6) NOT NULL, Name VARCHAR(50) NOT NULL, PRIMARY KEY (Id))',
  commentsTable('comments'),
  'CREATE TABLE IF NOT EXISTS extravisibilityitems (ItemId BIGINT(20) NOT NULL, ItemName VARCHAR(100) NOT NULL, PRIMARY KEY (ItemId))',
  'CREATE TABLE IF NOT EXISTS extravisibilityresult (VisitId BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, quantity DOUBLE NOT NULL, PRIMARY KEY (VisitId, ItemId))',
  'CREATE TABLE IF NOT EXISTS photos (photoId BIGINT(20) NOT NULL, photoName VARCHAR(200))',
  'CREATE TABLE IF NOT EXISTS shareoffolderkpi (Id BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS shareoffolderresult (VisitId BIGINT(20) NOT NULL, ShareOfFolderId BIGINT(20) NOT NULL, ShareofFolderExists BIT(1) DEFAULT NULL, NoOfUnits BIGINT(20) NOT NULL, TotalNoOfUnits BIGINT(20) NOT NULL, PRIMARY KEY (VisitId, ShareOfFolderId))',
  'CREATE TABLE IF NOT EXISTS kpis (KPIId int(11) NOT NULL, KPIName varchar(100), HTMLForm varchar(100), CanSkip BIT(1), PRIMARY KEY (KPIId))',
  'CREATE TABLE IF NOT EXISTS ContactList (Id BIGINT(20) NOT NULL, Name VARCHAR(45) NOT NULL, MobileNumber VARCHAR(45) NOT NULL, Email VARCHAR(45), PRIMARY KEY (Id))',
  // The visit in progress, kept for a restart (one row); not part of the upload.
  // Messages to the action owners kept until the SMS gateway took them; not part of the upload.
  'CREATE TABLE IF NOT EXISTS smsoutbox (Id INTEGER PRIMARY KEY AUTOINCREMENT, MessageKey TEXT NOT NULL UNIQUE, Number TEXT NOT NULL, Body TEXT NOT NULL, Failures INTEGER NOT NULL DEFAULT 0, NextTry INTEGER NOT NULL DEFAULT 0)',
  // The outlets whose visit ended today, for the customers screen's marks; not part of the upload.
  'CREATE TABLE IF NOT EXISTS outletvisits (OutletId BIGINT(20) NOT NULL, Day TEXT NOT NULL, PRIMARY KEY (OutletId, Day))',
  'CREATE TABLE IF NOT EXISTS visitdraft (Id INTEGER NOT NULL, EmployeeId TEXT NOT NULL, VisitId TEXT NOT NULL, Body TEXT NOT NULL, PRIMARY KEY (Id))',
  // The ids of visits this phone uploaded, kept while a new visit could be given the same id; not part of the upload.
  'CREATE TABLE IF NOT EXISTS uploadedvisitids (Id BIGINT(20) NOT NULL, VisitDate TEXT, PRIMARY KEY (Id))',
  ...EVIDENCE_TABLE_STATEMENTS,
];
