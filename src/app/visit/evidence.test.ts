/*
 * Takes photos through addPhoto with a fixed reducer and files held in memory, then compares the
 * three places a photo lives: its files, its database row and the list on view. The faults come
 * after one good photo, so each failure also shows that what was kept before is untouched.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { state } from '../../core/state';
import { memoryEvidenceFiles } from '../../platform/evidence-files';
import type { ImageReducer } from '../../platform/images';
import { addPhoto, evidenceView, PHOTO_NOT_READ, PHOTO_NOT_SAVED_FULL } from './evidence';

const VISIT = '1620140305090703';
/**
 * An empty blob plays the unreadable picture; any other gives the same 4-byte photo and 3-byte
 * thumbnail. The stored Size of 4 is therefore the length of the reduced photo, not of the picture
 * handed in.
 */
const reducer: ImageReducer = {
  reduce: (file) =>
    file.size === 0
      ? Promise.reject(new Error('not a picture'))
      : Promise.resolve({
          jpeg: new Uint8Array([0xff, 0xd8, 0xff, 1]),
          thumb: new Uint8Array([0xff, 0xd8, 0xff]),
          sha256: 'b'.repeat(64),
          width: 1600,
          height: 1200,
        }),
};

/**
 * addPhoto returns without a word when the reducer, the file store, the employee or the visit is
 * missing, so all four are set here. The ports are replaced after freshApp, on the app it returns.
 */
async function visitWithPhotos() {
  const app = await freshApp();
  const files = memoryEvidenceFiles();
  Object.assign(app.ports, { images: reducer, evidenceFiles: files });
  state.EmployeeID = '16';
  state.objVisit = { Id: VISIT, EmployeeId: '16', OutletCategoryId: 1011, visitdate: '', SubmittedDate: '' };
  evidenceView.visitId = VISIT;
  return { app, files };
}

const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

describe('a photo taken on a screen', () => {
  it('is kept as a file, a thumbnail and a row of its visit, screen and line', async () => {
    const { app, files } = await visitWithPhotos();
    await addPhoto(picture, 'Product', 10111);
    // A null line stands for the screen as a whole.
    await addPhoto(picture, 'Product', null);
    const rows = await app.rows(
      'SELECT VisitId, Screen, Line, Size, Queued FROM evidencephotos ORDER BY Seq',
    );
    expect(rows).toEqual([
      { VisitId: VISIT, Screen: 'Product', Line: 10111, Size: 4, Queued: 0 },
      { VisitId: VISIT, Screen: 'Product', Line: null, Size: 4, Queued: 0 },
    ]);
    // Two photos, each with a picture file and a thumbnail file.
    expect(files.files.size).toBe(4);
    expect(evidenceView.photos.map((p) => p.line)).toEqual([10111, null]);
  });

  // `fault` is applied between the good photo and the failing one; `says` is the single message
  // expected.
  it.each<
    [what: string, fault: (files: ReturnType<typeof memoryEvidenceFiles>) => void, file: Blob, says: string]
  >([
    [
      'a full disk',
      (files) => {
        // Counting starts when the fault is applied, so the first photo's two writes are not
        // included.
        let writes = 0;
        // Bound before `write` is replaced, so the replacement can still reach the original.
        const write = files.write.bind(files);
        files.write = (name, bytes) => {
          // The photo is written, its thumbnail finds no room.
          if (++writes === 2) return Promise.reject(new DOMException('no room', 'QuotaExceededError'));
          return write(name, bytes);
        };
      },
      picture,
      PHOTO_NOT_SAVED_FULL,
    ],
    ['a picture that cannot be read', () => undefined, new Blob([]), PHOTO_NOT_READ],
  ])(
    'says so on %s and keeps the photos taken before, leaving no file behind',
    async (_what, fault, file, says) => {
      const { app, files } = await visitWithPhotos();
      await addPhoto(picture, 'Product', 1);
      fault(files);
      await addPhoto(file, 'NPD', 2);
      expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual([says]);
      expect((await app.rows('SELECT Screen FROM evidencephotos')).map((r) => r.Screen)).toEqual(['Product']);
      // Only the first photo's two files remain. On the full disk the second picture had already
      // been written, so addPhoto must have removed it again.
      expect(files.files.size).toBe(2);
      expect(evidenceView.photos).toHaveLength(1);
    },
  );
});
