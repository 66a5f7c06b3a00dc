import { ports } from '../core/ports';
import { KEYS } from '../core/state';
import { categoryStatus } from './category-status';
import { describeId, isSafePhotoId, photoFileName } from './photo-names';
import { PHOTO_LIST } from '../../contract/downloads';
import { clearTable, entityOf, insertRecord, operationLetter, recordsOf, type EntityDef } from './record';
import { SendPostReq } from './requests';
import { addPending, type StatusLabel } from './status';
import { PrepareURL4Sync_1_Photo, PrepareURLKPISyncDown, full } from './urls';
import { onReset } from '../core/resets';

/** The photo list: every record is stored, whatever its state. */
export const photosEntity: EntityDef = entityOf(PHOTO_LIST);

export const PHOTO_DIR_NAME = 'Vantrell';

/** The photo step's run: a new step supersedes the one under way (its list answer is ignored). */
let run = 0;
/** The directory held for the current run, once it is ready. */
let photoDir: string | null = null;
let photoLabel: StatusLabel | null = null;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Forgets the photo step under way: its pending answers apply nothing (tests; a reload does the same). */
export function resetPhotoStep(): void {
  run++;
  photoDir = null;
  photoLabel = null;
}

/** Opens (or creates) the photo directory and stores its path under "photodir"; null when it cannot. */
export async function PrepareFileSysInfo(): Promise<string | null> {
  const { files, kv, log } = ports();
  try {
    const path = await files.openDir(PHOTO_DIR_NAME);
    kv.set(KEYS.photodir, path);
    log.line(`photo directory: ${path}`);
    return path;
  } catch (e) {
    log.line(`the photo directory cannot be opened: ${describe(e)}`);
    return null;
  }
}

/** The photo step, beside the category-data chain: the list, then the files it lacks. */
export function GetPhotosFull(): void {
  const mine = ++run;
  photoDir = null;
  photoLabel = addPending(categoryStatus, 'Updating Photos');
  const ready = PrepareFileSysInfo();
  clearTable(photosEntity);
  const { log } = ports();
  SendPostReq(
    PrepareURLKPISyncDown('photos', full),
    {},
    (answer) => {
      // The list is applied only once the directory is ready.
      void ready
        .then((dir) => {
          if (mine !== run) {
            log.line('ignored the photo list of a superseded photo step');
            return;
          }
          photoDir = dir;
          ParseJson2photoObjects(answer);
        })
        .catch((e: unknown) => log.line(`photo list: ${describe(e)}`));
    },
    (message) => {
      if (mine === run) FailedToSyncphoto(message);
      else log.line(`superseded photo step failed: ${message}`);
    },
  );
}

/**
 * Applies the photo list: state "Y" (any case) downloads again, otherwise a photo is downloaded when
 * its file is absent. Every record gets its row. The label turns done once every test and download
 * has been started; without a photo directory nothing can be tested or stored, and it stays pending.
 */
export function ParseJson2photoObjects(answer: unknown): void {
  const { log } = ports();
  const dir = photoDir;
  const records = recordsOf(photosEntity, answer);
  // A photo the list names twice (two records, one id) is tested and downloaded once: downloaded
  // again when any of its records asks for it.
  const again = new Set(
    records.filter((r) => operationLetter(r) === 'Y').map((r) => photoFileName(r.photoId)),
  );
  const started = new Set<string>();
  for (const r of records) {
    const id = r.photoId;
    const name = photoFileName(id);
    if (dir === null) log.line(`no photo directory: photo ${describeId(id)} not stored`);
    else if (!isSafePhotoId(id) || name === null)
      log.line(`refused photo id ${describeId(id)}: not a plain file name`);
    else if (started.has(name)) log.line(`photo ${name} listed again: fetched once`);
    else {
      started.add(name);
      if (again.has(name)) void SyncThisPhoto(id, dir);
      else void checkIfFileExists(id, dir);
    }
    insertRecord(photosEntity, r);
  }
  if (dir !== null && photoLabel) photoLabel.done = true;
}

export function FailedToSyncphoto(message: string): void {
  const text = 'FailedToSyncphoto:' + message;
  ports().log.line(text);
  ports().dialogs.message(text);
}

/** Downloads the photo when its file is absent or the test fails. Never rejects. */
export async function checkIfFileExists(
  photoId: string | number,
  dir: string | null = photoDir,
): Promise<void> {
  const { files, log } = ports();
  const name = photoFileName(photoId);
  if (dir === null || name === null) return;
  let present = false;
  try {
    present = await files.exists(dir, name);
  } catch (e) {
    log.line(`cannot test photo ${name}: ${describe(e)}`);
  }
  if (!present) await SyncThisPhoto(photoId, dir);
}

/** Downloads one photo file, replacing any file of that name. Success and failure are only logged. Never rejects. */
export async function SyncThisPhoto(photoId: string | number, dir: string | null = photoDir): Promise<void> {
  const { files, http, log, settings } = ports();
  const name = photoFileName(photoId);
  if (dir === null || name === null) return;
  const url = PrepareURL4Sync_1_Photo(photoId);
  try {
    const { status, bytes } = await http.fetchBytes(url, settings.requestTimeoutMs);
    if (status < 200 || status >= 300) {
      log.line(`photo ${name} not downloaded: status ${status}`);
      return;
    }
    await files.write(dir, name, bytes);
    log.line(`photo ${name} stored (${bytes.length} bytes)`);
  } catch (e) {
    log.line(`photo ${name} not downloaded: ${describe(e)}`);
  }
}

onReset(resetPhotoStep);
