/*
 * Checks the photo step, GetPhotosFull, from the list request to the stored files, and then the
 * helpers that turn a photo id into a file name, a path or an image address. Many tests use
 * photoStep, which fills the in-memory file store, runs the step once and returns the app with the
 * photo requests made. Others build the app themselves, because they must replace a port or hold
 * an answer before the step starts. Rows in the photos table, files in the store, status labels
 * and log lines are judged separately, since a step can succeed in one and fail in another.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { state } from '../core/state';
import { categoryStatus } from './category-status';
import { photoFilePath, photoImageUrl } from './photo-view';
import { isSafePhotoId, photoFileName } from './photo-names';
import { GetPhotosFull } from './photos';
import { clearStatus } from './status';
import {
  aDownloadAnswer,
  gatedHttp,
  segments,
  syncServer,
  trace,
  type Reply,
} from '../../test/support/sync-server';

const bytes = (t: string) => new TextEncoder().encode(t);
/**
 * The check for undefined matters: TextDecoder.decode(undefined) gives an empty string, which
 * would make an absent file look like an empty one.
 */
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

/** Runs the photo step against a server listing `records`, with `stored` files already on the phone. */
async function photoStep(records: unknown, stored: Record<string, string> = {}, list?: Reply) {
  // A given list reply takes the place of the whole answer, and records is then ignored. The
  // server has files for 12, 13 and 14; their content starts with 'new', so it can be told from
  // what was stored before.
  const http = syncServer({
    downloads: { photos: list ?? { json: aDownloadAnswer('photos', records) } },
    photos: { '12': 'new 12', '13': 'new 13', '14': 'new 14' },
  });
  const app = await freshApp({ http });
  // Written straight into the store before the step runs, under the path the step itself uses, so
  // these files count as already downloaded.
  for (const [id, content] of Object.entries(stored))
    app.ports.files.files.set(`/Vantrell/${id}.jpg`, bytes(content));
  Object.assign(state, { EmployeeID: '15', OutletId: 10, CategoryId: 3 });
  clearStatus(categoryStatus);
  GetPhotosFull();
  await app.settle();
  // Keeps the photo file requests and drops the list request and its acknowledgement.
  return { app, http, downloads: trace(http).filter((t) => t.startsWith('photo ')) };
}

/**
 * Gives undefined when the store has no such file.
 */
const file = (app: TestApp, id: string) => text(app.ports.files.files.get(`/Vantrell/${id}.jpg`));
const photoRows = (app: TestApp) => app.rows('SELECT photoId, photoName FROM photos');

