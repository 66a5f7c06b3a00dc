/*
 * Implements the app's navigator on vue-router, replacing the current history entry at each move
 * so that visited screens do not pile up behind Back.
 */
import type { Router } from 'vue-router';
import type { Navigator } from '../platform/nav';
import { SCREENS, resolveAddress } from '../core/screen-map';

/** Screens are opened by address; a KPI screen's address may arrive in any capitals. */
export function routerNavigator(
  router: Router,
  log: (text: string) => void,
  win: Window = window,
): Navigator {
  return {
    open(address, params) {
      const name = resolveAddress(address);
      const to =
        name === SCREENS.NotFound ? { name, params: { rest: [address] } } : { name, query: params ?? {} };
      router.replace(to).catch((e: unknown) => log(`could not open ${address}: ${String(e)}`));
    },
    current() {
      return String(router.currentRoute.value.name ?? '');
    },
    reload() {
      // A change of fragment alone does not load the page again, hence the reload that follows.
      win.location.replace(win.location.pathname + '#/login');
      win.location.reload();
    },
  };
}
