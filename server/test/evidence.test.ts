/*
 * Checks how the server takes photos and check-ins as evidence for a visit, and how it joins them
 * to the visit's own document, whichever comes first. Evidence is posted through small helpers
 * that build a valid request, of which a test changes one part at a time. What was stored is read
 * back through the control listing, which shows evidence only under an uploaded visit. The store
 * is reset before each test, so the tests can share one visit id and one server.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  checkinPath,
  MAX_PHOTO_BYTES,
  MAX_PHOTOS_PER_VISIT,
  photoPath,
  type CheckinBody,
  type PhotoMeta,
} from '../../contract/evidence';
import { BASE_PATH } from '../app';
import { startTestServer, type Answer, type TestServer } from './support';
import { aVisit, uploadOf } from './upload-builder';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control('reset', {}));

/**
 * Begins with 15, the employee id used by default, because the server refuses a visit id that does
 * not start with its employee's id. Kept as text, since the listing returns ids as text.
 */
const VISIT = '1520245691540';
/**
 * Only the opening bytes are those of a real JPEG. That is enough here, as the server accepts this
 * content as a photo.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a shelf')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('x')]);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Photo ids are 32 hex digits, so 7 becomes 31 zeros followed by a 7.
 */
const photoId = (n: number) => n.toString(16).padStart(32, '0');
/**
 * The digest is computed from the bytes passed in, so the details match the photo unless a test
 * overrides them.
 */
const meta = (bytes: Buffer, over: Partial<PhotoMeta> = {}): PhotoMeta => ({
  screen: 'PRODUCT',
  line: 10111,
  takenAt: '2024-05-06T09:20:00.000+02:00',
  sha256: sha(bytes),
  ...over,
});

/**
 * A body that is not JSON leaves the parsed form undefined instead of throwing, so the status and
 * text can still be checked.
 */
async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, body };
}

/** Posts a photo's bytes as the phone does. */
async function sendPhoto(
  bytes: Buffer,
  o: { employee?: string; visit?: string; id?: string; meta?: Partial<PhotoMeta>; type?: string } = {},
): Promise<Answer> {
  // Everything about the photo travels in the address, and the request body holds nothing but its
  // bytes.
  const path = photoPath(o.employee ?? '15', o.visit ?? VISIT, o.id ?? photoId(1), meta(bytes, o.meta));
  return answerOf(
    await fetch(`${server.url}${BASE_PATH}/${path}`, {
      method: 'POST',
      headers: { 'content-type': o.type ?? 'image/jpeg' },
      body: new Uint8Array(bytes),
    }),
  );
}

/**
 * A valid check-in with a position. Overrides replace whole top-level members, so a test that
 * changes one coordinate has to spread the position itself.
 */
const aCheckin = (over: Partial<CheckinBody> = {}): CheckinBody => ({
  position: { latitude: 52.52, longitude: 13.405, accuracy: 12, at: '2024-05-06T09:15:02.000+02:00' },
  positionProblem: null,
  startedAt: '2024-05-06T09:15:00.000+02:00',
  screens: [{ screen: 'PRODUCT', firstShownAt: '2024-05-06T09:16:00.000+02:00' }],
  ...over,
});

interface Listed {
  id: string;
  photos: { photoId: string; screen: string; line: number | null; size: number }[];
  checkin: CheckinBody['position'];
  visitTimes: { startedAt: string; screens: unknown[] } | null;
}
const uploads = async () => ((await server.control('uploads')) as { visits: Listed[] }).visits;
/**
 * Asserts the 200 itself, so a failed upload is not mistaken later for missing evidence.
 */
const uploadVisit = async () =>
  expect((await server.post('/syncup', uploadOf([aVisit(BigInt(VISIT))]))).status).toBe(200);

