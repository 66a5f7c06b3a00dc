import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodePhotoFileStore } from './node';
import { opfsPhotoFileStore } from './opfs';

const bytes = (t: string) => new TextEncoder().encode(t);

/** Just enough of the origin private file system: nested directories of files, with read counts. */
function fakeOpfs() {
  const reads: string[] = [];
  const notFound = () => new DOMException('not found', 'NotFoundError');
  function dir(path: string) {
    const dirs = new Map<string, ReturnType<typeof dir>>();
    const files = new Map<string, Uint8Array>();
    return {
      files,
      getDirectoryHandle(name: string, opts?: { create?: boolean }) {
        let d = dirs.get(name);
        if (!d && !opts?.create) return Promise.reject(notFound());
        if (!d) dirs.set(name, (d = dir(`${path}/${name}`)));
        return Promise.resolve(d);
      },
      getFileHandle(name: string, opts?: { create?: boolean }) {
        if (!files.has(name) && !opts?.create) return Promise.reject(notFound());
        return Promise.resolve({
          getFile: () => {
            reads.push(`${path}/${name}`);
            return Promise.resolve(new Blob([new Uint8Array(files.get(name) ?? new Uint8Array())]));
          },
          createWritable: () => {
            const parts: Uint8Array[] = [];
            return Promise.resolve({
              write: (b: Uint8Array) => Promise.resolve(void parts.push(b)),
              close: () => Promise.resolve(void files.set(name, parts[0] ?? new Uint8Array())),
              abort: () => Promise.resolve(),
            });
          },
        });
      },
    };
  }
  const root = dir('');
  let n = 0;
  const revoked: string[] = [];
  const store = opfsPhotoFileStore({
    getRoot: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle),
    createObjectURL: () => `blob:${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
  });
  return { store, reads, revoked };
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
    const first = await store.imageUrl(dir, '12.jpg');
    expect(await store.imageUrl(dir, '12.jpg')).toBe(first);
    expect(reads).toEqual(['/Vantrell/12.jpg']);

    await store.write(dir, '12.jpg', bytes('two'));
    expect(revoked).toEqual([first]);
    const second = await store.imageUrl(dir, '12.jpg');
    expect(second).not.toBe(first);
    expect(reads).toHaveLength(2);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'x\u0000'])('refuses the file name %j', async (name) => {
    const { store } = fakeOpfs();
    const dir = await store.openDir('Vantrell');
    await expect(store.write(dir, name, bytes('x'))).rejects.toThrow(TypeError);
    await expect(store.exists(dir, name)).rejects.toThrow(TypeError);
  });
});

describe('the disk photo store', () => {
  let root = '';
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
    await expect(store.write(tmpdir(), 'x.jpg', bytes('x'))).rejects.toThrow(TypeError);
    await expect(store.openDir('..')).rejects.toThrow(TypeError);
  });
});
