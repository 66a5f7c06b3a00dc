// First: the settings are asked for before anything else is set up.
import { loadSettings, settingsAtStart } from './app/web/settings';
import { createApp } from 'vue';
import App from './App.vue';
import LoginScreen from './screens/LoginScreen.vue';
import { makeRouter } from './app/navigation/router';
import { addBackEntry } from './app/web/back';
import { installPorts, ports } from './core/ports';
import { mergeSettings } from './core/settings';
import { webPorts } from './app/web/ports';
import { onDeviceReady } from './app/entry/startup';
import { registerSW } from 'virtual:pwa-register';
import { loadIonic, setUpIonicIn, type IonicMode } from './platform/framework/ionic';
import { mendOverlayRoles } from './platform/framework/overlay-roles';
import { fetchEngineAhead } from './platform/sqlite/web';

// The framework's style sheets the screens use (its flex and display utility classes are not used).
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

/** The framework's own choice: its iOS look on an iPhone, iPod or iPad, its Material look elsewhere. */
function ionicMode(): IonicMode {
  const agent = navigator.userAgent;
  const iPad = /iPad/i.test(agent) || (/Macintosh/i.test(agent) && navigator.maxTouchPoints > 1);
  return /iPhone|iPod/i.test(agent) || iPad ? 'ios' : 'md';
}

async function boot(): Promise<void> {
  // On a first visit the database engine is the largest file to come: it comes beside the first screen.
  fetchEngineAhead();
  const settings = mergeSettings(await settingsAtStart, window.location.origin);
  const router = makeRouter((t) => ports().log.line(t), LoginScreen);
  installPorts(webPorts(router, settings));

  // A fault that escapes a handler is logged, never left to the console as an uncaught error.
  window.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault();
    ports().log.line('unhandled: ' + String(ev.reason));
  });
  window.addEventListener('error', (ev) => {
    ev.preventDefault();
    ports().log.line('uncaught: ' + String(ev.message));
  });

  const app = createApp(App).use(router);
  app.config.errorHandler = (err) => ports().log.line('view error: ' + String(err));
  // The first screen is drawn before the framework loads, in the framework's fonts and colours.
  const mode = ionicMode();
  document.documentElement.classList.add(mode);
  setUpIonicIn(app, mode);
  mendOverlayRoles(document);
  // The sign-in screen is always the first screen shown.
  await router.replace({ name: 'Login' });
  await router.isReady();
  await addBackEntry(router);
  app.mount('#app');
  // Only the end-to-end build carries the test hooks; in any other build this branch is not there.
  if (import.meta.env.MODE === 'e2e') {
    const { installTestHooks } = await import('./e2e-hooks');
    installTestHooks(window);
  }
  // The sign-in screen is on view before the device reports ready and start-up runs; then the offline
  // shell, and the framework the other screens are built of.
  requestAnimationFrame(() =>
    setTimeout(() => {
      // A sign-in's request goes through the request worker: it starts now, not at the first press.
      ports().http.prepare?.();
      onDeviceReady();
      registerOfflineShell();
      loadIonic().catch((e: unknown) => ports().log.line('framework not loaded: ' + String(e)));
    }, 0),
  );
}

/**
 * The service worker keeps every file of the app for offline starts. A newer version found on the
 * server waits, without reloading anything, until every window of this one has closed.
 */
function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onOfflineReady: () => ports().log.line('offline shell: every file kept for offline starts'),
    onNeedRefresh: () => ports().log.line('offline shell: a new version is taken at the next start'),
    onRegisterError: (e: unknown) => ports().log.line('offline shell: ' + String(e)),
  });
  // The settings are kept by the worker each time they are read through it; on the first start they
  // were read before it served the page, so read them once more for the next start without network.
  const keepSettings = () => void loadSettings();
  if (navigator.serviceWorker.controller === null)
    navigator.serviceWorker.addEventListener('controllerchange', keepSettings, { once: true });
}

void boot();