describe('which photos are downloaded', () => {
  // Columns are the title, the list record, the files already stored, the requests expected and
  // the final content of photo 12. A usable file is kept unless the state is 'Y' in either case;
  // an empty file is treated like a missing one.
  it.each<[string, Record<string, unknown>, Record<string, string>, string[], string]>([
    ['present, state "NONE": kept', { photoId: 12, state: 'NONE' }, { '12': 'old 12' }, [], 'old 12'],
    ['present, no state: kept', { photoId: 12 }, { '12': 'old 12' }, [], 'old 12'],
    ['absent: downloaded', { photoId: 12, state: 'N' }, {}, ['photo 12'], 'new 12'],
    [
      'present but empty (a write cut short): downloaded',
      { photoId: 12, state: 'NONE' },
      { '12': '' },
      ['photo 12'],
      'new 12',
    ],
    [
      'present, state "Y": downloaded again',
      { photoId: 12, state: 'Y' },
      { '12': 'old 12' },
      ['photo 12'],
      'new 12',
    ],
    [
      'present, state "y": downloaded again',
      { photoId: 12, state: 'y' },
      { '12': 'old 12' },
      ['photo 12'],
      'new 12',
    ],
  ])('%s', async (_what, record, stored, expected, content) => {
    const { app, downloads } = await photoStep([record], stored);
    expect(downloads).toEqual(expected);
    expect(file(app, '12')).toBe(content);
  });

  it('records every listed photo in answer order, twice when listed twice, and keeps files of other categories', async () => {
    const { app, downloads } = await photoStep(
      [
        { photoId: 13, photoName: 'b.jpg', state: 'NONE' },
        { photoId: 12, photoName: 'a.jpg', state: 'Y' },
        { photoId: 13, photoName: 'b.jpg', state: 'NONE' },
      ],
      { '13': 'old 13', '999': 'other outlet category' },
    );
    // The table mirrors the answer, duplicates included, while the files do not: photo 13 has two
    // rows but is present and not marked 'Y', so photo 12 is the one request made.
    expect(await photoRows(app)).toEqual([
      { photoId: 13, photoName: 'b.jpg' },
      { photoId: 12, photoName: 'a.jpg' },
      { photoId: 13, photoName: 'b.jpg' },
    ]);
    expect(downloads).toEqual(['photo 12']);
    // Photo 999 is not in this list and its file stays, because the directory is shared by the
    // categories and the list speaks for one of them.
    expect(file(app, '999')).toBe('other outlet category');
    // The step stores the directory under this key, where photoFilePath and photoImageUrl look it
    // up later.
    expect(app.ports.kv.get('photodir')).toBe('/Vantrell');
    expect(categoryStatus.labels).toEqual([{ text: 'Updating Photos', done: true }]);
  });

  // The decision is made per photo over its records together: one 'Y' is enough to fetch again,
  // even when an earlier record for the same id has no state, and two reasons to fetch still give
  // one request.
  it.each<[string, Record<string, unknown>[], Record<string, string>, string[]]>([
    ['absent, listed twice: downloaded once', [{ photoId: 14 }, { photoId: 14 }], {}, ['photo 14']],
    [
      'state "Y" twice: downloaded once',
      [
        { photoId: 14, state: 'Y' },
        { photoId: 14, state: 'Y' },
      ],
      { '14': 'old 14' },
      ['photo 14'],
    ],
    [
      'present, the second record says "Y": downloaded once, again',
      [{ photoId: 14 }, { photoId: 14, state: 'Y' }],
      { '14': 'old 14' },
      ['photo 14'],
    ],
    ['present, listed twice: kept', [{ photoId: 14 }, { photoId: 14 }], { '14': 'old 14' }, []],
  ])('a photo listed twice, %s', async (_what, records, stored, expected) => {
    const { app, downloads } = await photoStep(records, stored);
    expect(downloads).toEqual(expected);
    // A request expected means the content was replaced; none expected means the old file must be
    // untouched.
    expect(file(app, '14')).toBe(expected.length ? 'new 14' : 'old 14');
    expect(await photoRows(app)).toHaveLength(2);
  });

  it('an empty list stores nothing, downloads nothing and marks the label done', async () => {
    const { app, downloads } = await photoStep([]);
    expect(await photoRows(app)).toEqual([]);
    expect(downloads).toEqual([]);
    expect(categoryStatus.labels).toEqual([{ text: 'Updating Photos', done: true }]);
  });

  it('a file that cannot be downloaded is only logged', async () => {
    // The test server has no file 77, so the request is made and answered with status 404.
    const { app, downloads } = await photoStep([{ photoId: 77, state: 'Y' }]);
    expect(downloads).toEqual(['photo 77']);
    expect(app.ports.files.files.size).toBe(0);
    expect(app.ports.dialogs.shown).toEqual([]);
    expect(app.ports.log.recent()).toContain('photo 77.jpg not downloaded: status 404');
  });
});

