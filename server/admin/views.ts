import { daysBefore, dayText, weekNumberOf, type Filters } from './filters';

/**
 * What the back office's views answer, whichever engine the store runs on, and the rules of those answers
 * that need no database. The queries themselves are the store's (`backOffice` in server/store).
 */
export const PAGE_SIZE = 25;

/** A share as a fraction from 0 to 1, or null when no line was answered. */
export type Share = number | null;

export interface VisitRow {
  /** Decimal text: visit ids pass 2^53. */
  id: string;
  visitAt: string;
  employeeId: number;
  employee: string | null;
  outletId: number | null;
  outlet: string | null;
  categoryId: number | null;
  category: string | null;
  points: number;
  coreOnShelf: Share;
  tagsPresent: Share;
  outOfStock: number;
}

/**
 * Where a page of the visits list starts: right after a visit (the last row of the page before) or right
 * before one (the first row of the page after). Without one, or when that visit is no longer stored, the
 * page is counted from the top by its number.
 */
export interface PageKey {
  after?: bigint;
  before?: bigint;
}

export interface Paged<R> {
  total: number;
  page: number;
  pageSize: number;
  rows: R[];
}

export interface BrandShare {
  brandId: number;
  brand: string | null;
  /** The brand's shelves over its segment's shelves, summed over the visits. */
  share: number;
  /** The target share (0 to 1), or null when none is set. */
  target: number | null;
}

export interface ComplianceRow {
  outletCategoryId: number;
  outletId: number | null;
  outlet: string | null;
  categoryId: number | null;
  category: string | null;
  visits: number;
  coreOnShelf: Share;
  tagsPresent: Share;
  promotionsInPlace: Share;
  posInPlace: Share;
  /** The mean of the shares that have lines; the list is sorted on it, lowest first. */
  score: Share;
  brands: BrandShare[];
}

export interface EmployeeWeek {
  week: string;
  points: number;
  /** The accumulated score at the end of the week (all visits up to then). */
  total: number;
  rank: number;
  of: number;
}

export interface StockoutWeek {
  week: string;
  /** Product lines answered "not on the shelf" that week, all products. */
  findings: number;
  /** For the products most often out of stock in the period: in how many outlets each was out that week. */
  products: Record<string, number>;
}

export interface Stockouts {
  products: { itemId: number; name: string }[];
  weeks: StockoutWeek[];
}

/** The choices of the filter lists: employees, categories, and the outlets that have uploaded visits. */
export interface FilterChoices {
  employees: { id: number; name: string }[];
  outlets: { id: number; name: string }[];
  categories: { id: number; name: string }[];
}

/** One week's out-of-stock lines of one product (null: a line naming no product) across outlet categories. */
export interface StockoutGroup {
  week: string;
  itemId: number | null;
  findings: number;
  outlets: number;
}

/** The products most often out of stock over the groups, most first (ties by id). */
export function topProducts(groups: readonly StockoutGroup[], top: number): number[] {
  const perItem = new Map<number, number>();
  for (const r of groups)
    if (r.itemId !== null) perItem.set(r.itemId, (perItem.get(r.itemId) ?? 0) + r.findings);
  return [...perItem.entries()]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, top)
    .map(([id]) => id);
}

/** The out-of-stock trend of the weeks from the week's groups and the top products' names. */
export function stockoutTrend(
  weekList: readonly string[],
  groups: readonly StockoutGroup[],
  products: { itemId: number; name: string }[],
): Stockouts {
  const weeks = weekList.map((w) => {
    const here = groups.filter((r) => r.week === w);
    return {
      week: w,
      findings: here.reduce((n, r) => n + r.findings, 0),
      products: Object.fromEntries(
        products.map((p) => [String(p.itemId), here.find((r) => r.itemId === p.itemId)?.outlets ?? 0]),
      ),
    };
  });
  return { products, weeks };
}

/** A product's name in the trend, or a stand-in when the product is gone from the master data. */
export const productName = (itemId: number, name: string | null | undefined) => name ?? `Product ${itemId}`;

/**
 * A period split for the weekly roll-ups: the whole weeks it holds (from the first Monday on or after
 * `from` to the last week that ends by `to`; open where the period is), and the days at either end that
 * fill only part of a week (or the whole period when it holds no whole week).
 */
export function periodSplit(f: Filters): {
  firstWeek?: string;
  lastWeek?: string;
  whole: boolean;
  ends: [string | undefined, string | undefined][];
} {
  const firstWeek = f.from === undefined ? undefined : dayText(weekNumberOf(daysBefore(f.from, -6)));
  const lastWeek = f.to === undefined ? undefined : dayText(weekNumberOf(daysBefore(f.to, 6)));
  const whole = firstWeek === undefined || lastWeek === undefined || firstWeek <= lastWeek;
  const ends: [string | undefined, string | undefined][] = whole
    ? (
        [
          [f.from, firstWeek === undefined ? undefined : daysBefore(firstWeek, 1)],
          [lastWeek === undefined ? undefined : daysBefore(lastWeek, -7), f.to],
        ] as [string | undefined, string | undefined][]
      ).filter(([a, b]) => a !== undefined && b !== undefined && a <= b)
    : [[f.from, f.to]];
  return {
    ...(firstWeek === undefined ? {} : { firstWeek }),
    ...(lastWeek === undefined ? {} : { lastWeek }),
    whole,
    ends,
  };
}
