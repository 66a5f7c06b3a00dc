/**
 * Writes a large, deterministic data set into a data directory, for benchmarks:
 *   tsx server/generate.ts --data-dir .data/bench --customers 5000 --outlets 20000 --outletcategories 60000
 * Other counts: --categories (10), --extravisibilityitems (50), --commentstypes (10), --checklists (100:
 * how many outlet categories get checklist lines). The demo employees 15 and 16 see every customer.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DataSet } from './seed/data-set';
import { COMMENT_TYPES, COUNTRIES, kpiRecords, readPhoto } from './seed/demo';
import { demoEmployees, type DemoUser } from './seed/demo-employees';
import type { DataRecord } from './store/records';
import { openPostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import { PLACES, customerName } from './seed/names';
import { countOptions } from './count-options';

export interface GenerateOptions {
  customers: number;
  outlets: number;
  outletcategories: number;
  categories?: number;
  extravisibilityitems?: number;
  commentstypes?: number;
  /**
   * At most the number of outlet categories takes effect, since buildLargeDataSet caps it.
   */
  checklists?: number;
  demoUsers?: DemoUser[];
}

const CATEGORY_NAMES = [
  'Soft Drinks',
  'Snacks',
  'Dairy',
  'Coffee',
  'Tea',
  'Confectionery',
  'Bakery',
  'Frozen',
  'Household',
  'Personal Care',
];
/**
 * The order matters: a slug's index fixes the ids of its photos in photosFor, and the records
 * reach them through slotOf.
 */
const PHOTO_SLUGS = ['soft-drinks', 'snacks', 'dairy'];

/**
 * Category ids start at 1 and share the picture sets in rotation: categories 1, 4 and 7 all give
 * slot 0.
 */
const slotOf = (c: number) => (c - 1) % PHOTO_SLUGS.length;
/**
 * Must agree with the planogram ids in photosFor: category 5 has slot 1, so photo 9002, which is
 * 9000 + s there with s = 2.
 */
const planogramPhoto = (c: number) => 9001 + slotOf(c);

export interface GeneratedSummary {
  dataDir: string;
  records: Record<string, number>;
  total: number;
}

/** Builds the data set in memory (deterministic: the same options give the same records). */
export function buildLargeDataSet(o: GenerateOptions, employees: DataSet['employees']): DataSet {
  const categories = o.categories ?? 10;
  // Customers serve as a modulus below: with zero of them, i % 0 is NaN and outlets would get no
  // usable name or customer id.
  if (o.customers < 1 || o.outlets < 1 || categories < 1) throw new Error('Counts must be at least 1');
  // An outlet holds a category at most once, so 20000 outlets with 10 categories allow up to
  // 200000 pairs. Beyond that the numbering would wrap and repeat pairs.
  if (o.outletcategories > o.outlets * categories) {
    throw new Error(
      `${o.outletcategories} outlet categories need more than ${o.outlets} outlets × ${categories} categories`,
    );
  }
  const r: Record<string, DataRecord[]> = {};
  r.customers = Array.from({ length: o.customers }, (_, i) => ({ id: i + 1, name: customerName(i) }));
  // Outlets are dealt to customers in turn, and the number ending the name counts the rounds. With
  // 5000 customers, outlet 5001 (i = 5000) goes back to customer 1 and ends in 2.
  r.outlets = Array.from({ length: o.outlets }, (_, i) => ({
    id: i + 1,
    name: `${customerName(i % o.customers)} ${PLACES[i % PLACES.length]} ${Math.floor(i / o.customers) + 1}`,
    customers: (i % o.customers) + 1,
  }));
  r.categories = Array.from({ length: categories }, (_, i) => ({
    id: i + 1,
    name: CATEGORY_NAMES[i] ?? `Category ${i + 1}`,
  }));
  r.outletcategory = Array.from({ length: o.outletcategories }, (_, j) => {
    // Fills one category across all outlets before starting the next. With 20000 outlets, j =
    // 20000 gives category 2 at outlet 1, so no pair of category and outlet comes twice.
    const category = (Math.floor(j / o.outlets) % categories) + 1;
    return { id: j + 1, categories: category, outlets: (j % o.outlets) + 1, photo: planogramPhoto(category) };
  });
  r.extravisibilityitems = Array.from({ length: o.extravisibilityitems ?? 50 }, (_, i) => ({
    itemId: i + 1,
    itemName: `Display ${i + 1}`,
  }));
  r.commentstypes = Array.from({ length: o.commentstypes ?? 10 }, (_, i) => ({
    id: i + 1,
    name: COMMENT_TYPES[i] ?? `Comment type ${i + 1}`,
  }));
  r.kpis = kpiRecords();
  // Runs after outletcategory is filled, because the checklist lines are built from its first
  // records.
  addChecklists(r, categories, Math.min(o.checklists ?? 100, o.outletcategories));
  return {
    employees,
    assignments: employees.flatMap((e) =>
      Array.from({ length: o.customers }, (_, i) => ({ employeeId: e.id, customerId: i + 1 })),
    ),
    countries: COUNTRIES,
    records: r,
    photos: photosFor(categories),
  };
}

/**
 * Adds the products, materials, brands and questions first, then the checklist lines that point to
 * them by recomputing the same id formulas. Changing a formula or a loop bound on one side leaves
 * lines naming records that don't exist.
 */
