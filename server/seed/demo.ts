/*
 * Builds the demo data set from the constant lists below, with the same ids on every run. Ids are
 * computed from each other: an outlet category's id from its outlet and category, a checklist
 * line's id from its outlet category, an item's or photo's id from its category and place in a
 * list. Lines and photos meet only through these numbers, so both sides go through the same small
 * functions. demoDataSet fills the fixed tables first, then adds each outlet category with its
 * checklist, and the extra audit lines last.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DataRecord } from '../store/records';
import type { DataSet, EmployeeSeed } from './data-set';
import { addDemoAuditLines } from './demo-audit-lines';

/** The demo employees: ids and skip rights are fixed; user names and passwords are settings. */
export const DEMO_EMPLOYEES = [
  { id: 15, userName: 'demo', password: 'vantrell-demo', canSkipKPIs: 'false' },
  { id: 16, userName: 'skipper', password: 'vantrell-skip', canSkipKPIs: 'true' },
] as const;

/**
 * Resolved from this module's own place, not the working directory. The closing slash matters,
 * because readPhoto simply appends the file name.
 */
const PHOTO_DIR = fileURLToPath(new URL('../photos/', import.meta.url));
export const readPhoto = (file: string): Buffer => readFileSync(PHOTO_DIR + file);

/**
 * The slug is part of the photo file names that photosOf reads, so changing one means renaming its
 * files.
 */
const CATEGORIES = [
  { id: 1, name: 'Soft Drinks', slug: 'soft-drinks' },
  { id: 2, name: 'Snacks', slug: 'snacks' },
  { id: 3, name: 'Dairy', slug: 'dairy' },
] as const;

const CUSTOMERS = [
  { id: 1, name: 'Alpha Stores', outlets: { 101: 'North', 102: 'South', 103: 'East', 104: 'West' } },
  { id: 2, name: 'Bright Mart', outlets: { 201: 'Central', 202: 'Riverside', 203: 'Station' } },
  { id: 3, name: 'Corner Fresh', outlets: { 301: 'Market Square', 302: 'Old Town', 303: 'Harbour' } },
  { id: 4, name: 'Gamma Kiosk', outlets: { 401: 'Park Lane', 402: 'Airport' } },
] as const;

/** The categories each outlet carries. */
const OUTLET_CATEGORIES: Record<number, number[]> = {
  101: [1, 2, 3],
  102: [1, 2],
  103: [1, 3],
  104: [2, 3],
  201: [1, 2, 3],
  202: [1, 2],
  203: [1, 3],
  301: [1, 3],
  302: [2, 3],
  303: [1, 2],
  401: [1, 2],
  402: [1, 2],
};

/** Gamma Kiosk Park Lane's soft drinks have no product-availability lines at all. */
export const OC_WITHOUT_PRODUCTS = 4011;
/** Gamma Kiosk Airport's snacks name a planogram photo that the server does not have. */
export const OC_WITH_MISSING_PLANOGRAM = 4022;
/**
 * Lies between the planogram ids (9001 to 9003) and the first pack photo (9111), so photosOf never
 * produces it.
 */
export const MISSING_PHOTO_ID = 9099;

/**
 * The order counts, since checklists pick items by position: 1 to 4 for product lines, 5 and 6 for
 * pack lines, 1 and 3 for promotions, 1 to 3 for prices. With fewer than six items, lines would
 * name items that do not exist.
 */
const ITEMS: Record<number, string[]> = {
  1: [
    'Cola 330ml Can',
    'Cola 1.5L Bottle',
    'Lemon Soda 330ml Can',
    'Orange Juice 1L',
    'Sparkling Water 500ml',
    'Iced Tea 500ml',
  ],
  2: [
    'Salted Crisps 150g',
    'Paprika Crisps 150g',
    'Tortilla Chips 200g',
    'Salted Peanuts 200g',
    'Pretzel Sticks 250g',
    'Chocolate Wafer 45g',
  ],
  3: [
    'Whole Milk 1L',
    'Semi-Skimmed Milk 1L',
    'Natural Yoghurt 500g',
    'Strawberry Yoghurt 150g',
    'Cheddar Slices 200g',
    'Butter 250g',
  ],
};

/**
 * Only the first two of each category get checklist lines and photos; the third appears in the
 * materials table alone.
 */
const POS_MATERIALS: Record<number, string[]> = {
  1: ['Cola Fridge', 'Shelf Wobbler', 'Floor Stand'],
  2: ['Snack Rack', 'Shelf Strip', 'Hanging Sign'],
  3: ['Chiller Door Sticker', 'Price Board', 'Shelf Talker'],
};

const BRANDS: Record<number, [string, string][]> = {
  1: [
    ['Vantrell Cola', 'Cola'],
    ['Fizzo', 'Lemon-lime'],
    ['Sunvale', 'Juice'],
  ],
  2: [
    ['Crunchies', 'Crisps'],
    ['Nutty Bay', 'Nuts'],
    ['Twistee', 'Pretzels'],
  ],
  3: [
    ['Meadow Gold', 'Milk'],
    ['Alpine Cup', 'Yoghurt'],
    ['Farmhouse', 'Cheese'],
  ],
};

