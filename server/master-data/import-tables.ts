import { COLUMN_WIDTHS } from '../../contract/column-widths';
import { COUNTRIES_WORD, DOWNLOADS, type DownloadName } from '../../contract/downloads';
import { tableOf, type FieldKind, type TableDef } from '../tables';

/**
 * The tables the back office imports and exports, one file each: a downloaded table under its table word,
 * its header the members the download carries (a contact's outlet category too, which places it), and the
 * country list. Each knows its text widths and which of its members name records of another table.
 */
export interface ImportTable {
  word: string;
  key: string;
  /** The file's columns: the members in the order the download sends them, with their kinds. */
  members: readonly (readonly [string, FieldKind])[];
  /** The longest text of a member, where the phone's column has a width. */
  widths: Readonly<Record<string, number>>;
  /** Members that name a record of another table, by that table's word. */
  refs: Readonly<Record<string, string>>;
  /** The downloaded table; none for the country list. */
  def?: TableDef;
}

const oc = DOWNLOADS.outletCategories.word;
const line = { items: DOWNLOADS.items.word, outletcategory: oc };

/** Which members name another table's records (its key). Photos are not checked: a missing one is shown as missing. */
const REFERENCES: { readonly [N in DownloadName]?: Readonly<Record<string, string>> } = {
  outlets: { customers: DOWNLOADS.customers.word },
  outletCategories: { categories: DOWNLOADS.categories.word, outlets: DOWNLOADS.outlets.word },
  items: { categories: DOWNLOADS.categories.word },
  productsKpi: line,
  packKpi: line,
  priceKpi: line,
  promotionKpi: line,
  posMaterials: { categories: DOWNLOADS.categories.word },
  posMaterialKpi: { posmaterials: DOWNLOADS.posMaterials.word, outletcategory: oc },
  shareOfShelfBrand: { categories: DOWNLOADS.categories.word },
  shareOfShelfKpi: { shareOfShelfBrandId: DOWNLOADS.shareOfShelfBrand.word, outletcategory: oc },
  shelfStandardKpi: { shelfStdQuestionsId: DOWNLOADS.shelfStandardQuestions.word, outletcategory: oc },
  shareOfFolderKpi: { outletcategory: oc },
  contactList: { outletcategory: oc },
};

export const COUNTRY_TABLE: ImportTable = {
  word: COUNTRIES_WORD,
  key: 'countryId',
  members: [
    ['countryId', 'int'],
    ['countryName', 'text'],
  ],
  widths: {},
  refs: {},
};

export const IMPORT_TABLES: readonly ImportTable[] = [
  ...(Object.keys(DOWNLOADS) as DownloadName[]).map((name): ImportTable => {
    const def = tableOf(DOWNLOADS[name].word)!;
    return {
      word: def.word,
      key: def.key,
      members: def.hidden ? [...def.fields, def.hidden] : def.fields,
      widths: COLUMN_WIDTHS[name] ?? {},
      refs: REFERENCES[name] ?? {},
      def,
    };
  }),
  COUNTRY_TABLE,
];

const byWord = new Map(IMPORT_TABLES.map((t) => [t.word, t]));

/** The table of a table word, as the download spells it. */
export const importTableOf = (word: string): ImportTable | undefined => byWord.get(word);

/** The tables whose members name records of `word`, with those members. */
export function dependantsOf(word: string): { table: ImportTable; member: string }[] {
  return IMPORT_TABLES.flatMap((table) =>
    Object.entries(table.refs)
      .filter(([, target]) => target === word)
      .map(([member]) => ({ table, member })),
  );
}
