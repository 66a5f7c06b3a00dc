import {
  COUNTRIES_WORD,
  DOWNLOADS,
  PHOTOS_WORD,
  type DownloadName,
  type FieldKind,
} from '../contract/downloads';

/**
 * Every table that the phone downloads: its table word, answer key and members as the contract gives
 * them, and who may see which records.
 */
export type { FieldKind };
export { COUNTRIES_WORD, PHOTOS_WORD };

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

type MemberOf<N extends DownloadName> = keyof (typeof DOWNLOADS)[N]['members'] & string;

/** Who sees a table's records, and the members kept beside a record to place it. */
interface Scope<N extends DownloadName> {
  visibility: Visibility;
  scopeField?: MemberOf<N>;
  refField?: MemberOf<N>;
  hidden?: readonly [string, FieldKind];
}

const SCOPES: { readonly [N in DownloadName]: Scope<N> } = {
  customers: { visibility: 'customer', scopeField: 'id' },
  outlets: { visibility: 'customer', scopeField: 'customers' },
  categories: { visibility: 'all' },
  outletCategories: { visibility: 'outlet', scopeField: 'outlets', refField: 'categories' },
  extraVisibilityItems: { visibility: 'all' },
  commentsTypes: { visibility: 'all' },
  kpis: { visibility: 'all' },
  items: { visibility: 'category', scopeField: 'categories' },
  productsKpi: { visibility: 'outletCategory', scopeField: 'outletcategory' },
  packKpi: { visibility: 'outletCategory', scopeField: 'outletcategory' },
  priceKpi: { visibility: 'outletCategory', scopeField: 'outletcategory' },
  promotionKpi: { visibility: 'outletCategory', scopeField: 'outletcategory' },
  posMaterials: { visibility: 'category', scopeField: 'categories' },
  posMaterialKpi: { visibility: 'outletCategory', scopeField: 'outletcategory' },
  shareOfShelfBrand: { visibility: 'category', scopeField: 'categories' },
  shareOfShelfKpi: { visibility: 'outletCategory', scopeField: 'outletcategory' },
  shelfStandardQuestions: { visibility: 'questionsOfLines' },
  shelfStandardKpi: {
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
    refField: 'shelfStdQuestionsId',
  },
  shareOfFolderKpi: { visibility: 'outletCategory', scopeField: 'outletcategory' },
  // A contact belongs to one outlet category; that link stays on the server.
  contactList: {
    visibility: 'outletCategory',
    scopeField: 'outletcategory',
    hidden: ['outletcategory', 'int'],
  },
};

export const TABLES: readonly TableDef[] = (Object.keys(DOWNLOADS) as DownloadName[]).map((name) => {
  const e = DOWNLOADS[name];
  return {
    word: e.word,
    answerKey: e.answerKey,
    chain: e.chain,
    key: e.key,
    fields: Object.entries(e.members),
    ...SCOPES[name],
  };
});

const byWord = new Map(TABLES.map((t) => [t.word, t]));

/** The table of a table word, matched exactly as sent. */
export function tableOf(word: string): TableDef | undefined {
  return byWord.get(word);
}

/** The words shown in an "unknown table" message. */
export function tableWords(): string[] {
  return [...TABLES.map((t) => t.word), PHOTOS_WORD, COUNTRIES_WORD];
}