const QUESTIONS: [string, string][] = [
  ['y', 'Is the shelf arranged as the planogram shows?'],
  ['y', 'Does every product have a visible price tag?'],
  ['y', 'Is the shelf clean and fully stocked?'],
  ['e', 'Is the category shown on an extra display away from the main shelf?'],
  ['y', 'Are the lead brands placed at eye level?'],
];

const CONTACT_NAMES = [
  'Lena Fischer',
  'Jonas Weber',
  'Mia Schneider',
  'Lukas Becker',
  'Emma Wagner',
  'Felix Hoffmann',
  'Hannah Schulz',
  'Paul Koch',
  'Sophie Richter',
  'Ben Klein',
  'Lea Wolf',
  'Noah Schröder',
];

export const KPIS: [string, string][] = [
  ['1', 'Product'],
  ['2', 'NPD'],
  ['3', 'Price'],
  ['4', 'Promotion&SOF'],
  ['5', 'ShareOfFolder'],
  ['6', 'ShareOfShelfBrand'],
  ['7', 'Question'],
  ['8', 'POSMaterial'],
];
/**
 * Text like the indexes in KPIS; numbers would match nothing and make every screen skippable.
 */
const KPI_NOT_SKIPPABLE = new Set(['1', '3']);

export const kpiRecords = (): DataRecord[] =>
  KPIS.map(([index, form]) => ({
    kpiid: index,
    htmlform: form,
    canSkipKPIs: KPI_NOT_SKIPPABLE.has(index) ? 'false' : 'true',
    kpiIndex: index,
    ps: index,
  }));

export const COUNTRIES = [
  { id: 1, name: 'Germany' },
  { id: 2, name: 'Austria' },
  { id: 3, name: 'Switzerland' },
  { id: 4, name: 'Netherlands' },
  { id: 5, name: 'Belgium' },
];

/**
 * Ids come from the position, so a new entry belongs at the end; one put in the middle would
 * renumber those after it.
 */
export const EXTRA_VISIBILITY_ITEMS = [
  'Fridge Display',
  'Gondola End',
  'Checkout Stand',
  'Floor Display',
  'Pallet Display',
];
export const COMMENT_TYPES = [
  'Out of stock',
  'Price issue',
  'Planogram not followed',
  'Promotion missing',
  'Damaged display',
  'Other',
];

/**
 * Category 2, item 3 gives 1203.
 */
const itemId = (c: number, n: number) => 1000 + c * 100 + n;
const planogramPhoto = (c: number) => 9000 + c;
/**
 * Pack, promotion and POS photos each have a hundred of their own, with one digit for the category
 * and one for the number: posPhoto(1, 2) is 9312. Ten or more per category would run into the next
 * category's ids.
 */
const packPhoto = (c: number, n: number) => 9100 + c * 10 + n;
const promotionPhoto = (c: number, n: number) => 9200 + c * 10 + n;
const posPhoto = (c: number, n: number) => 9300 + c * 10 + n;

/** The checklist lines of one outlet category; `seq` varies the contacts from one outlet category to the next. */
function checklistOf(oc: number, c: number, seq: number, r: Record<string, DataRecord[]>): void {
  const line = (n: number) => oc * 10 + n;
  const push = (word: string, rec: DataRecord) => (r[word] ??= []).push(rec);
  // Only the product lines are left out; this outlet category still gets its pack, promotion,
  // price and other lines.
  if (oc !== OC_WITHOUT_PRODUCTS) {
    for (const n of [1, 2, 3, 4])
      push('productskpi', { id: line(n), items: itemId(c, n), outletcategory: oc });
  }
  for (const n of [1, 2]) {
    // The photo id is a number here but text in the promotion and POS lines below; photoIdOf
    // accepts both forms.
    push('packkpi', { id: line(n), items: itemId(c, n + 4), outletcategory: oc, photo: packPhoto(c, n) });
    push('promotionkpi', {
      id: line(n),
      items: itemId(c, n * 2 - 1),
      outletcategory: oc,
      photo: String(promotionPhoto(c, n)),
    });
    push('posmaterialkpi', {
      id: line(n),
      posmaterials: c * 10 + n,
      outletcategory: oc,
      photo: String(posPhoto(c, n)),
    });
    push('shareoffolderkpi', { id: line(n), outletcategory: oc });
  }
  for (const n of [1, 2, 3]) {
    push('pricekpi', { id: line(n), items: itemId(c, n), outletcategory: oc });
    push('shareofshelfkpi', { id: line(n), shareOfShelfBrandId: c * 10 + n, outletcategory: oc });
  }
  QUESTIONS.forEach((_, q) =>
    push('ShelfStandardkpi', { id: line(q + 1), outletcategory: oc, shelfStdQuestionsId: q + 1 }),
  );
  // Each outlet category takes three names in a row and the next one moves on by three: seq 0 uses
  // indexes 1, 2, 3 and seq 3 uses 10, 11, 0. With twelve names the contacts repeat after four
  // outlet categories.
  for (const n of [1, 2, 3]) {
    const name = CONTACT_NAMES[(seq * 3 + n) % CONTACT_NAMES.length] ?? 'Store Manager';
    // The number is built from the outlet category and the line, so contacts who share a name
    // still differ in it. In the mail address "ö", the one letter outside ASCII in the list of
    // names, becomes "oe".
    push('ContactList', {
      id: line(n),
      name,
      mobileNumber: `+49151${String(oc).padStart(4, '0')}${String(n).padStart(3, '0')}`,
      email: name.toLowerCase().replace(/ö/g, 'oe').replace(/\s+/g, '.') + '@retail.example',
      outletcategory: oc,
    });
  }
}

