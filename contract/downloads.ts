/**
 * What the phone and the server agree on for every downloaded table: the table word in the address
 * (as the phone sends it, case and all), the member of the answer that holds the records, the record's
 * members in the order the server sends them with their kinds, and the phone's table with the column
 * each member fills. The phone's entity definitions and the server's tables are both made from this
 * list, so a table, a member or a column named on one side only is a type error.
 */

export type FieldKind = 'int' | 'text';
type Members = Readonly<Record<string, FieldKind>>;

export interface DownloadEntity {
  word: string;
  answerKey: string;
  chain: 'master' | 'category';
  /** The member that identifies a record. */
  key: string;
  /** The record's members, in the order they are sent, with their kinds. */
  members: Members;
  /** The phone's table (names match without regard to case). */
  table: string;
  /** Each column of the phone's table and the member whose value it holds, in insert order. */
  columns: Readonly<Record<string, string>>;
  /** The column compared with the key member for a delete. */
  keyColumn: string;
  /**
   * The phone's record defaults where they are not those of the kinds (-1 for a number, "" for a
   * text); `undefined` leaves a member without a default, so a record lacking it cannot be stored.
   */
  defaults?: Readonly<Record<string, unknown>>;
}

/** An entity as written below: its columns, key and defaults name only its own members. */
type Entity<M extends Members> = DownloadEntity & { members: M; key: keyof M & string };

interface Options<M extends Members> {
  answerKey?: string;
  key?: readonly [member: keyof M & string, column: string];
  defaults?: Readonly<Partial<Record<keyof M & string, unknown>>>;
}

function entity<const M extends Members>(
  chain: DownloadEntity['chain'],
  word: string,
  table: string,
  members: M,
  columns: Readonly<Record<string, keyof M & string>>,
  o: Options<M> = {},
): Entity<M> {
  const [key, keyColumn] = o.key ?? ['id', 'Id'];
  return {
    word,
    answerKey: o.answerKey ?? word,
    chain,
    key,
    members,
    table,
    columns,
    keyColumn,
    ...(o.defaults ? { defaults: o.defaults } : {}),
  };
}

const master = <const M extends Members>(
  word: string,
  table: string,
  members: M,
  columns: Readonly<Record<string, keyof M & string>>,
  o?: Options<M>,
) => entity('master', word, table, members, columns, o);
const checklist = <const M extends Members>(
  word: string,
  table: string,
  members: M,
  columns: Readonly<Record<string, keyof M & string>>,
  o?: Options<M>,
) => entity('category', word, table, members, columns, o);

const int = 'int';
const text = 'text';
const idName = { Id: 'id', Name: 'name' } as const;
const line = { Id: 'id', ItemId: 'items', OutletCategoriesId: 'outletcategory' } as const;

