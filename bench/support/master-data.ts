import type { SqlParam } from '../../src/platform/sqlite';
import { KPI_SCREENS } from '../../src/core/screen-map';
import { PLACES, customerName } from '../../server/seed/names';

/**
 * A deterministic full master-data download of a field team's size: the records the server sends for
 * each table word, and the same rows as the parameters of a plain insert into the local table (what the
 * app stores for each record). The page builds its answers from it and the raw reference worker its rows,
 * so both sides insert exactly the same values.
 */
export const MASTER_SIZES = {
  customers: 5_000,
  outlets: 20_000,
  categories: 20,
  outletcategory: 60_000,
  extravisibilityitems: 50,
  commentstypes: 10,
  kpis: KPI_SCREENS.length,
} as const;

export type Rec = Record<string, string | number>;

export interface MasterTable {
  /** Table word of the download and member of its answer. */
  word: keyof typeof MASTER_SIZES;
  /** Local table. */
  table: string;
  /** Insert of one row, and the key column (rows are generated in ascending key order). */
  insert: string;
  key: string;
  /** The columns of `insert`, in its order, for reading a stored row back. */
  columns: readonly string[];
  records: Rec[];
  rows: SqlParam[][];
}

function table(
  word: MasterTable['word'],
  name: string,
  columns: readonly string[],
  make: (i: number) => { record: Rec; row: SqlParam[] },
): MasterTable {
  const records: Rec[] = [];
  const rows: SqlParam[][] = [];
  for (let i = 0; i < MASTER_SIZES[word]; i++) {
    const { record, row } = make(i);
    records.push(record);
    rows.push(row);
  }
  return {
    word,
    table: name,
    insert: `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    key: columns[0]!,
    columns,
    records,
    rows,
  };
}

/** The seven tables in download order. */
export function masterTables(): MasterTable[] {
  const { customers, outlets, categories } = MASTER_SIZES;
  return [
    table('customers', 'Customers', ['Id', 'Name'], (i) => {
      const name = customerName(i);
      return { record: { id: i + 1, name }, row: [i + 1, name] };
    }),
    table('outlets', 'outlets', ['Id', 'Name', 'CustomerId'], (i) => {
      const customer = (i % customers) + 1;
      const name = `${customerName(i % customers)} ${PLACES[i % PLACES.length]} ${Math.floor(i / customers) + 1}`;
      return { record: { id: i + 1, name, customers: customer }, row: [i + 1, name, customer] };
    }),
    table('categories', 'Categories', ['Id', 'Name'], (i) => {
      const name = `Category ${i + 1}`;
      return { record: { id: i + 1, name }, row: [i + 1, name] };
    }),
    table('outletcategory', 'OutletCategory', ['Id', 'OutletId', 'CategoryId', 'Photo'], (i) => {
      const category = (Math.floor(i / outlets) % categories) + 1;
      const outlet = (i % outlets) + 1;
      const photo = 9000 + category;
      return {
        record: { id: i + 1, categories: category, outlets: outlet, photo },
        row: [i + 1, outlet, category, photo],
      };
    }),
    table('extravisibilityitems', 'extravisibilityitems', ['ItemId', 'ItemName'], (i) => {
      const name = `Display ${i + 1}`;
      return { record: { itemId: i + 1, itemName: name }, row: [i + 1, name] };
    }),
    table('commentstypes', 'commentstypes', ['Id', 'Name'], (i) => {
      const name = `Comment type ${i + 1}`;
      return { record: { id: i + 1, name }, row: [i + 1, name] };
    }),
    table('kpis', 'kpis', ['KPIId', 'HTMLForm', 'CanSkip'], (i) => {
      const form = KPI_SCREENS[i]!.form;
      const canSkip = i % 3 === 0 ? 'false' : 'true';
      return {
        record: { kpiid: i + 1, htmlform: form, canSkipKPIs: canSkip, kpiIndex: i + 1, ps: i + 1 },
        row: [i + 1, form, canSkip === 'true' ? 1 : 0],
      };
    }),
  ];
}

export const recordCount = (tables: readonly MasterTable[]): number =>
  tables.reduce((n, t) => n + t.rows.length, 0);

/** The answer text of a full download: every record with the insert letter. */
export function fullAnswerText(t: MasterTable): string {
  return JSON.stringify({ [t.word]: t.records.map((r) => ({ ...r, state: 'I' })) });
}

/** The count and last row of a table, read back, against what the download holds; null when they match. */
export function mismatch(
  t: MasterTable,
  count: number,
  last: Readonly<Record<string, unknown>> | undefined,
): string | null {
  if (count !== t.rows.length) return `${t.table} holds ${count} rows, ${t.rows.length} expected`;
  const want = t.rows[t.rows.length - 1];
  if (!want) return null;
  const got = t.columns.map((c) => last?.[c]);
  const same = got.every((v, i) => String(v) === String(want[i]));
  return same ? null : `${t.table}'s last row is ${JSON.stringify(got)}, ${JSON.stringify(want)} expected`;
}

/** Reads back the count and the last row of a table. */
export function checkQueries(t: MasterTable): { count: string; last: string } {
  return {
    count: `SELECT count(*) AS n FROM ${t.table}`,
    last: `SELECT ${t.columns.join(', ')} FROM ${t.table} ORDER BY ${t.key} DESC LIMIT 1`,
  };
}
