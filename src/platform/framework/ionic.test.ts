/*
 * Checks that the framework is loaded and installed once, that callbacks wait for it, and that a
 * failed load can be repeated. Each test takes a fresh copy of the loader and, except in the last,
 * hands it a fake app before calling `loadIonic`. The fake app passes the configuration on to a
 * fake plugin, which appends it to `framework.installs`. That list outlives the fresh copies, so
 * it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';

// The framework stands in as a plugin that records how it was set up.
const framework = vi.hoisted(() => ({
  installs: [] as unknown[],
  parts: (installs: unknown[]) => ({
    IonicVue: { install: (_app: unknown, config: unknown) => installs.push(config) },
    IonApp: {},
    alertController: {},
    modalController: {},
    popoverController: {},
  }),
}));
vi.mock('./ionic-parts', () => framework.parts(framework.installs));

/** A fresh loader, as at a new start. */
async function loader() {
  // The loader keeps its app, mode, promise and waiting callbacks in module variables; without
  // this reset a test would import the copy an earlier test had already loaded.
  vi.resetModules();
  return import('./ionic');
}

function fakeApp(): App {
  const app = {
    use: (plugin: { install: (a: unknown, c: unknown) => void }, config: unknown) => {
      plugin.install(app, config);
      return app;
    },
  };
  return app as unknown as App;
}

describe('the framework loaded after the first screen', () => {
  beforeEach(() => {
    framework.installs.length = 0;
  });

  it('is set up once, in the mode chosen, with its HTML templates off', async () => {
    const ionic = await loader();
    ionic.setUpIonicIn(fakeApp(), 'ios');
    expect(ionic.ionicIfLoaded()).toBeUndefined();
    // The second call comes while the first is still loading and shares its promise; two separate
    // loads would record two installs.
    const [a, b] = await Promise.all([ionic.loadIonic(), ionic.loadIonic()]);
    expect(a).toBe(b);
    await ionic.loadIonic();
    expect(framework.installs).toEqual([{ innerHTMLTemplatesEnabled: false, mode: 'ios' }]);
    expect(ionic.ionicIfLoaded()).toBe(a);
  });

  it('runs what waits for it once it has loaded, and at once after that', async () => {
    const ionic = await loader();
    ionic.setUpIonicIn(fakeApp(), 'md');
    const seen: string[] = [];
    ionic.whenIonicLoaded(() => seen.push('before'));
    expect(seen).toEqual([]);
    await ionic.loadIonic();
    expect(seen).toEqual(['before']);
    ionic.whenIonicLoaded(() => seen.push('after'));
    expect(seen).toEqual(['before', 'after']);
    await ionic.loadIonic();
    expect(seen).toEqual(['before', 'after']);
  });

  it('a load that fails is tried again at the next call, and nothing waiting runs until one succeeds', async () => {
    vi.doMock('./ionic-parts', () => {
      throw new Error('network cut');
    });
    const ionic = await loader();
    ionic.setUpIonicIn(fakeApp(), 'md');
    let ran = 0;
    ionic.whenIonicLoaded(() => ran++);
    // (the test runner wraps the module's error in one of its own)
    await expect(ionic.loadIonic()).rejects.toThrow();
    expect(ionic.ionicIfLoaded()).toBeUndefined();
    expect(ran).toBe(0);
    // No fresh loader is taken here: the same copy must have dropped its failed promise yet kept
    // the callback, which runs on this second attempt.
    vi.doMock('./ionic-parts', () => framework.parts(framework.installs));
    await ionic.loadIonic();
    expect(ionic.ionicIfLoaded()).toBeDefined();
    expect(ran).toBe(1);
    expect(framework.installs).toHaveLength(1);
  });

  it('without an app to be set up in, the load fails rather than leaving the framework unconfigured', async () => {
    const ionic = await loader();
    // With `setUpIonicIn` left out the parts do load, but the loader throws before it stores them,
    // so `ionicIfLoaded` stays undefined.
    await expect(ionic.loadIonic()).rejects.toThrow('no app');
    expect(ionic.ionicIfLoaded()).toBeUndefined();
  });
});
