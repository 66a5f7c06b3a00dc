/*
 * Checks that a body read in pieces gives the same bytes and text as one read whole, wherever the
 * pieces are cut and whatever length the headers declare. `arriving` turns lists of bytes into a
 * streamed response. A response can be read only once, so each way of reading gets a new one built
 * from the same pieces.
 */
import { describe, expect, it } from 'vitest';
import { bodyBytes } from './body-bytes';
import { bodyText, bytesText } from './body-text';

/** A response whose body arrives in the given pieces. */
function arriving(pieces: readonly number[][]): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (const p of pieces) c.enqueue(new Uint8Array(p));
      c.close();
    },
  });
  return new Response(stream);
}

const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Cut after its first or second byte, it shows whether the decoder holds an unfinished character
 * until the rest arrives.
 */
const euro = utf8('€'); // three bytes

describe('bodyText', () => {
  it.each([
    ['an empty body', [] as number[][]],
    ['one piece', [utf8('{"a":[1,2]}')]],
    ['a character split over pieces', [[0x22, euro[0]!], [euro[1]!], [euro[2]!, 0x22]]],
    [
      'a leading byte-order mark',
      [
        [0xef, 0xbb],
        [0xbf, ...utf8('[1]')],
      ],
    ],
    ['malformed bytes', [[0x5b, 0xff, 0xc3], [0x5d]]],
    ['a truncated last character', [[0x22, euro[0]!, euro[1]!]]],
  ])('%s: the same text as decoding the whole answer', async (_, pieces) => {
    const whole = await arriving(pieces).text();
    // A budget of one byte lets other tasks in after every piece.
    expect(await bodyText(arriving(pieces), 1)).toBe(whole);
    // Gathered whole as bytes first (the request worker's way), then decoded a byte or two at a time.
    const bytes = await bodyBytes(arriving(pieces));
    expect([...bytes]).toEqual(pieces.flat());
    // Steps of 1 and 2 bytes cut the quoted euro sign between slices (22 e2, 82 ac, 22 in steps of
    // 2); 1 << 20 takes the whole body in one slice.
    for (const perTask of [1, 2, 1 << 20]) expect(await bytesText(bytes, perTask)).toBe(whole);
  });

  it.each([
    ['no declared length', null],
    ['a declared length below the body', '2'],
    ['the exact length', '10'],
    ['a declared length above the body', '100'],
    ['the packed length of a compressed answer', '4', 'gzip'],
  ])('gathers the bytes whatever the declared length: %s', async (_, length, encoding?: string) => {
    // Pieces of 3, 3 and 4 bytes, 10 in all. Declared as 2, the first piece already overflows the
    // buffer, so the pieces are kept and joined; declared as 100, the result is cut back to 10;
    // with an encoding named, the declared 4 is ignored.
    const res = arriving([utf8('[1,'), utf8('22,'), utf8('333]')]);
    const headers: Record<string, string> = length ? { 'content-length': length } : {};
    if (encoding) headers['content-encoding'] = encoding;
    const declared = new Response(res.body, { headers });
    const bytes = await bodyBytes(declared);
    expect(new TextDecoder().decode(bytes)).toBe('[1,22,333]');
    expect(bytes.byteLength).toBe(10);
  });

  it('fails as the connection does when the body breaks off', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(utf8('[1,')));
        // Erroring a stream discards what is still queued, so the reader meets the failure and
        // never a shortened body.
        c.error(new TypeError('network error'));
      },
    });
    await expect(bodyText(new Response(broken), 1)).rejects.toThrow('network error');
    const again = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(utf8('[1,')));
        c.error(new TypeError('network error'));
      },
    });
    await expect(bodyBytes(new Response(again))).rejects.toThrow('network error');
  });

  it('reads a body given whole', async () => {
    expect(await bodyText(new Response('ünïcode'))).toBe('ünïcode');
  });
});
