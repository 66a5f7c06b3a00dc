/** Longest photo id kept as a file name (with ".jpg" it stays within common name limits). */
const MAX_ID_LENGTH = 200;

/**
 * A photo id names a file in the photo directory, so it must be a plain file name: not empty, not
 * "." or "..", and without "/", "\" or control characters (NUL included). Anything else is refused
 * before it reaches the file store.
 */
export function isSafePhotoId(id: unknown): id is string | number {
  if (typeof id === 'number') return Number.isFinite(id);
  if (typeof id !== 'string') return false;
  if (id === '' || id === '.' || id === '..' || id.length > MAX_ID_LENGTH) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f\u007f]/.test(id);
}

/** The photo's file name (the id followed by ".jpg"), or null for an id that is not a plain name. */
export function photoFileName(id: unknown): string | null {
  return isSafePhotoId(id) ? `${id}.jpg` : null;
}

export function describeId(id: unknown): string {
  return JSON.stringify(id) ?? String(id);
}