describe('evidence photos', () => {
  it('stores a photo once and joins it to its visit when the document comes after it', async () => {
    const first = await sendPhoto(JPEG);
    expect([first.status, first.body]).toEqual([200, { stored: true }]);
    // A repeat (the answer was lost on the way) is harmless.
    expect((await sendPhoto(JPEG)).body).toEqual({ stored: false });
    // The photo is stored but not listed yet, because the listing goes by visits and no document
    // has arrived.
    expect(await uploads()).toEqual([]);
    await uploadVisit();
    const [visit] = await uploads();
    expect(visit?.photos).toEqual([
      { photoId: photoId(1), screen: 'PRODUCT', line: 10111, size: JPEG.length, takenAt: meta(JPEG).takenAt },
    ]);
    // Without a check-in both parts are null, though the visit has a photo.
    expect(visit?.checkin).toBeNull();
    expect(visit?.visitTimes).toBeNull();
  });

  it('joins a photo and a check-in that come after the document, and takes PNG and a photo of a whole screen', async () => {
    await uploadVisit();
    // A null line stands for a photo of the whole screen instead of one of its lines.
    expect(
      (await sendPhoto(PNG, { type: 'image/png', meta: { line: null, screen: 'COMMENTS' } })).status,
    ).toBe(200);
    expect((await server.post('/' + checkinPath('15', VISIT), aCheckin())).body).toEqual({ stored: true });
    const [visit] = await uploads();
    expect(visit?.photos).toMatchObject([{ screen: 'COMMENTS', line: null, size: PNG.length }]);
    expect(visit?.checkin).toEqual(aCheckin().position);
    expect(visit?.visitTimes?.screens).toEqual(aCheckin().screens);
  });

  // Over the limit by exactly the length of the small photo placed in front, which keeps the
  // opening bytes valid so that size is the only fault.
  const big = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]);
  // Each case breaks one rule and leaves the rest of the request valid, so the status and words
  // point at that rule. The id past 64 bits is 15 followed by 18 nines: 20 digits, where the
  // largest signed 64-bit number has 19.
  it.each<[what: string, send: () => Promise<Answer>, status: number, words: RegExp]>([
    [
      'an unknown employee',
      () => sendPhoto(JPEG, { employee: '99', visit: '992024569' }),
      404,
      /Unknown employee/,
    ],
    ["another employee's visit", () => sendPhoto(JPEG, { employee: '16' }), 403, /does not begin with/],
    [
      'a visit id that is only the employee id',
      () => sendPhoto(JPEG, { visit: '15' }),
      403,
      /does not begin/,
    ],
    ['a visit id past 64 bits', () => sendPhoto(JPEG, { visit: '15' + '9'.repeat(18) }), 400, /whole number/],
    ['a photo id of the wrong form', () => sendPhoto(JPEG, { id: '../x' }), 404, /No such address/],
    ['a short photo id', () => sendPhoto(JPEG, { id: 'abc' }), 400, /32 hex/],
    ['text declared as a JPEG', () => sendPhoto(Buffer.from('<script>x</script>')), 415, /neither a JPEG/],
    [
      'bytes that differ from their digest',
      () => sendPhoto(JPEG, { meta: { sha256: sha(PNG) } }),
      400,
      /damaged/,
    ],
    ['a screen name with markup', () => sendPhoto(JPEG, { meta: { screen: '<b>' } }), 400, /screen name/],
    [
      'a taken time that is no date',
      () => sendPhoto(JPEG, { meta: { takenAt: 'yesterday' } }),
      400,
      /date-time/,
    ],
    ['a photo over the limit', () => sendPhoto(big), 413, new RegExp(String(MAX_PHOTO_BYTES))],
    ['a body declared as JSON', () => sendPhoto(JPEG, { type: 'application/json' }), 400, /./],
  ])('refuses %s and stores nothing', async (_what, send, status, words) => {
    const a = await send();
    expect(a.status).toBe(status);
    expect((a.body as { message: string }).message).toMatch(words);
    // Evidence is listed only with its visit, so the document is uploaded to prove that the
    // refused photo left nothing behind.
    await uploadVisit();
    expect((await uploads())[0]?.photos).toEqual([]);
  });

  it('refuses other bytes under a stored photo id and keeps the first', async () => {
    await sendPhoto(JPEG);
    const other = Buffer.concat([JPEG, Buffer.from('!')]);
    // The details are built for the new bytes, so their digest is right and the conflict comes
    // from the photo id alone.
    expect((await sendPhoto(other)).status).toBe(409);
    await uploadVisit();
    expect((await uploads())[0]?.photos.map((p) => p.size)).toEqual([JPEG.length]);
  });

  it('holds a visit to its limit of photos', async () => {
    // Ids 0 up to one below the limit fill the visit. The same bytes are sent each time, so photos
    // are counted by id and not by content.
    for (let i = 0; i < MAX_PHOTOS_PER_VISIT; i++)
      expect((await sendPhoto(JPEG, { id: photoId(i) })).status).toBe(200);
    const over = await sendPhoto(JPEG, { id: photoId(MAX_PHOTOS_PER_VISIT) });
    expect([over.status, (over.body as { message: string }).message]).toEqual([
      409,
      expect.stringMatching(/at most/),
    ]);
    // A photo stored already is still answered as stored.
    expect((await sendPhoto(JPEG, { id: photoId(0) })).status).toBe(200);
  });

  it('stores a photo whose answer never came, and answers the repeat as stored already', async () => {
    // A server that gives up holding a request soon: the held photo is answered 504 once stored.
    const quick = await startTestServer({ hangMs: 50 });
    try {
      // The fault applies once, so the first post meets it and the repeat is handled normally.
      await quick.control('fault', { endpoint: 'evidence', kind: 'hangafter', times: 1 });
      const post = () =>
        fetch(`${quick.url}${BASE_PATH}/${photoPath('15', VISIT, photoId(7), meta(JPEG))}`, {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg' },
          body: new Uint8Array(JPEG),
        }).then(answerOf);
      expect((await post()).status).toBe(504);
      // An answer of false proves that the first attempt was stored although it ended in 504. A
      // phone can therefore send again without creating a second photo.
      expect((await post()).body).toEqual({ stored: false });
      await quick.post('/syncup', uploadOf([aVisit(BigInt(VISIT))]));
      const listed = ((await quick.control('uploads')) as { visits: Listed[] }).visits;
      expect(listed[0]?.photos.map((p) => p.photoId)).toEqual([photoId(7)]);
    } finally {
      await quick.close();
    }
  });
});