describe('a photo whose file cannot be written', () => {
  it('is logged, and the next photo step downloads it again', async () => {
    const http = syncServer({
      downloads: { photos: { json: aDownloadAnswer('photos', [{ photoId: 12, state: 'NONE' }]) } },
      photos: { '12': 'new 12' },
    });
    const app = await freshApp({ http });
    Object.assign(state, { EmployeeID: '15', OutletId: 10, CategoryId: 3 });
    // The download itself succeeds here and the write fails, which is logged in the same form as a
    // failed download.
    app.ports.files.failWrites = true;
    GetPhotosFull();
    await app.settle();
    expect(app.ports.log.recent()).toContain('photo 12.jpg not downloaded: no space left on the device');
    expect(app.ports.dialogs.shown).toEqual([]);

    app.ports.files.failWrites = false;
    // No file was left by the failed write, so the second step finds photo 12 absent and asks for
    // it again although its state is 'NONE'.
    GetPhotosFull();
    await app.settle();
    expect(trace(http).filter((t) => t.startsWith('photo '))).toEqual(['photo 12', 'photo 12']);
    expect(file(app, '12')).toBe('new 12');
  });
});

describe('photo ids that are not plain file names', () => {
  // Covers each ground for refusal: path separators, the two dot names, the empty name, control
  // characters such as NUL and line feed, and values that are neither string nor number.
  it.each(['../12', 'a/b', '..', '.', '', 'x\u0000y', 'a\\b', 'line\nbreak', null, { id: 1 }, true])(
    '%j never reaches the file store',
    async (photoId) => {
      // One record asks for a download and one does not, so the id is shown to be refused whatever
      // the state says.
      const { app, downloads } = await photoStep([
        { photoId, state: 'Y' },
        { photoId, state: 'NONE' },
      ]);
      expect(downloads).toEqual([]);
      expect(app.ports.files.files.size).toBe(0);
      // Has to be counted before the next line: photoImageUrl logs a refusal with the same opening
      // words, which would make it three.
      expect(app.ports.log.recent().filter((l) => l.startsWith('refused photo id'))).toHaveLength(2);
      expect(await photoImageUrl(photoId)).toBeNull();
      expect(photoFileName(photoId)).toBeNull();
    },
  );

  // Three dots are accepted because just "." and ".." have a special meaning as names, and letters
  // outside ASCII are allowed. The number 12 and the text '12' give the same file name.
  it.each([12, '12', 'planogram-7', '...', 'ä'])('%j is a plain file name', (id) => {
    expect(isSafePhotoId(id)).toBe(true);
    expect(photoFileName(id)).toBe(`${id}.jpg`);
  });
});

