import { AUDIT_SCREEN_NAMES, type AuditScreenName } from '../../contract/answers';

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

/** An audit screen as the KPI sequence names it: form name (its address), lookup text and KPI id. */
export type { AuditScreenName } from '../../contract/answers';

/** An audit screen's address and what the phone alone gives it. */
export interface KpiScreenInfo extends AuditScreenName {
  /** Second header line. */
  title: string;
  /** Route path segment (the form names hold characters a path would encode). */
  slug: string;
}

/**
 * Every audit screen the phone knows, as the contract names them: the navigation reads them before any
 * screen's module is loaded.
 */
export const KPI_SCREENS: readonly AuditScreenName[] = AUDIT_SCREEN_NAMES;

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