describe('evidence check-ins', () => {
  // The bodies are typed as unknown because some of them break the contract's type on purpose,
  // such as a longitude sent as text or a list in place of the object.
  it.each<[what: string, body: unknown, words: RegExp]>([
    [
      'a latitude out of range',
      aCheckin({ position: { ...aCheckin().position!, latitude: 91 } }),
      /latitude/,
    ],
    [
      'a longitude that is text',
      { ...aCheckin(), position: { ...aCheckin().position, longitude: '13' } },
      /longitude/,
    ],
    ['a negative accuracy', aCheckin({ position: { ...aCheckin().position!, accuracy: -1 } }), /accuracy/],
    ['an unknown position problem', aCheckin({ position: null, positionProblem: 'lost' }), /positionProblem/],
    ['a screen without its time', { ...aCheckin(), screens: [{ screen: 'PRODUCT' }] }, /firstShownAt/],
    ['a list for a body', [aCheckin()], /JSON object/],
  ])('refuses %s', async (_what, body, words) => {
    const a = await server.post('/' + checkinPath('15', VISIT), body);
    expect(a.status).toBe(400);
    expect((a.body as { message: string }).message).toMatch(words);
  });

  it('keeps the first check-in, takes one without a position, and whole-number degrees', async () => {
    // Without a position the reason must be one the server knows: timeout is accepted here, while
    // lost is refused above.
    const none = aCheckin({ position: null, positionProblem: 'timeout' });
    expect((await server.post('/' + checkinPath('15', VISIT), none)).body).toEqual({ stored: true });
    // The repeat carries a position and the stored one does not, so the listing can tell later
    // which of the two was kept.
    expect((await server.post('/' + checkinPath('15', VISIT), aCheckin())).body).toEqual({ stored: false });
    const other = '1520245691541';
    // Written by hand because JSON.stringify would turn 52.0 into 52, and the decimal form has to
    // reach the server.
    const whole =
      '{"position":{"latitude":52.0,"longitude":13,"accuracy":5,"at":"2024-05-06T09:15:02Z"},' +
      '"positionProblem":null,"startedAt":"2024-05-06T09:15:00Z","screens":[]}';
    expect((await server.post('/' + checkinPath('15', other), whole)).status).toBe(200);
    await server.post('/syncup', uploadOf([aVisit(BigInt(VISIT)), aVisit(BigInt(other))]));
    // Looked up by id, so the test does not depend on the order in which the visits are listed.
    const byId = new Map((await uploads()).map((v) => [v.id, v]));
    // Still null, so the second check-in did not replace the first.
    expect(byId.get(VISIT)?.checkin).toBeNull();
    expect(byId.get(VISIT)?.visitTimes).toMatchObject({ positionProblem: 'timeout' });
    expect(byId.get(other)?.checkin).toEqual({
      latitude: 52,
      longitude: 13,
      accuracy: 5,
      at: '2024-05-06T09:15:02Z',
    });
  });
});
