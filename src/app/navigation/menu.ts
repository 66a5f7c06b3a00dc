import { ports } from '../../core/ports';
import { LogOut } from '../entry/logout';
import { SetKPIUrl } from '../../core/kpi-url';
import { SCREENS } from '../../core/screen-map';

export type MenuEntry = 'Home' | 'Visit Summary' | 'Help' | 'Logout' | 'Planogram';

/** The "Menu" entries of each screen, in order. */
export const SCREEN_MENUS = {
  download: ['Home', 'Visit Summary', 'Help', 'Logout'],
  customers: ['Visit Summary', 'Help', 'Logout'],
  categories: ['Home', 'Visit Summary', 'Logout'],
  categoryDownload: ['Home', 'Logout'],
  planogram: ['Home', 'Help', 'Logout'],
  kpi: ['Home', 'Planogram', 'Logout'],
  comments: ['Home', 'Planogram', 'Visit Summary', 'Help', 'Logout'],
  visitsSummary: ['Home', 'Logout'],
  score: ['Help', 'Logout'],
} as const satisfies Record<string, readonly MenuEntry[]>;

/**
 * Runs a menu entry. `kpiAddress` is given on a KPI screen: its "Planogram" first records the screen as
 * the planogram's way back in. "Help" in the menus has no action.
 */
export function runMenuEntry(entry: MenuEntry, kpiAddress?: string): void {
  const { nav } = ports();
  switch (entry) {
    case 'Home':
      nav.open(SCREENS.Customers);
      break;
    case 'Visit Summary':
      nav.open(SCREENS.VisitsSummary);
      break;
    case 'Logout':
      LogOut();
      break;
    case 'Planogram':
      if (kpiAddress) SetKPIUrl(kpiAddress);
      nav.open(SCREENS.Planogram);
      break;
    case 'Help':
      break;
  }
}
