import { ports } from '../core/ports';
import { KEYS } from '../core/state';
import { describeId, photoFileName } from './photo-names';

/** The photo's file path: the stored directory, "/", the id and ".jpg"; null when unknown or unsafe. */
export function photoFilePath(photoId: unknown): string | null {
  const name = photoFileName(photoId);
  const dir = ports().kv.get(KEYS.photodir);
  return name === null || dir === null ? null : `${dir}/${name}`;
}

/**
 * An address an image can show for the photo (an object URL in the browser), or null when the id
 * is not a plain file name, no photo directory is known yet, or the file is absent: the screen then
 * shows its fallback picture.
 */
export async function photoImageUrl(photoId: unknown): Promise<string | null> {
  const { files, kv, log } = ports();
  const name = photoFileName(photoId);
  if (name === null) {
    log.line(`refused photo id ${describeId(photoId)}: not a plain file name`);
    return null;
  }
  const dir = kv.get(KEYS.photodir);
  if (dir === null) return null;
  try {
    return await files.imageUrl(dir, name);
  } catch (e) {
    log.line(`photo ${name} cannot be shown: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
