import type { RouteLocationRaw, Router } from 'vue-router';
import type { Navigator } from '../../platform/nav';
import { SCREENS, resolveAddress } from '../../core/screen-map';

/** The router's location of a screen address; a KPI screen's address may arrive in any capitals. */
export function locationOf(address: string, params?: Record<string, string>): RouteLocationRaw {
  const name = resolveAddress(address);
  return name === SCREENS.NotFound ? { name, params: { rest: [address] } } : { name, query: params ?? {} };
}

/** Screens are opened by address; a KPI screen's address may arrive in any capitals. */
export function routerNavigator(
  router: Router,
  log: (text: string) => void,
  win: Window = window,
): Navigator {
  return {
    open(address, params) {
      router
        .replace(locationOf(address, params))
        .catch((e: unknown) => log(`could not open ${address}: ${String(e)}`));
    },
    current() {
      return String(router.currentRoute.value.name ?? '');
    },
    reload() {
      win.location.replace(win.location.pathname + '#/login');
      win.location.reload();
    },
  };
}
