import { SECTION_LIST, type AnswerSection } from '../../contract/answers';
import { DOWNLOADS } from '../../contract/downloads';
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

/** The tables beside the audit screens' result tables, in creation order (see CREATE_TABLE_STATEMENTS). */
const TABLES_BESIDE_RESULTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS Customers (Id BIGINT(20) NOT NULL, Name CHAR(50) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS Categories (Id SMALLINT(6) NOT NULL, Name CHAR(50) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS Employees (Id BIGINT(20) NOT NULL, UserName CHAR(50) NOT NULL, Password CHAR(50) NOT NULL, LifeTimeScore BIGINT(20) NOT NULL, keycode VARCHAR(100) NOT NULL, isAdmin BIT(1) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS outlets (Id BIGINT(20) NOT NULL, CustomerId BIGINT(20) NOT NULL, Name CHAR(50) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS OutletCategory (Id BIGINT(20) NOT NULL, OutletId BIGINT(20) NOT NULL, CategoryId SMALLINT(6) NOT NULL, Photo VARCHAR(100), PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS employeesoutletcategories (EmployeeId BIGINT(20) NOT NULL, OutletCategoryId BIGINT(20) NOT NULL, PRIMARY KEY (EmployeeId, OutletCategoryId))',
  'CREATE TABLE IF NOT EXISTS items (Id BIGINT(20) NOT NULL, Name VARCHAR(100) NOT NULL, Photo VARCHAR(30) DEFAULT NULL, CategoryId SMALLINT(6) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS visits (Id BIGINT(20) NOT NULL, EmployeeId BIGINT(20) NOT NULL, OutletCategoryId BIGINT(20) NOT NULL, VisitDate TEXT, SubmittedDate TEXT, Finished BIT(1) DEFAULT 0, PRIMARY KEY (Id), CONSTRAINT fk_outletcat1 FOREIGN KEY (OutletCategoryId) REFERENCES outletcategory (Id))',
  'CREATE TABLE IF NOT EXISTS productskpi (Id BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS pricekpi (Id BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS packkpi (Id BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, Photo VARCHAR(100) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS promotionkpi (Id BIGINT(20) NOT NULL, ItemId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, Photo VARCHAR(100) NOT NULL, PRIMARY KEY (Id), CONSTRAINT FK_PromotionKPI_ FOREIGN KEY (ItemId) REFERENCES items (Id), CONSTRAINT fk_outcat11 FOREIGN KEY (OutletCategoriesId) REFERENCES outletcategory (Id))',
  'CREATE TABLE IF NOT EXISTS posmaterials (Id SMALLINT(6) NOT NULL, Name CHAR(30) NOT NULL, CategoryId SMALLINT(6), PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS posmaterialkpi (Id BIGINT(20) NOT NULL, PosMaterialId SMALLINT(6) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, Photo VARCHAR(30) NOT NULL, PRIMARY KEY (Id), CONSTRAINT FK_PosMaterialKPI FOREIGN KEY (PosMaterialId) REFERENCES posmaterials (Id), CONSTRAINT fk_outletcat FOREIGN KEY (OutletCategoriesId) REFERENCES outletcategory (Id))',
  'CREATE TABLE IF NOT EXISTS ShareOfFolderKPI (Id BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS ShareOfShelfBrand (Id BIGINT(20) NOT NULL, Brand CHAR(100), Segment CHAR(100), PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS ShareOfShelfKPI (Id BIGINT(20) NOT NULL, ShareOfShelfBrandId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS ShelfStandardQuestions (Id BIGINT(20) NOT NULL, QuestionType CHAR(1) NOT NULL, QuestionText CHAR(100) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS ShelfStandardKPI (Id BIGINT(20) NOT NULL, ShelfStdQuestionsId BIGINT(20) NOT NULL, OutletCategoriesId BIGINT(20) NOT NULL, PRIMARY KEY (Id))',
  'CREATE TABLE IF NOT EXISTS commentstypes (Id SMALLINT(6) NOT NULL, Name VARCHAR(50) NOT NULL, PRIMARY KEY (Id))',
  commentsTable('comments'),
  'CREATE TABLE IF NOT EXISTS extravisibilityitems (ItemId BIGINT(20) NOT NULL, ItemName VARCHAR(100) NOT NULL, PRIMARY KEY (ItemId))',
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

/** The key of a result table's line column and of its visit column: a whole number of up to 64 bits. */
const KEY_COLUMN = 'BIGINT(20) NOT NULL';

/**
 * A result table as its answer section gives it: the visit's and the line's columns, each answer column
 * as declared, the key of both, and the foreign keys the section names.
 */
export function resultTableStatement(s: AnswerSection): string {
  if (!('nested' in s.id) || !s.lineTable) throw new Error(`${s.key} is no result table`);
  const line = s.id.nested.lineColumn;
  const columns = s.members.flatMap((m) => {
    if (typeof m.column !== 'string') return [];
    if (!m.declared) throw new Error(`${s.key}.${m.name} has no declared column`);
    return [`${m.column} ${m.declared}`];
  });
  const keys: string[] = [];
  const { visit, line: toLine } = s.foreignKeys ?? {};
  if (visit) keys.push(`CONSTRAINT ${visit} FOREIGN KEY (${s.visitColumn}) REFERENCES visits (Id)`);
  if (toLine)
    keys.push(
      `CONSTRAINT ${toLine} FOREIGN KEY (${line}) REFERENCES ${DOWNLOADS[s.lineTable.download].table} (Id)`,
    );
  const parts = [
    `${s.visitColumn} ${KEY_COLUMN}`,
    `${line} ${KEY_COLUMN}`,
    ...columns,
    `PRIMARY KEY (${s.visitColumn}, ${line})`,
    ...keys,
  ];
  return `CREATE TABLE IF NOT EXISTS ${s.table} (${parts.join(', ')})`;
}

/** Each answer section's result table, made right after the table its line ids name. */
function withResultTables(statements: readonly string[]): string[] {
  const placed = new Set<string>();
  return statements.flatMap((sql) => {
    const table = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1]?.toLowerCase();
    const after = SECTION_LIST.filter(
      (s) =>
        'nested' in s.id &&
        s.lineTable &&
        !placed.has(s.key) &&
        DOWNLOADS[s.lineTable.download].table.toLowerCase() === table,
    );
    for (const s of after) placed.add(s.key);
    return [sql, ...after.map(resultTableStatement)];
  });
}

/**
 * Every table of the local database, in creation order. Each is created only when absent, so a
 * second start creates nothing and loses nothing. The two lower-case share-of-folder statements
 * find the tables made earlier (names match without regard to case) and change nothing.
 */
export const CREATE_TABLE_STATEMENTS: readonly string[] = withResultTables(TABLES_BESIDE_RESULTS);