/**
 * Gives 21 photos, seven per category. The files are read synchronously, and one that is missing
 * throws, so no data set is built.
 */
function photosOf(): DataSet['photos'] {
  const photos: DataSet['photos'] = [];
  for (const { id: c, slug, name } of CATEGORIES) {
    photos.push({
      id: planogramPhoto(c),
      name: `Planogram ${name}`,
      jpeg: readPhoto(`planogram-${slug}.jpg`),
    });
    for (const n of [1, 2]) {
      photos.push({
        id: packPhoto(c, n),
        name: `New product ${name} ${n}`,
        jpeg: readPhoto(`pack-${slug}-${n}.jpg`),
      });
      photos.push({
        id: promotionPhoto(c, n),
        name: `Promotion ${name} ${n}`,
        jpeg: readPhoto(`promotion-${slug}-${n}.jpg`),
      });
      photos.push({
        id: posPhoto(c, n),
        name: `POS material ${name} ${n}`,
        jpeg: readPhoto(`posm-${slug}-${n}.jpg`),
      });
    }
  }
  return photos;
}

/** The small, fixed demo data set. */
export function demoDataSet(employees: EmployeeSeed[]): DataSet {
  // The keys must match the table words exactly, letter case included, because writeDataSet looks
  // the records up by them.
  const r: Record<string, DataRecord[]> = {
    customers: CUSTOMERS.map((c) => ({ id: c.id, name: c.name })),
    outlets: CUSTOMERS.flatMap((c) =>
      Object.entries(c.outlets).map(([id, place]) => ({
        id: Number(id),
        name: `${c.name} ${place}`,
        customers: c.id,
      })),
    ),
    categories: CATEGORIES.map((c) => ({ id: c.id, name: c.name })),
    outletcategory: [],
    extravisibilityitems: EXTRA_VISIBILITY_ITEMS.map((itemName, i) => ({ itemId: i + 1, itemName })),
    commentstypes: COMMENT_TYPES.map((name, i) => ({ id: i + 1, name })),
    kpis: kpiRecords(),
    items: CATEGORIES.flatMap((c) =>
      (ITEMS[c.id] ?? []).map((name, i) => ({ id: itemId(c.id, i + 1), name, categories: c.id, Photo: '' })),
    ),
    posmaterials: CATEGORIES.flatMap((c) =>
      (POS_MATERIALS[c.id] ?? []).map((name, i) => ({ id: c.id * 10 + i + 1, name, categories: c.id })),
    ),
    shareofshelfbrand: CATEGORIES.flatMap((c) =>
      (BRANDS[c.id] ?? []).map(([brand, segment], i) => ({
        id: c.id * 10 + i + 1,
        brand,
        segment,
        categories: c.id,
      })),
    ),
    ShelfStandardQuestions: QUESTIONS.map(([questionType, questionText], i) => ({
      id: i + 1,
      questionType,
      questionText,
    })),
  };
  // Counts on across outlets, not per outlet, so that neighbouring outlet categories get different
  // contacts.
  let seq = 0;
  for (const [outlet, cats] of Object.entries(OUTLET_CATEGORIES)) {
    for (const c of cats) {
      // Outlet 401 with category 1 gives 4011, the form in which the two special outlet categories
      // above are written.
      const oc = Number(outlet) * 10 + c;
      const photo = oc === OC_WITH_MISSING_PLANOGRAM ? MISSING_PHOTO_ID : planogramPhoto(c);
      r.outletcategory?.push({ id: oc, categories: c, outlets: Number(outlet), photo });
      checklistOf(oc, c, seq++, r);
    }
  }
  // Has to follow the loop, as it goes through the outlet categories collected there. Its lines
  // end in 3, which the loop's own POS lines (1 and 2) leave free.
  addDemoAuditLines(r);
  // The assignments name employees 15 and 16 directly, whatever list is passed in. The second one
  // lacks customer 3, so the two accounts see different outlets.
  return {
    employees,
    assignments: [
      ...[1, 2, 3, 4].map((customerId) => ({ employeeId: 15, customerId })),
      ...[1, 2, 4].map((customerId) => ({ employeeId: 16, customerId })),
    ],
    countries: COUNTRIES,
    records: r,
    photos: photosOf(),
  };
}