/** Every downloaded table, master data first, each chain in the order its steps run. */
export const DOWNLOADS = {
  customers: master('customers', 'Customers', { id: int, name: text }, idName),
  // An outlet without `customers` cannot be stored.
  outlets: master(
    'outlets',
    'outlets',
    { id: int, name: text, customers: int },
    { ...idName, CustomerId: 'customers' },
    { defaults: { customers: undefined } },
  ),
  categories: master('categories', 'Categories', { id: int, name: text }, idName),
  // `photo` is the id of the outlet category's planogram photo.
  outletCategories: master(
    'outletcategory',
    'OutletCategory',
    { id: int, categories: int, outlets: int, photo: int },
    { Id: 'id', OutletId: 'outlets', CategoryId: 'categories', Photo: 'photo' },
  ),
  extraVisibilityItems: master(
    'extravisibilityitems',
    'extravisibilityitems',
    { itemId: int, itemName: text },
    { ItemId: 'itemId', ItemName: 'itemName' },
    { key: ['itemId', 'ItemId'] },
  ),
  commentsTypes: master('commentstypes', 'commentstypes', { id: int, name: text }, idName),
  // Every KPI member is sent as text; kpiIndex (a whole number as text) is the key and fills KPIId, so
  // the sequence read by KPIId follows the server's order. `kpiid` and `ps` are not stored.
  kpis: master(
    'kpis',
    'kpis',
    { kpiid: text, htmlform: text, canSkipKPIs: text, kpiIndex: text, ps: text },
    { KPIId: 'kpiIndex', HTMLForm: 'htmlform', CanSkip: 'canSkipKPIs' },
    {
      key: ['kpiIndex', 'KPIId'],
      defaults: { kpiid: -1, htmlform: 'NONE', canSkipKPIs: false, kpiIndex: -1, ps: -1 },
    },
  ),
  items: checklist(
    'items',
    'items',
    { id: int, name: text, categories: int, Photo: text },
    { ...idName, CategoryId: 'categories' },
  ),
  productsKpi: checklist('productskpi', 'productskpi', { id: int, items: int, outletcategory: int }, line),
  packKpi: checklist(
    'packkpi',
    'packkpi',
    { id: int, items: int, outletcategory: int, photo: int },
    { ...line, Photo: 'photo' },
  ),
  priceKpi: checklist('pricekpi', 'pricekpi', { id: int, items: int, outletcategory: int }, line),
  promotionKpi: checklist(
    'promotionkpi',
    'promotionkpi',
    { id: int, items: int, outletcategory: int, photo: text },
    { ...line, Photo: 'photo' },
  ),
  posMaterials: checklist(
    'posmaterials',
    'posmaterials',
    { id: int, name: text, categories: int },
    { ...idName, CategoryId: 'categories' },
  ),
  posMaterialKpi: checklist(
    'posmaterialkpi',
    'posmaterialkpi',
    { id: int, posmaterials: int, outletcategory: int, photo: text },
    { Id: 'id', PosMaterialId: 'posmaterials', OutletCategoriesId: 'outletcategory', Photo: 'photo' },
  ),
  shareOfShelfBrand: checklist(
    'shareofshelfbrand',
    'ShareOfShelfBrand',
    { id: int, brand: text, segment: text, categories: int },
    { Id: 'id', Brand: 'brand', Segment: 'segment' },
    { defaults: { categories: '' } },
  ),
  shareOfShelfKpi: checklist(
    'shareofshelfkpi',
    'ShareOfShelfKPI',
    { id: int, shareOfShelfBrandId: int, outletcategory: int },
    { Id: 'id', ShareOfShelfBrandId: 'shareOfShelfBrandId', OutletCategoriesId: 'outletcategory' },
  ),
  shelfStandardQuestions: checklist(
    'ShelfStandardQuestions',
    'ShelfStandardQuestions',
    { id: int, questionType: text, questionText: text },
    { Id: 'id', QuestionType: 'questionType', QuestionText: 'questionText' },
    { answerKey: 'shelfstandardquestions' },
  ),
  shelfStandardKpi: checklist(
    'ShelfStandardkpi',
    'ShelfStandardKPI',
    { id: int, outletcategory: int, shelfStdQuestionsId: int },
    { Id: 'id', ShelfStdQuestionsId: 'shelfStdQuestionsId', OutletCategoriesId: 'outletcategory' },
    { answerKey: 'shelfstandardkpi' },
  ),
  shareOfFolderKpi: checklist(
    'shareoffolderkpi',
    'ShareOfFolderKPI',
    { id: int, outletcategory: int },
    { Id: 'id', OutletCategoriesId: 'outletcategory' },
  ),
  contactList: checklist(
    'ContactList',
    'ContactList',
    { id: int, name: text, mobileNumber: text, email: text },
    { ...idName, MobileNumber: 'mobileNumber', Email: 'email' },
    { answerKey: 'contactlist' },
  ),
} as const;

export type DownloadName = keyof typeof DOWNLOADS;

/** The downloads in order. */
export const DOWNLOAD_LIST: readonly DownloadEntity[] = Object.values(DOWNLOADS);

/** The phone's record defaults of an entity: by kind, then the entity's own. */
export function recordDefaults(e: DownloadEntity): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(e.members)) out[name] = kind === 'int' ? -1 : '';
  for (const [name, value] of Object.entries(e.defaults ?? {})) {
    if (value === undefined) delete out[name];
    else out[name] = value;
  }
  return out;
}

/** Table words with an answer of their own, outside the record tables. */
export const COUNTRIES_WORD = 'countries';
export const PHOTOS_WORD = 'photos';

/** The photo list of an outlet category: every record names one photo file to fetch. */
export const PHOTO_LIST = checklist(
  PHOTOS_WORD,
  'photos',
  { photoId: int, photoName: text },
  { photoId: 'photoId', photoName: 'photoName' },
  { key: ['photoId', 'photoId'] },
);
