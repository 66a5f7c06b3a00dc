/** The largest master-data picture taken: phones download each on the way into a visit. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/**
 * Why the bytes are no JPEG picture a phone can show, or null when they are one: the start-of-image
 * marker, well-formed segments up to the start of the scan with a frame header of non-zero size among
 * them, and the end-of-image marker last. A file that only calls itself JPEG (by its name or type) and
 * anything posing as one fails here.
 */
export function jpegRefusal(b: Buffer): string | null {
  if (b.length > MAX_PHOTO_BYTES) return `A picture is at most ${MAX_PHOTO_BYTES / (1024 * 1024)} MB`;
  const NOT_JPEG = 'The file is no JPEG picture';
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return NOT_JPEG;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return 'The JPEG picture is cut short';
  let at = 2;
  let frame = false;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return NOT_JPEG;
    const marker = b[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return NOT_JPEG;
    // Frame headers (SOF0-SOF15 but DHT, JPG and DAC): precision, height, width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8) return NOT_JPEG;
      if (b.readUInt16BE(at + 5) === 0 || b.readUInt16BE(at + 7) === 0) return 'The JPEG picture has no size';
      frame = true;
    }
    if (marker === 0xda) return frame ? null : NOT_JPEG;
    at += 2 + length;
  }
  return NOT_JPEG;
}
