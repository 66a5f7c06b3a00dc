/*
 * Feeds whole, damaged and foreign byte sequences to the JPEG check and compares the refusal text,
 * where null means accepted. The damaged pictures are derived from one real photo, so each differs
 * from an accepted file in one respect.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegRefusal, MAX_PHOTO_BYTES } from '../jpeg-check';

/**
 * The path is resolved against the working directory, so the tests must run from the project's
 * root.
 */
const real = readFileSync(resolve('server/photos/pack-dairy-1.jpg'));
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
/** The real picture with its frame header's height set to 0. */
function withoutHeight(): Buffer {
  // A copy, because the other cases share the bytes of the real picture and would lose their
  // height as well.
  const b = Buffer.from(real);
  const sof = b.indexOf(hex('ffc0'));
  // After the marker come two bytes of length and one of sample precision, which puts the height 5
  // bytes past the marker's start.
  b.writeUInt16BE(0, sof + 5);
  return b;
}

describe('a picture checked by its bytes', () => {
  it.each<[string, Buffer, string | null]>([
    ['a real JPEG', real, null],
    ['a PNG', hex('89504e470d0a1a0a0000000d49484452'), 'The file is no JPEG picture'],
    ['text named .jpg', Buffer.from('hello, this is not a picture'), 'The file is no JPEG picture'],
    ['nothing', Buffer.alloc(0), 'The file is no JPEG picture'],
    ['start and end markers alone', hex('ffd8 ffd9'), 'The file is no JPEG picture'],
    [
      'a scan without a frame header',
      hex('ffd8 ffe0 0004 0000 ffda 0002 00 ffd9'),
      'The file is no JPEG picture',
    ],
    ['a segment longer than the file', hex('ffd8 ffe0 7fff 0000 ffd9'), 'The file is no JPEG picture'],
    ['bytes between segments', hex('ffd8 00 ffe0 0004 0000 ffd9'), 'The file is no JPEG picture'],
    ['cut short', real.subarray(0, real.length - 100), 'The JPEG picture is cut short'],
    ['a frame of no height', withoutHeight(), 'The JPEG picture has no size'],
    ['too large', Buffer.concat([real, Buffer.alloc(MAX_PHOTO_BYTES)]), 'A picture is at most 2 MB'],
  ])('%s', (_label, bytes, refusal) => {
    expect(jpegRefusal(bytes)).toBe(refusal);
  });
});