function addChecklists(r: Record<string, DataRecord[]>, categories: number, count: number): void {
  // A table's list is created by its first record, so with a count of 0 the checklist line tables
  // are absent from the set rather than empty.
  const push = (word: string, rec: DataRecord) => (r[word] ??= []).push(rec);
  // Leaves room for 99 products per category: product 5 of category 3 is 305.
  const item = (c: number, n: number) => c * 100 + n;
  for (let c = 1; c <= categories; c++) {
    for (let n = 1; n <= 6; n++)
      push('items', { id: item(c, n), name: `Product ${c}-${n}`, categories: c, Photo: '' });
    for (let n = 1; n <= 3; n++) {
      push('posmaterials', { id: c * 10 + n, name: `POS material ${c}-${n}`, categories: c });
      push('shareofshelfbrand', {
        id: c * 10 + n,
        brand: `Brand ${c}-${n}`,
        segment: `Segment ${n}`,
        categories: c,
      });
    }
  }
  for (let q = 1; q <= 5; q++) {
    push('ShelfStandardQuestions', {
      id: q,
      questionType: q === 4 ? 'e' : 'y',
      questionText: `Shelf question ${q}?`,
    });
  }
  const ocs = r.outletcategory ?? [];
  // Takes outlet categories from the start of the list, so 100 checklists over 20000 outlets all
  // belong to category 1.
  for (let j = 0; j < count; j++) {
    const oc = ocs[j];
    if (!oc) break;
    const id = oc.id as number;
    const c = oc.categories as number;
    const s = slotOf(c) + 1;
    // Unique within a table while n stays below 10: outlet category 37 gives 371, 372 and so on.
    // Different tables do reuse the same ids.
    const line = (n: number) => id * 10 + n;
    for (let n = 1; n <= 4; n++) push('productskpi', { id: line(n), items: item(c, n), outletcategory: id });
    for (let n = 1; n <= 3; n++) {
      push('pricekpi', { id: line(n), items: item(c, n), outletcategory: id });
      push('shareofshelfkpi', { id: line(n), shareOfShelfBrandId: c * 10 + n, outletcategory: id });
      // The line id is padded to nine digits to keep numbers distinct and equally long: 372
      // becomes +4915000000372.
      push('ContactList', {
        id: line(n),
        name: `Contact ${id}-${n}`,
        mobileNumber: `+4915${String(line(n)).padStart(9, '0')}`,
        email: `contact.${id}.${n}@retail.example`,
        outletcategory: id,
      });
    }
    for (let n = 1; n <= 2; n++) {
      // Uses products 5 and 6 of the category, which the product lines above leave out. The photo
      // is stored here as a number, but as text in the promotion and material lines.
      push('packkpi', { id: line(n), items: item(c, n + 4), outletcategory: id, photo: 9100 + s * 10 + n });
      push('promotionkpi', {
        id: line(n),
        items: item(c, n),
        outletcategory: id,
        photo: String(9200 + s * 10 + n),
      });
      push('posmaterialkpi', {
        id: line(n),
        posmaterials: c * 10 + n,
        outletcategory: id,
        photo: String(9300 + s * 10 + n),
      });
      push('shareoffolderkpi', { id: line(n), outletcategory: id });
    }
    for (let q = 1; q <= 5; q++)
      push('ShelfStandardkpi', { id: line(q), outletcategory: id, shelfStdQuestionsId: q });
  }
}

function photosFor(categories: number): DataSet['photos'] {
  const photos: DataSet['photos'] = [];
  // With fewer categories than slugs, only the picture sets in use are read: two categories load
  // the first two.
  PHOTO_SLUGS.slice(0, Math.min(categories, PHOTO_SLUGS.length)).forEach((slug, i) => {
    const s = i + 1;
    photos.push({ id: 9000 + s, name: `Planogram ${slug}`, jpeg: readPhoto(`planogram-${slug}.jpg`) });
    for (const n of [1, 2]) {
      photos.push({
        id: 9100 + s * 10 + n,
        name: `New product ${slug} ${n}`,
        jpeg: readPhoto(`pack-${slug}-${n}.jpg`),
      });
      photos.push({
        id: 9200 + s * 10 + n,
        name: `Promotion ${slug} ${n}`,
        jpeg: readPhoto(`promotion-${slug}-${n}.jpg`),
      });
      photos.push({
        id: 9300 + s * 10 + n,
        name: `POS material ${slug} ${n}`,
        jpeg: readPhoto(`posm-${slug}-${n}.jpg`),
      });
    }
  });
  return photos;
}

/**
 * Replaces the data directory's data (or the PostgreSQL database's, given its connection string) by a
 * generated data set; the server then starts with it.
 */
export async function generateDataSet(
  dataDir: string,
  o: GenerateOptions,
  databaseUrl?: string,
): Promise<GeneratedSummary> {
  // Opened before the set is built because demoEmployees needs its accounts; the finally block
  // closes it even when the options are refused.
  const store = databaseUrl ? await openPostgresStore(databaseUrl) : openSqliteStore(dataDir);
  try {
    const ds = buildLargeDataSet(o, await demoEmployees(store.accounts, o.demoUsers));
    await store.dataSet.write(ds, 'generated', new Date().toISOString());
    // Counts just the record tables; assignments, employees and photos are not in the total.
    const records = Object.fromEntries(Object.entries(ds.records).map(([k, v]) => [k, v?.length ?? 0]));
    return { dataDir, records, total: Object.values(records).reduce((a, b) => a + b, 0) };
  } finally {
    await store.close();
  }
}

// Runs only when this module is the script being started, so importing generateDataSet writes
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { dataDir, counts: opts } = countOptions(process.argv.slice(2), '.data/bench', {
      customers: 5000,
      outlets: 20000,
      outletcategories: 60000,
      categories: 10,
      extravisibilityitems: 50,
      commentstypes: 10,
      checklists: 100,
    } satisfies GenerateOptions);
    const t0 = Date.now();
    // No connection string is passed, so a command line run writes to the SQLite store.
    const summary = await generateDataSet(dataDir, opts);
    console.log(JSON.stringify({ ...summary, ms: Date.now() - t0 }));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
