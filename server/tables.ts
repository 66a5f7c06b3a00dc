/**
 * Every table that the phone downloads: its table word (as the phone sends it, case and all), the member
 * that holds the records in the answer, the record's members in order, and who may see which records.
 */
export type FieldKind = 'int' | 'text';

/**
 * Who sees a record. Master data: all of it ('all'), by the employee's assigned customers ('customer': the
 * record's scope is a customer id), or by an outlet of an assigned customer ('outlet': the scope is an
 * outlet id). Checklist data of one outlet category: by its category, by the outlet category itself, or the
 * shelf-standard questions that its shelf-standard lines name.
 */
export type Visibility = 'all' | 'customer' | 'outlet' | 'category' | 'outletCategory' | 'questionsOfLines';

export interface TableDef {
  word: string;
  answerKey: string;
  chain: 'master' | 'category';
  /** The member that identifies a record. */
  key: string;
  /** The record's members, in the order they are sent, with their kinds. */
  fields: readonly (readonly [string, FieldKind])[];
  /** A member kept on the server only (not sent), used to place the record. */
  hidden?: readonly [string, FieldKind];
  visibility: Visibility;
  /** The member whose value is the record's scope (see `Visibility`). */
  scopeField?: string;
  /** A second member kept beside the record for look-ups (an outlet category's category, a line's question). */
  refField?: string;
}

const master = (d: Omit<TableDef, 'chain' | 'answerKey'> & { answerKey?: string }): TableDef => ({
  chain: 'master',
  answerKey: d.word,
  ...d,
});
const checklist = (d: Omit<TableDef, 'chain' | 'answerKey'> & { answerKey?: string }): TableDef => ({
  chain: 'category',
  answerKey: d.word,
  ...d,
});

export const TABLES: readonly TableDef[] = [
  master({
    word: 'customers',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['name', 'text'],
    ],
    visibility: 'customer',
    scopeField: 'id',
  }),
  master({
    word: 'outlets',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['name', 'text'],
      ['customers', 'int'],
    ],
    visibility: 'customer',
    scopeField: 'customers',
  }),
  master({
    word: 'categories',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['name', 'text'],
    ],
    visibility: 'all',
  }),
  master({
    word: 'outletcategory',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['categories', 'int'],
      ['outlets', 'int'],
      ['photo', 'int'],
    ],
    visibility: 'outlet',
    scopeField: 'outlets',
    refField: 'categories',
  }),
  master({
    word: 'extravisibilityitems',
    key: 'itemId',
    fields: [
      ['itemId', 'int'],
      ['itemName', 'text'],
    ],
    visibility: 'all',
  }),
  master({
    word: 'commentstypes',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['name', 'text'],
    ],
    visibility: 'all',
  }),
  master({
    // The phone reads every KPI member as text; kpiIndex (a whole number as text) is the key.
    word: 'kpis',
    key: 'kpiIndex',
    fields: [
      ['kpiid', 'text'],
      ['htmlform', 'text'],
      ['canSkipKPIs', 'text'],
      ['kpiIndex', 'text'],
      ['ps', 'text'],
    ],
    visibility: 'all',
  }),
  checklist({
    word: 'items',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['name', 'text'],
      ['categories', 'int'],
      ['Photo', 'text'],
    ],
    visibility: 'category',
    scopeField: 'categories',
  }),
  checklist({
    word: 'productskpi',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['items', 'int'],
      ['outletcategory', 'int'],
    ],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
  }),
  checklist({
    word: 'packkpi',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['items', 'int'],
      ['outletcategory', 'int'],
      ['photo', 'int'],
    ],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
  }),
  checklist({
    word: 'pricekpi',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['items', 'int'],
      ['outletcategory', 'int'],
    ],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
  }),
  checklist({
    word: 'promotionkpi',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['items', 'int'],
      ['outletcategory', 'int'],
      ['photo', 'text'],
    ],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
  }),
  checklist({
    word: 'posmaterials',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['name', 'text'],
      ['categories', 'int'],
    ],
    visibility: 'category',
    scopeField: 'categories',
  }),
  checklist({
    word: 'posmaterialkpi',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['posmaterials', 'int'],
      ['outletcategory', 'int'],
      ['photo', 'text'],
    ],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
  }),
  checklist({
    word: 'shareofshelfbrand',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['brand', 'text'],
      ['segment', 'text'],
      ['categories', 'int'],
    ],
    visibility: 'category',
    scopeField: 'categories',
  }),
  checklist({
    word: 'shareofshelfkpi',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['shareOfShelfBrandId', 'int'],
      ['outletcategory', 'int'],
    ],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
  }),
  checklist({
    word: 'ShelfStandardQuestions',
    answerKey: 'shelfstandardquestions',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['questionType', 'text'],
      ['questionText', 'text'],
    ],
    visibility: 'questionsOfLines',
  }),
  checklist({
    word: 'ShelfStandardkpi',
    answerKey: 'shelfstandardkpi',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['outletcategory', 'int'],
      ['shelfStdQuestionsId', 'int'],
    ],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
    refField: 'shelfStdQuestionsId',
  }),
  checklist({
    word: 'shareoffolderkpi',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['outletcategory', 'int'],
    ],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
  }),
  checklist({
    // A contact belongs to one outlet category; that link stays on the server.
    word: 'ContactList',
    answerKey: 'contactlist',
    key: 'id',
    fields: [
      ['id', 'int'],
      ['name', 'text'],
      ['mobileNumber', 'text'],
      ['email', 'text'],
    ],
    hidden: ['outletcategory', 'int'],
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
  }),
];

/** Table words with an answer of their own, outside the record tables. */
export const COUNTRIES_WORD = 'countries';
export const PHOTOS_WORD = 'photos';

const byWord = new Map(TABLES.map((t) => [t.word, t]));

/** The table of a table word, matched exactly as sent. */
export function tableOf(word: string): TableDef | undefined {
  return byWord.get(word);
}

/** The words shown in an "unknown table" message. */
export function tableWords(): string[] {
  return [...TABLES.map((t) => t.word), PHOTOS_WORD, COUNTRIES_WORD];
}
