import { reactive } from 'vue';
import {
  MAX_PHOTO_BYTES,
  MAX_PHOTOS_PER_VISIT,
  PHOTO_JPEG_QUALITY,
  PHOTO_LONGEST_SIDE,
} from '../../../contract/evidence';
import { ports } from '../../core/ports';
import { state } from '../../core/state';
import { randomKey } from '../../Sync/sms-outbox';
import { isDiskFull } from '../../platform/evidence-files';
import {
  deletePhotoRow,
  insertPhoto,
  noteScreenShown,
  photoFile,
  photosOfVisit,
  setCheckinPosition,
  startCheckin,
  thumbFile,
  type EvidencePhotoRow,
} from '../../DB/evidence';
import { onReset } from '../../core/resets';

/**
 * The evidence of the visit in progress: photos taken on its screens (of a row, or of the screen as a
 * whole), where the visit started, and when each screen was first shown. Photos are reduced off the
 * page, kept as files with a row each in the database (so a reload keeps them with the visit), and
 * queued for the server when the visit ends.
 */

export const THUMB_SIDE = 240;

export const PHOTO_NOT_SAVED_FULL =
  "The phone's storage is full: this photo was not saved. The photos taken before are kept.";
export const PHOTO_NOT_READ = 'This picture could not be read: the photo was not saved.';
export const PHOTO_LIMIT = `A visit can hold at most ${MAX_PHOTOS_PER_VISIT} photos.`;
export const DELETE_PHOTO_QUESTION = 'Delete this photo?';

export interface ShownPhoto extends EvidencePhotoRow {
  thumbUrl: string | null;
}

export const evidenceView = reactive({
  visitId: '',
  photos: [] as ShownPhoto[],
  /** Photos being reduced and saved. */
  saving: 0,
  /** The photo shown large, with its picture's address. */
  large: null as { photo: ShownPhoto; url: string | null } | null,
});

