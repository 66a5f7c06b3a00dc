/*
 * Holds two photo file stores to the same rules: opfsPhotoFileStore over a directory tree in
 * memory, nodePhotoFileStore over a real temporary directory. Both must keep an earlier file whole
 * when a write fails, run writes of one name in order, treat an empty file as absent and refuse
 * names that are not plain file names with a TypeError. The path that openDir returns is what the
 * file calls take. Keeping and revoking object URLs is tested for the browser store alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodePhotoFileStore } from './node';
import { opfsPhotoFileStore } from './opfs';

const bytes = (t: string) => new TextEncoder().encode(t);

/**
 * Just enough of the origin private file system, with read counts. As in the browser, asking for a
 * file handle with `create` makes an empty file at once, and a writable commits only on close.
 * `failWrites` makes every write fail as a full disk does.
 */
function fakeOpfs(opts: { failWrites?: boolean } = {}) {
  // One entry for each getFile call, as "/directory/name", so a test can tell a kept URL from a
  // second reading of the file.
  const reads: string[] = [];
  const notFound = () => new DOMException('not found', 'NotFoundError');
  function dir(path: string) {
    const dirs = new Map<string, ReturnType<typeof dir>>();
    const files = new Map<string, Uint8Array>();
    const handle = (name: string) => {
      // The handle follows its file through move, so a getFile after a rename reads the new name.
      let current = name;
      return {
        getFile: () => {
          reads.push(`${path}/${current}`);
          return Promise.resolve(new Blob([new Uint8Array(files.get(current) ?? new Uint8Array())]));
        },
        createWritable: () => {
          // Bytes wait here until close puts them in the directory; an abort or a failed write
          // therefore leaves the file as it was. Only the first part is kept, so the fake supports
          // one write for each writable.
          const parts: Uint8Array[] = [];
          return Promise.resolve({
            write: (b: Uint8Array) =>
              opts.failWrites
                ? Promise.reject(new DOMException('no space', 'QuotaExceededError'))
                : Promise.resolve(void parts.push(b)),
            close: () => Promise.resolve(void files.set(current, parts[0] ?? new Uint8Array())),
            abort: () => Promise.resolve(),
          });
        },
        move: (to: string) => {
          // A file already at the target name is replaced in one step, with no moment at which
          // that name is missing.
          files.set(to, files.get(current) ?? new Uint8Array());
          files.delete(current);
          current = to;
          return Promise.resolve();
        },
      };
    };
    return {
      files,
      getDirectoryHandle(name: string, o?: { create?: boolean }) {
        let d = dirs.get(name);
        if (!d && !o?.create) return Promise.reject(notFound());
        // The directory is remembered, so a later call for the same name gets the same files.
        if (!d) dirs.set(name, (d = dir(`${path}/${name}`)));
        return Promise.resolve(d);
      },
      getFileHandle(name: string, o?: { create?: boolean }) {
        if (!files.has(name) && !o?.create) return Promise.reject(notFound());
        if (!files.has(name)) files.set(name, new Uint8Array());
        return Promise.resolve(handle(name));
      },
      removeEntry(name: string) {
        // Map.delete returns false when the name was not there, which becomes the NotFoundError a
        // browser gives.
        return files.delete(name) ? Promise.resolve() : Promise.reject(notFound());
      },
    };
  }
  const root = dir('');
  // Numbers the URLs, so two made for the same file still differ and a stale one shows up in a
  // comparison.
  let n = 0;
  const revoked: string[] = [];
  const store = opfsPhotoFileStore({
    getRoot: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle),
    createObjectURL: () => `blob:${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
  });
  /** The files of the photo directory, by name, as text. */
  const stored = async () => {
    // Without create this rejects unless the store has opened the directory before.
    const d = await root.getDirectoryHandle('Vantrell');
    return Object.fromEntries([...d.files].map(([k, v]) => [k, new TextDecoder().decode(v)]));
  };
  // The opts object is handed out because failWrites is looked up at each write: a test can store
  // a file first and fill the disk afterwards.
  return { store, reads, revoked, stored, opts };
}

describe('the browser photo store', () => {
  it('keeps one object URL per file, reading the file once, and revokes it when the file is replaced', async () => {
    const { store, reads, revoked } = fakeOpfs();
    const dir = await store.openDir('Vantrell');
    expect(dir).toBe('/Vantrell');
    expect(await store.openDir('Vantrell')).toBe('/Vantrell');
    expect(await store.exists(dir, '12.jpg')).toBe(false);
    expect(await store.imageUrl(dir, '12.jpg')).toBeNull();

    await store.write(dir, '12.jpg', bytes('one'));
    expect(await store.exists(dir, '12.jpg')).toBe(true);
    // Forgets any reads made so far, so that the count below belongs to imageUrl alone.
    reads.length = 0;
    const first = await store.imageUrl(dir, '12.jpg');
    expect(await store.imageUrl(dir, '12.jpg')).toBe(first);
    expect(reads).toEqual(['/Vantrell/12.jpg']);

    await store.write(dir, '12.jpg', bytes('two'));
    // The old URL is revoked by the write itself, before a new picture is asked for.
    expect(revoked).toEqual([first]);
    reads.length = 0;
    const second = await store.imageUrl(dir, '12.jpg');
    expect(second).not.toBe(first);
    expect(reads).toEqual(['/Vantrell/12.jpg']);
  });

  it('a write that fails leaves no file of that name, and a file written before stays whole', async () => {
    const opfs = fakeOpfs();
    const dir = await opfs.store.openDir('Vantrell');
    await opfs.store.write(dir, '11.jpg', bytes('old'));
    opfs.opts.failWrites = true;
    await expect(opfs.store.write(dir, '11.jpg', bytes('new'))).rejects.toThrow(/no space/);
    await expect(opfs.store.write(dir, '12.jpg', bytes('new'))).rejects.toThrow(/no space/);
    // This lists the whole directory, so it also proves that the failed writes left no temporary
    // or empty file behind.
    expect(await opfs.stored()).toEqual({ '11.jpg': 'old' });
    expect([await opfs.store.exists(dir, '11.jpg'), await opfs.store.exists(dir, '12.jpg')]).toEqual([
      true,
      false,
    ]);
  });

  it('writes of one file started together run one after another: the last one stands, nothing is left beside it', async () => {
    const opfs = fakeOpfs();
    const dir = await opfs.store.openDir('Vantrell');
    await Promise.all([
      opfs.store.write(dir, '21.jpg', bytes('first')),
      opfs.store.write(dir, '21.jpg', bytes('second')),
      opfs.store.write(dir, '22.jpg', bytes('other')),
    ]);
    // The write of 22.jpg has a name of its own and must not be lost or mixed up with the two of
    // 21.jpg.
    expect(await opfs.stored()).toEqual({ '21.jpg': 'second', '22.jpg': 'other' });
    expect(await opfs.store.exists(dir, '21.jpg')).toBe(true);
  });

  it('an empty file (a write cut short) counts as absent and shows no picture', async () => {
    const opfs = fakeOpfs();
    const dir = await opfs.store.openDir('Vantrell');
    await opfs.store.write(dir, '13.jpg', new Uint8Array());
    expect([await opfs.store.exists(dir, '13.jpg'), await opfs.store.imageUrl(dir, '13.jpg')]).toEqual([
      false,
      null,
    ]);
  });

  // Refused are the empty name, the two directory steps, both kinds of slash and a NUL character.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'x\u0000'])('refuses the file name %j', async (name) => {
    const { store } = fakeOpfs();
    const dir = await store.openDir('Vantrell');
    await expect(store.write(dir, name, bytes('x'))).rejects.toThrow(TypeError);
    await expect(store.exists(dir, name)).rejects.toThrow(TypeError);
  });
});

describe('the disk photo store', () => {
  let root = '';
  // Each test makes a fresh root, and it is removed here with all it holds, even after a failed
  // expectation.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes, tests and addresses files inside its root', async () => {
    root = mkdtempSync(join(tmpdir(), 'vantrell-photos-'));
    const store = nodePhotoFileStore(root);
    const dir = await store.openDir('Vantrell');
    expect(dir).toBe(join(root, 'Vantrell'));
    expect(await store.exists(dir, '12.jpg')).toBe(false);
    expect(await store.imageUrl(dir, '12.jpg')).toBeNull();
    await store.write(dir, '12.jpg', bytes('jpeg'));
    expect(readFileSync(join(dir, '12.jpg'), 'utf8')).toBe('jpeg');
    expect(await store.exists(dir, '12.jpg')).toBe(true);
    expect(await store.imageUrl(dir, '12.jpg')).toMatch(/^file:\/\/.*\/Vantrell\/12\.jpg$/);
  });

  it('a write that fails leaves no file of that name, and a file written before stays whole', async () => {
    root = mkdtempSync(join(tmpdir(), 'vantrell-photos-'));
    const store = nodePhotoFileStore(root);
    const dir = await store.openDir('Vantrell');
    await store.write(dir, '11.jpg', bytes('old'));
    // The temporary files' places are taken (the second and third writes of this store): they fail midway.
    mkdirSync(join(dir, '11.jpg.2.part'));
    mkdirSync(join(dir, '12.jpg.3.part'));
    // The order of these two writes matters: the temporary name carries the store's write count,
    // so 11.jpg must be the second write and 12.jpg the third to hit the directories made above.
    await expect(store.write(dir, '11.jpg', bytes('new'))).rejects.toThrow();
    await expect(store.write(dir, '12.jpg', bytes('new'))).rejects.toThrow();
    expect(readFileSync(join(dir, '11.jpg'), 'utf8')).toBe('old');
    expect([await store.exists(dir, '11.jpg'), await store.exists(dir, '12.jpg')]).toEqual([true, false]);
  });

  it('writes of one file started together run one after another: the last one stands, nothing is left beside it', async () => {
    root = mkdtempSync(join(tmpdir(), 'vantrell-photos-'));
    const store = nodePhotoFileStore(root);
    const dir = await store.openDir('Vantrell');
    // 1 << 20 is 1,048,576 characters, so the first write has far more to do than the short ones.
    // Were they run side by side, it could finish last and overwrite "third".
    const big = 'x'.repeat(1 << 20);
    await Promise.all([
      store.write(dir, '21.jpg', bytes(big)),
      store.write(dir, '21.jpg', bytes('second')),
      store.write(dir, '21.jpg', bytes('third')),
    ]);
    expect(readFileSync(join(dir, '21.jpg'), 'utf8')).toBe('third');
    // A leftover ".part" file would show up in this listing.
    expect(readdirSync(dir)).toEqual(['21.jpg']);
  });

  it('an empty file (a write cut short) counts as absent and shows no picture', async () => {
    root = mkdtempSync(join(tmpdir(), 'vantrell-photos-'));
    const store = nodePhotoFileStore(root);
    const dir = await store.openDir('Vantrell');
    // Written past the store, straight to the disk, as a cut-short write would leave it.
    writeFileSync(join(dir, '13.jpg'), '');
    expect([await store.exists(dir, '13.jpg'), await store.imageUrl(dir, '13.jpg')]).toEqual([false, null]);
  });

  it.each<[string, string]>([
    ['a name with a slash', 'a/b.jpg'],
    ['a parent step', '..'],
  ])('refuses %s', async (_what, name) => {
    root = mkdtempSync(join(tmpdir(), 'vantrell-photos-'));
    const store = nodePhotoFileStore(root);
    const dir = await store.openDir('Vantrell');
    await expect(store.write(dir, name, bytes('x'))).rejects.toThrow(TypeError);
  });

  it('refuses a directory outside its root', async () => {
    root = mkdtempSync(join(tmpdir(), 'vantrell-photos-'));
    const store = nodePhotoFileStore(root);
    // The system's temporary directory exists and is the parent of this root, so the TypeError
    // comes from the store's own check of the path and not from a failing disk call.
    await expect(store.write(tmpdir(), 'x.jpg', bytes('x'))).rejects.toThrow(TypeError);
    // From the root, ".." would lead to that same parent.
    await expect(store.openDir('..')).rejects.toThrow(TypeError);
  });
});