describe('failures and timing', () => {
  it('a failed list request shows its message, leaves the label pending and downloads nothing', async () => {
    // The stored file shows that a failed list leads to no request even when there is a photo on
    // the phone.
    const { app, downloads } = await photoStep([], { '12': 'old' }, 'fail');
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: "FailedToSyncphoto:Can't connect to the server" },
    ]);
    expect(categoryStatus.labels).toEqual([{ text: 'Updating Photos', done: false }]);
    expect(downloads).toEqual([]);
    expect(await photoRows(app)).toEqual([]);
  });

  it('without a photo directory the list is recorded, no file is touched, the label stays pending', async () => {
    const http = syncServer({
      downloads: { photos: { json: aDownloadAnswer('photos', { photoId: 12, state: 'Y' }) } },
    });
    const app = await freshApp({ http });
    // Replaced before the step starts, so the step meets the failure when it opens the directory.
    app.ports.files.openDir = () => Promise.reject(new Error('quota'));
    clearStatus(categoryStatus);
    GetPhotosFull();
    await app.settle();
    expect(trace(http).filter((t) => t.startsWith('photo '))).toEqual([]);
    // The record has no photoName and is stored with an empty one.
    expect(await photoRows(app)).toEqual([{ photoId: 12, photoName: '' }]);
    expect(categoryStatus.labels).toEqual([{ text: 'Updating Photos', done: false }]);
    expect(app.ports.log.recent()).toContain('the photo directory cannot be opened: quota');
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('applies the list only once the directory is ready', async () => {
    const http = syncServer({
      downloads: { photos: { json: aDownloadAnswer('photos', { photoId: 12 }) } },
      photos: { '12': 'x' },
    });
    const app = await freshApp({ http });
    let ready: () => void = () => undefined;
    const open = app.ports.files.openDir.bind(app.ports.files);
    // Keeps the directory pending and hands its resolver to ready. Calling ready then opens the
    // real directory through the bound original.
    app.ports.files.openDir = (name) => new Promise((resolve) => (ready = () => resolve(open(name))));
    clearStatus(categoryStatus);
    GetPhotosFull();
    await app.settle();
    // After settling, the directory is the one thing still awaited, and no row has been written
    // yet.
    expect(await photoRows(app)).toEqual([]);
    ready();
    await app.settle();
    expect(await photoRows(app)).toEqual([{ photoId: 12, photoName: '' }]);
    expect(file(app, '12')).toBe('x');
  });

  it('a new photo step supersedes one whose list has not arrived: the table holds one list', async () => {
    const inner = syncServer({
      downloads: { photos: { json: aDownloadAnswer('photos', [{ photoId: 12 }, { photoId: 13 }]) } },
    });
    let first = true;
    const gate = gatedHttp(inner, (url) => {
      const hold = first && segments(url)[4] === 'photos';
      // The flag stays set until a photo list request has been held, so other requests may come
      // first without using it up.
      first &&= !hold;
      return hold;
    });
    const app = await freshApp({ http: gate });
    clearStatus(categoryStatus);
    GetPhotosFull();
    clearStatus(categoryStatus);
    GetPhotosFull();
    await app.settle();
    gate.release();
    await app.settle();
    // Two rows are one list of photos 12 and 13; four would mean that the late answer of the first
    // step was stored as well.
    expect(await photoRows(app)).toHaveLength(2);
    expect(categoryStatus.labels).toEqual([{ text: 'Updating Photos', done: true }]);
  });

  it('downloads when the existence test fails', async () => {
    const http = syncServer({
      downloads: { photos: { json: aDownloadAnswer('photos', { photoId: 12 }) } },
      photos: { '12': 'x' },
    });
    const app = await freshApp({ http });
    // A failed test says nothing about the file, and the step then treats the photo as absent.
    app.ports.files.exists = () => Promise.reject(new Error('busy'));
    clearStatus(categoryStatus);
    GetPhotosFull();
    await app.settle();
    expect(file(app, '12')).toBe('x');
  });

  it('marks the label done while downloads are still running', async () => {
    const http = syncServer({
      downloads: { photos: { json: aDownloadAnswer('photos', { photoId: 12, state: 'Y' }) } },
    });
    // A promise that never settles stands for a slow download; the label being done shows that the
    // step does not wait for the files.
    http.fetchBytes = () => new Promise(() => undefined);
    const app = await freshApp({ http });
    clearStatus(categoryStatus);
    GetPhotosFull();
    await app.settle();
    expect(categoryStatus.labels).toEqual([{ text: 'Updating Photos', done: true }]);
    expect(app.ports.files.files.size).toBe(0);
  });
});

describe('showing a photo', () => {
  it('answers the store address of a present file and null for an absent one or before any photo step', async () => {
    // The list is empty, but the step still has to run, because it stores the photo directory that
    // the lookups need.
    const { app } = await photoStep([], { '12': 'jpeg' });
    expect(await photoImageUrl('12')).toBe('mem:/Vantrell/12.jpg');
    expect(await photoImageUrl(12)).toBe('mem:/Vantrell/12.jpg');
    // '-1' passes as a plain file name, so null comes from the absent file and not from a refusal.
    expect(await photoImageUrl('-1')).toBeNull();
    expect(photoFilePath('12')).toBe('/Vantrell/12.jpg');
    // The file is still in the store; without the directory key neither function can build its
    // path.
    app.ports.kv.remove('photodir');
    expect(await photoImageUrl('12')).toBeNull();
    expect(photoFilePath('12')).toBeNull();
  });
});
