/*
 * Drives `picture` and `zoomIn` against a test app whose file store is filled by `storeWith`, and
 * checks what the image element would show, how often the store was asked and what was logged.
 * With no resolver given, `show` goes through `photoImageUrl` to `files.imageUrl`, so a spy there
 * tells a refused id (no call) from an absent file (one call). The cases about timing and errors
 * pass their own resolver instead, which leaves the answers in the test's hands. `freshApp` has to
 * run first in each case, since the code under test takes its log and files from the shared ports.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshApp, type TestApp } from '../../../test/support/harness';
import { KEYS } from '../../core/state';
import { picture } from './picture';
import { zoomIn } from './zoom-photo';

const NA = 'na.jpg';

/**
 * Files go under /Vantrell whatever `dir` says. Passing null leaves the directory key unset, so a
 * photo can exist while the app does not know where to look for it.
 */
async function storeWith(files: string[], dir: string | null = '/Vantrell'): Promise<TestApp> {
  const app = await freshApp({ kv: dir === null ? {} : { [KEYS.photodir]: dir } });
  for (const f of files) app.ports.files.files.set(`/Vantrell/${f}`, new Uint8Array([0xff, 0xd8]));
  return app;
}

/**
 * A promise answered from outside. The executor runs inside the Promise constructor, so `resolve`
 * is assigned before the function returns and the `!` holds.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a picture of the photo store', () => {
  it.each([
    {
      name: 'a stored photo shows its file',
      id: '41',
      files: ['41.jpg'],
      src: 'mem:/Vantrell/41.jpg',
      fallback: false,
      reads: 1,
    },
    {
      name: 'a numeric id names the same file',
      id: 41,
      files: ['41.jpg'],
      src: 'mem:/Vantrell/41.jpg',
      fallback: false,
      reads: 1,
    },
    {
      name: 'an absent file shows the fallback',
      id: '42',
      files: ['41.jpg'],
      src: NA,
      fallback: true,
      reads: 1,
    },
    {
      name: 'no photo id shows the fallback without a lookup',
      id: null,
      files: [],
      src: NA,
      fallback: true,
      reads: 0,
    },
    {
      name: 'an empty id shows the fallback without a lookup',
      id: '',
      files: [],
      src: NA,
      fallback: true,
      reads: 0,
    },
    {
      name: 'an id with a slash is refused',
      id: '../41',
      files: ['41.jpg'],
      src: NA,
      fallback: true,
      reads: 0,
    },
    { name: 'an id ".." is refused', id: '..', files: [], src: NA, fallback: true, reads: 0 },
    {
      name: 'an id with a NUL is refused',
      id: '41\u0000',
      files: ['41.jpg'],
      src: NA,
      fallback: true,
      reads: 0,
    },
    { name: 'an id with a backslash is refused', id: 'a\\41', files: [], src: NA, fallback: true, reads: 0 },
  ])('$name', async ({ id, files, src, fallback, reads }) => {
    const app = await storeWith(files);
    // The spy still calls through, so one run checks both the address shown and the number of
    // lookups. It has to be in place before `show`.
    const lookups = vi.spyOn(app.ports.files, 'imageUrl');
    const pic = picture(NA);
    await pic.show(id);
    expect(pic.state).toEqual({ src, isFallback: fallback });
    expect(lookups).toHaveBeenCalledTimes(reads);
  });

  it('logs a refused id and never hands it to the file store', async () => {
    const app = await storeWith(['x.jpg']);
    const lookups = vi.spyOn(app.ports.files, 'imageUrl');
    await picture(NA).show('sub/x');
    expect(lookups).not.toHaveBeenCalled();
    expect(app.ports.log.recent().some((l) => l.includes('refused photo id') && l.includes('sub/x'))).toBe(
      true,
    );
  });

  it('shows the fallback before any photo directory is known', async () => {
    await storeWith(['41.jpg'], null);
    const pic = picture(NA);
    await pic.show('41');
    expect(pic.state).toEqual({ src: NA, isFallback: true });
  });

  it('falls back once when the file cannot be loaded, and never loops on the fallback', async () => {
    const app = await storeWith(['41.jpg']);
    const lookups = vi.spyOn(app.ports.files, 'imageUrl');
    const pic = picture(NA);
    await pic.show('41');
    // The first `failed` swaps in the fallback; the next two find `isFallback` set and return
    // early. Three calls therefore leave one log line, and the count of one lookup shows that
    // `failed` never asks the store again.
    pic.failed();
    expect(pic.state).toEqual({ src: NA, isFallback: true });
    pic.failed();
    pic.failed();
    expect(pic.state).toEqual({ src: NA, isFallback: true });
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(app.ports.log.recent().filter((l) => l.startsWith('photo cannot be loaded'))).toHaveLength(1);
  });

  it('a later photo id wins over a lookup still under way', async () => {
    await freshApp();
    const slow = deferred<string | null>();
    const fast = deferred<string | null>();
    const answers = [slow, fast];
    // Each `show` takes the next answer: id 1 gets `slow`, id 2 gets `fast`.
    const pic = picture(NA, () => answers.shift()!.promise);
    const first = pic.show('1');
    const second = pic.show('2');
    // The newer lookup is answered first. When `slow` answers, its `mine` is 1 while `lookup` is
    // already 2, so url-1 is dropped; without that check the older photo would replace url-2.
    fast.resolve('url-2');
    await second;
    slow.resolve('url-1');
    await first;
    expect(pic.state).toEqual({ src: 'url-2', isFallback: false });
  });

  it('a lookup that throws shows the fallback and is logged', async () => {
    const app = await freshApp();
    const pic = picture(NA, () => Promise.reject(new Error('disk gone')));
    // `show` catches the resolver's rejection, so a caller that does not await it gets no
    // unhandled rejection.
    await expect(pic.show('1')).resolves.toBeUndefined();
    expect(pic.state).toEqual({ src: NA, isFallback: true });
    expect(app.ports.log.recent()).toContain('photo cannot be shown: disk gone');
  });

  it('showing again after a fallback looks the file up again (a photo that arrived meanwhile)', async () => {
    const app = await storeWith([]);
    const pic = picture(NA);
    await pic.show('7');
    expect(pic.state.isFallback).toBe(true);
    // The file arrives between two calls for the same id. The second `show` must clear
    // `isFallback` and ask again; a remembered miss would keep the fallback on screen.
    app.ports.files.files.set('/Vantrell/7.jpg', new Uint8Array([1]));
    await pic.show('7');
    expect(pic.state).toEqual({ src: 'mem:/Vantrell/7.jpg', isFallback: false });
  });
});

describe('zoom screen log line', () => {
  it.each([
    { id: '41', line: 'Zoom in:/Vantrell/41.jpg' },
    { id: 7, line: 'Zoom in:/Vantrell/7.jpg' },
    { id: '../etc', line: 'Zoom in:(no photo file for id "../etc")' },
  ])('photo $id', async ({ id, line }) => {
    // The store is empty on purpose: the logged path comes from the directory and the id, whether
    // or not the file exists.
    const app = await storeWith([]);
    zoomIn(id);
    expect(app.ports.log.recent()).toContain(line);
  });
});
