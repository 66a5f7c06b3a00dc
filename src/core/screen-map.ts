/**
 * The screens of the app by address. A KPI screen's address is its form name; the planogram and
 * comments screens are the two fixed ends of the KPI sequence.
 */
export const SCREENS = {
  Login: 'Login',
  NewUser: 'NewUser',
  ForgetPassword: 'ForgetPassword',
  Download: 'Download',
  Customers: 'Customers',
  Categories: 'Categories',
  CategoryDownload: 'CategoryDownload',
  Planogram: 'Planogram',
  Comments: 'Comments',
  VisitsSummary: 'VisitsSummary',
  Score: 'Score',
  NotFound: 'NotFound',
} as const;

/** The entry screens: built once per run, the first time they are shown. */
export const ENTRY_SCREENS: readonly string[] = [
  SCREENS.Login,
  SCREENS.NewUser,
  SCREENS.ForgetPassword,
  SCREENS.Download,
];

export interface KpiScreenInfo {
  /** Address (form name) as the server spells it. */
  form: string;
  /** Text compared without regard to case with the sequence's form names. */
  lookup: string;
  /** The fixed KPI id under which the screen consults the skip check. */
  kpiId: number;
  /** Second header line. */
  title: string;
  /** Route path segment (the form names hold characters a path would encode). */
  slug: string;
}

export const KPI_SCREENS: readonly KpiScreenInfo[] = [
  { form: 'Product', lookup: 'product', kpiId: 1, title: 'Products', slug: 'product' },
  { form: 'NPD', lookup: 'NPD', kpiId: 2, title: 'Pack', slug: 'npd' },
  { form: 'Price', lookup: 'price', kpiId: 3, title: 'Price', slug: 'price' },
  { form: 'Promotion&SOF', lookup: 'Promotion&SOF', kpiId: 4, title: 'Promotion', slug: 'promotion' },
  {
    form: 'ShareOfFolder',
    lookup: 'ShareOfFolder',
    kpiId: 5,
    title: 'Share Of Folder',
    slug: 'share-of-folder',
  },
  {
    form: 'ShareOfShelfBrand',
    lookup: 'ShareOfShelfBrand',
    kpiId: 6,
    title: 'Share Of Shelf',
    slug: 'share-of-shelf',
  },
  { form: 'Question', lookup: 'Question', kpiId: 7, title: 'Shelf Standard', slug: 'question' },
  { form: 'POSMaterial', lookup: 'POSMaterial', kpiId: 8, title: 'POS Material', slug: 'pos-material' },
];

/** The help screen's address of a KPI screen. */
export function helpAddress(form: string): string {
  return form + 'Help';
}

const KNOWN: readonly string[] = [
  ...Object.values(SCREENS),
  ...KPI_SCREENS.map((k) => k.form),
  ...KPI_SCREENS.map((k) => helpAddress(k.form)),
];

/** The screen an address names, found without regard to case (form names arrive as the server spells them); NotFound otherwise. */
export function resolveAddress(address: string): string {
  const lower = address.toLowerCase();
  return KNOWN.find((k) => k.toLowerCase() === lower) ?? SCREENS.NotFound;
}

export function isEntryScreen(address: string): boolean {
  return ENTRY_SCREENS.includes(resolveAddress(address));
}
