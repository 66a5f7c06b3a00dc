import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { makeRouter } from './app/router';
import { installPorts, ports } from './core/ports';
import { mergeSettings } from './core/settings';
import { webPorts } from './app/web-ports';
import { onDeviceReady } from './app/startup';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';

/** settings.json beside index.html; its absence leaves the defaults. */
async function loadSettings(): Promise<unknown> {
  try {
    const res = await fetch(new URL('settings.json', window.location.href), { cache: 'no-store' });
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}

async function boot(): Promise<void> {
  const settings = mergeSettings(await loadSettings(), window.location.origin);
  const router = makeRouter();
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

  const app = createApp(App).use(IonicVue, { innerHTMLTemplatesEnabled: false }).use(router);
  app.config.errorHandler = (err) => ports().log.line('view error: ' + String(err));
  // The sign-in screen is always the first screen shown.
  await router.replace({ name: 'Login' });
  await router.isReady();
  app.mount('#app');
  // Only the end-to-end build carries the test hooks; in any other build this branch is not there.
  if (import.meta.env.MODE === 'e2e') {
    const { installTestHooks } = await import('./e2e-hooks');
    installTestHooks(window);
  }
  onDeviceReady();
}

void boot();
