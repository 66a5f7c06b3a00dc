import type { Router, RouterHistory } from 'vue-router';
import { ionicIfLoaded } from '../../platform/framework/ionic';
import { backTarget } from '../navigation/back-key';
import { state } from '../../core/state';
import { locationOf } from './nav';

/**
 * Keeps the browser's Back (a phone's back key) inside the app. Screens replace one another, so the
 * history holds two entries: one the app stands on and one behind it that Back lands on. A Back
 * that lands there is turned into the screen's own way back (a new entry on top again, so the next
 * Back is caught too), or undone when the screen stays. Forward is always undone.
 */
export function watchBackKey(router: Router, history: RouterHistory, log: (text: string) => void): void {
  let move: 'back' | 'forward' | null = null;
  // Registered before the router's own listener, so the flag is set when its guards run.
  history.listen((_to, _from, info) => {
    move = info.delta < 0 ? 'back' : info.delta > 0 ? 'forward' : null;
  });
  router.beforeEach(async (_to, from) => {
    const pressed = move;
    move = null;
    if (pressed === null) return true;
    if (pressed === 'forward') return false;
    try {
      // A message waits for its own button; a dialog screen or a menu closes, and the screen stays.
      // Before the framework has loaded, none of its dialogs can be open.
      const ionic = ionicIfLoaded();
      if (ionic) {
        if (await ionic.alertController.getTop()) return false;
        const overlay = (await ionic.modalController.getTop()) ?? (await ionic.popoverController.getTop());
        if (overlay) {
          // A prompt that waits for its own answer stays open.
          if (overlay.backdropDismiss !== false) await overlay.dismiss();
          return false;
        }
      }
      const target = backTarget(String(from.name ?? ''), state.EmployeeID !== undefined);
      log(`back key on ${String(from.name ?? '')}: ${target ?? 'stays'}`);
      return target === null ? false : locationOf(target);
    } catch (e) {
      log('back key: ' + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  });
}

/** Puts the entry that Back lands on behind the first screen. */
export async function addBackEntry(router: Router): Promise<void> {
  await router.push({ ...router.currentRoute.value, force: true });
}
