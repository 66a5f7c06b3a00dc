import { KPI_SCREENS, SCREENS, helpAddress, resolveAddress } from '../../core/screen-map';
import { commentsPreviousTarget } from './comments-nav';

/**
 * The browser's Back (a phone's back key) never leaves the app. Each screen says where it leads: an
 * audit screen runs its own "Previous" (answers kept in memory first), the other screens go where
 * their "Home" or "Previous" goes, and the customers and sign-in screens stay.
 */

/** Where Back leads from a screen: an address, or null to stay. */
export type BackHandler = () => string | null;

const handlers = new Map<string, BackHandler>();

/** A screen with work of its own to do on Back (an audit screen keeps its answers) names its target itself. */
export function onBackKey(address: string, handler: BackHandler): void {
  handlers.set(address, handler);
}

const HOME = SCREENS.Customers;

/** Back on the screens whose target needs no state of theirs. */
const FIXED: Readonly<Record<string, string | null>> = {
  [SCREENS.Login]: null,
  [SCREENS.Customers]: null,
  [SCREENS.NewUser]: SCREENS.Login,
  [SCREENS.ForgetPassword]: SCREENS.Login,
  [SCREENS.Download]: HOME,
  [SCREENS.Categories]: HOME,
  [SCREENS.CategoryDownload]: HOME,
  [SCREENS.Planogram]: SCREENS.Categories,
  [SCREENS.VisitsSummary]: HOME,
  [SCREENS.Score]: HOME,
};

/** The address Back leads to from the screen on view, or null when Back stays there. */
export function backTarget(current: string, signedIn: boolean): string | null {
  const address = resolveAddress(current);
  const own = handlers.get(address);
  if (own) return own();
  if (address in FIXED) return FIXED[address] ?? null;
  if (address === SCREENS.Comments) return commentsPreviousTarget();
  // A help page's Back is its "Close".
  const helped = KPI_SCREENS.find((k) => helpAddress(k.form) === address);
  if (helped) return helped.form;
  // An audit screen that has not registered (never shown) and an unknown address lead home.
  return signedIn ? HOME : SCREENS.Login;
}
