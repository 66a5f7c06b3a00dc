import type { App } from 'vue';
import type * as IonicParts from './ionic-parts';

/** The framework's set-up, its root and its overlay controllers. */
export type Ionic = typeof IonicParts;

/** A mode the framework draws its components in, chosen once per start. */
export type IonicMode = 'md' | 'ios';

let app: App | undefined;
let mode: IonicMode = 'md';
let loading: Promise<Ionic> | undefined;
let loaded: Ionic | undefined;
const waiting: ((ionic: Ionic) => void)[] = [];

/**
 * The app the framework is set up in once it has loaded, and the mode it draws in (the first screen,
 * drawn before the framework loads, is styled for the same mode).
 */
export function setUpIonicIn(target: App, drawnIn: IonicMode): void {
  app = target;
  mode = drawnIn;
}

/**
 * The framework, loaded and set up once. The first screen needs none of it, so it loads after that
 * screen is on view; every other screen, and every dialog, waits for it. Its HTML templates stay
 * off, so a text from the server shown in a dialog can never act as markup. A load that fails (no
 * network before the offline shell holds the files) is tried again at the next call, wherever the
 * failure arose: the build's preloading of the framework's files fails before the import itself runs.
 */
export function loadIonic(): Promise<Ionic> {
  if (loading) return loading;
  const attempt = import('./ionic-parts').then((ionic) => {
    if (!app) throw new Error('the framework has no app to be set up in');
    app.use(ionic.IonicVue, { innerHTMLTemplatesEnabled: false, mode });
    loaded = ionic;
    waiting.splice(0).forEach((fn) => fn(ionic));
    return ionic;
  });
  loading = attempt;
  // Registered first, so the next call made by any caller's own failure handler loads again.
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

/** The framework when it has loaded; undefined before (no dialog of it can be open then). */
export function ionicIfLoaded(): Ionic | undefined {
  return loaded;
}

/** Runs `fn` with the framework once it has loaded (at once when it has). */
export function whenIonicLoaded(fn: (ionic: Ionic) => void): void {
  if (loaded) fn(loaded);
  else waiting.push(fn);
}