/** The photos of a row (`line`), or of the screen as a whole (null). */
export function photosOf(screen: string, line: number | null): ShownPhoto[] {
  return evidenceView.photos.filter((p) => p.screen === screen && p.line === line);
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

function currentVisit(): string | null {
  return state.objVisit?.Id ?? null;
}

/** Reads the photos of the visit in progress (a screen coming into view, a continued visit). */
export async function loadVisitEvidence(): Promise<void> {
  const visitId = currentVisit();
  if (!visitId || !ports().evidenceFiles) return;
  const files = ports().evidenceFiles!;
  try {
    const rows = await photosOfVisit(visitId);
    const shown = await Promise.all(
      rows.map(async (r) => ({
        ...r,
        thumbUrl: await files.imageUrl(thumbFile(r.photoId)).catch(() => null),
      })),
    );
    if (currentVisit() !== visitId) return;
    evidenceView.visitId = visitId;
    evidenceView.photos = shown;
  } catch (e) {
    ports().log.line(`evidence: photos not read: ${reason(e)}`);
  }
}

/**
 * A picture taken or chosen on a screen: reduced, kept as a file with its thumbnail, then recorded.
 * A failure (a full disk, an unreadable picture) says so and leaves the photos taken before as they were.
 */
export async function addPhoto(file: Blob, screen: string, line: number | null): Promise<void> {
  const { images, evidenceFiles: files, dialogs, log, clock } = ports();
  const visitId = currentVisit();
  const employeeId = state.EmployeeID;
  if (!images || !files || !visitId || employeeId === undefined) return;
  if (evidenceView.photos.length + evidenceView.saving >= MAX_PHOTOS_PER_VISIT) {
    dialogs.message(PHOTO_LIMIT);
    return;
  }
  evidenceView.saving += 1;
  const photoId = randomKey((b) => crypto.getRandomValues(b));
  const written: string[] = [];
  try {
    let reduced;
    try {
      reduced = await images.reduce(file, {
        longestSide: PHOTO_LONGEST_SIDE,
        quality: PHOTO_JPEG_QUALITY,
        maxBytes: MAX_PHOTO_BYTES,
        thumbSide: THUMB_SIDE,
      });
    } catch (e) {
      log.line(`evidence: photo not reduced: ${reason(e)}`);
      dialogs.message(PHOTO_NOT_READ);
      return;
    }
    const takenAt = clock.now().toISOString();
    try {
      await files.write(photoFile(photoId), reduced.jpeg);
      written.push(photoFile(photoId));
      await files.write(thumbFile(photoId), reduced.thumb);
      written.push(thumbFile(photoId));
    } catch (e) {
      log.line(`evidence: photo not saved: ${reason(e)}`);
      for (const f of written) await files.remove(f).catch(() => undefined);
      dialogs.message(isDiskFull(e) ? PHOTO_NOT_SAVED_FULL : `The photo was not saved: ${reason(e)}`);
      return;
    }
    const row = {
      photoId,
      visitId,
      employeeId,
      screen,
      line,
      takenAt,
      sha256: reduced.sha256,
      size: reduced.jpeg.length,
    };
    if (!(await insertPhoto(row))) {
      // The database's failure message has shown (a full disk): the files go too.
      for (const f of written) await files.remove(f).catch(() => undefined);
      return;
    }
    log.line(
      `evidence: photo ${photoId} of ${screen}${line === null ? '' : ' line ' + line} kept (${row.size} bytes)`,
    );
    if (currentVisit() === visitId) {
      evidenceView.photos.push({
        ...row,
        failures: 0,
        nextTry: 0,
        thumbUrl: await files.imageUrl(thumbFile(photoId)).catch(() => null),
      });
    }
  } finally {
    evidenceView.saving -= 1;
  }
}

export async function showLarge(photo: ShownPhoto): Promise<void> {
  const url = await ports()
    .evidenceFiles?.imageUrl(photoFile(photo.photoId))
    .catch(() => null);
  evidenceView.large = { photo, url: url ?? null };
}

export function closeLarge(): void {
  evidenceView.large = null;
}

/** "Delete" on a photo shown large: asked first; the row goes, then its files. */
export async function deletePhoto(photo: ShownPhoto): Promise<void> {
  const { dialogs, evidenceFiles: files } = ports();
  if (!(await dialogs.confirm(DELETE_PHOTO_QUESTION, 'Delete', 'Cancel'))) return;
  if (!(await deletePhotoRow(photo.photoId))) return;
  evidenceView.photos = evidenceView.photos.filter((p) => p.photoId !== photo.photoId);
  if (evidenceView.large?.photo.photoId === photo.photoId) evidenceView.large = null;
  await files?.remove(photoFile(photo.photoId)).catch(() => undefined);
  await files?.remove(thumbFile(photo.photoId)).catch(() => undefined);
}

/**
 * The visit has started: its start is kept, and the position asked for once; it is kept when it comes
 * (or why it did not). Nothing waits for it.
 */
export function checkInAtStart(): void {
  const visitId = currentVisit();
  const employeeId = state.EmployeeID;
  const { geolocation, clock, log, settings } = ports();
  if (!visitId || employeeId === undefined || !geolocation) return;
  evidenceView.visitId = visitId;
  evidenceView.photos = [];
  void startCheckin(visitId, employeeId, clock.now().toISOString());
  void geolocation.current(settings.positionTimeoutMs).then(async (a) => {
    if (a.ok) {
      const p = a.position;
      const at = new Date(p.atMs).toISOString();
      await setCheckinPosition(
        visitId,
        { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, at },
        null,
      );
      log.line(`visit ${visitId}: position kept (±${Math.round(p.accuracy)} m)`);
    } else {
      await setCheckinPosition(visitId, null, a.problem);
      log.line(`visit ${visitId}: no position (${a.problem})`);
    }
  });
}

/** A screen of the visit came into view: the first time is kept. */
export function screenShown(screen: string): void {
  const visitId = currentVisit();
  if (!visitId || !ports().geolocation) return;
  const name = screen.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40);
  if (name) void noteScreenShown(visitId, name, ports().clock.now().toISOString());
}

onReset(() => Object.assign(evidenceView, { visitId: '', photos: [], saving: 0, large: null }));
