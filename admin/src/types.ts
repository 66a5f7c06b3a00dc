/** What the data endpoints answer. */
export interface Choice {
  id: number;
  name: string;
}
export interface Choices {
  employees: Choice[];
  outlets: Choice[];
  categories: Choice[];
}
export interface Page<T> {
  total: number;
  page: number;
  pageSize: number;
  rows: T[];
}
export interface VisitRow {
  id: string;
  visitAt: string;
  employee: string | null;
  outletId: number | null;
  outlet: string | null;
  categoryId: number | null;
  category: string | null;
  points: number;
  coreOnShelf: number | null;
  tagsPresent: number | null;
  outOfStock: number;
}
export interface BrandShare {
  brandId: number;
  brand: string | null;
  share: number;
  target: number | null;
}
export interface ComplianceRow {
  outletCategoryId: number;
  outletId: number | null;
  outlet: string | null;
  categoryId: number | null;
  category: string | null;
  visits: number;
  coreOnShelf: number | null;
  tagsPresent: number | null;
  promotionsInPlace: number | null;
  posInPlace: number | null;
  score: number | null;
  brands: BrandShare[];
}
export interface VisitDetail {
  id: string;
  employee: string | null;
  outlet: string | null;
  category: string | null;
  visitDate: string | null;
  submittedDate: string | null;
  receivedAt: string;
  points: number;
  sections: {
    key: string;
    title: string;
    columns: string[];
    lines: { line: string; item: string; values: string[] }[];
  }[];
  comments: {
    id: string;
    type: string;
    comment: string;
    owner: string;
    dueDate: string;
    mobileNumbers: string;
  }[];
}
export interface Trends {
  fromWeek: string;
  toWeek: string;
  employee: number | null;
  employeeWeeks: { week: string; points: number; total: number; rank: number; of: number }[];
  stockouts: {
    products: { itemId: number; name: string }[];
    weeks: { week: string; findings: number; products: Record<string, number> }[];
  };
}
