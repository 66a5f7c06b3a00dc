/*
 * Follows a visit's evidence, a check-in position and a photo, from the phone's upload paths to
 * the visit details in the back office, then tests the median and distance calculations on their
 * own. In the server test the visits go in first, then the check-ins and the photo that name them,
 * and the reads come last, because an outlet's position depends on the check-ins received so far.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkinPath, photoPath, type CheckinBody } from '../../../contract/evidence';
import { BASE_PATH } from '../../app';
import { startTestServer, type TestServer } from '../../test/support';
import { aVisit, uploadOf } from '../../test/upload-builder';
import { FAR_METRES, metresBetween, outletPositionOf } from '../evidence';

const SUPERVISOR = { name: 'chief', password: 'chief-secret-1' };
const SHOP = { latitude: 52.52, longitude: 13.405 };
/** About 1.1 km north of the shop. */
const CAR_PARK = { latitude: 52.53, longitude: 13.405 };

let server: TestServer;
let cookie = '';
beforeAll(async () => {
  server = await startTestServer({ admin: { demoSupervisor: SUPERVISOR } });
  const res = await fetch(`${server.url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(SUPERVISOR),
  });
  expect(res.status).toBe(200);
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
});
afterAll(() => server.close());

const admin = (path: string, withCookie = true) =>
  fetch(`${server.url}/admin/api/${path}`, { headers: withCookie ? { cookie } : {} });

/**
 * The parameter at is a place, while the member at inside position is a time.
 */
const checkin = (at: { latitude: number; longitude: number }, accuracy = 10): CheckinBody => ({
  position: { ...at, accuracy, at: '2024-05-06T09:15:02Z' },
  positionProblem: null,
  startedAt: '2024-05-06T09:15:00Z',
  screens: [{ screen: 'Product', firstShownAt: '2024-05-06T09:16:00Z' }],
});

describe("the back office's visit evidence", () => {
  it('places an outlet at the median of its check-ins and marks the visit checked in far from it', async () => {
    const visits = ['1520245691540', '1520245691541', '1520245691542', '1520245691543'];
    await server.post('/syncup', uploadOf(visits.map((v) => aVisit(BigInt(v)))));
    // Visit i gets position i. Each axis has its own median: latitudes 52.52, 52.5201 and 52.53
    // give 52.5201, longitudes 13.405, 13.4051 and 13.405 give 13.405, a point where nobody
    // checked in.
    const at = [SHOP, { latitude: 52.5201, longitude: 13.4051 }, CAR_PARK];
    for (const [i, p] of at.entries()) await server.post('/' + checkinPath('15', visits[i]!), checkin(p));
    // One with no position: it says why, and places nothing.
    await server.post('/' + checkinPath('15', visits[3]!), {
      ...checkin(SHOP),
      position: null,
      positionProblem: 'denied',
    });
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const sha256 = createHash('sha256').update(jpeg).digest('hex');
    const photoId = 'f'.repeat(32);
    // The request body holds only the image bytes, so the screen, line, time and hash travel in
    // this path.
    const path = photoPath('15', visits[2]!, photoId, {
      screen: 'Product',
      line: 10111,
      takenAt: '2024-05-06T09:20:00Z',
      sha256,
    });
    await fetch(`${server.url}${BASE_PATH}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: new Uint8Array(jpeg),
    });

    const read = async (id: string) =>
      ((await (await admin(`visits/${id}`)).json()) as { evidence: Record<string, unknown> }).evidence;
    const near = await read(visits[1]!);
    const far = await read(visits[2]!);
    const none = await read(visits[3]!);
    // Four visits but 3 check-ins, as the one without a position is not counted. This visit lies
    // about 7 m from the median.
    expect(near).toMatchObject({
      far: false,
      outletPosition: { checkins: 3, latitude: 52.5201, longitude: 13.405 },
    });
    expect(far).toMatchObject({
      far: true,
      photos: [{ photoId, screen: 'Product', line: 10111, size: jpeg.length }],
    });
    // From 52.5201 to 52.53 is 0.0099 degrees of latitude, about 1.1 km.
    expect(far.distanceMetres).toBeGreaterThan(FAR_METRES);
    // An unknown distance stays null and does not mark the visit as far.
    expect(none).toMatchObject({
      checkin: null,
      positionProblem: 'denied',
      far: false,
      distanceMetres: null,
    });

    const bytes = await admin(`visits/${visits[2]}/photos/${photoId}`);
    expect([bytes.status, bytes.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await bytes.arrayBuffer())).toEqual(jpeg);
    expect((await admin(`visits/${visits[2]}/photos/${photoId}`, false)).status).toBe(401);
    // The photo exists but belongs to another visit, so knowing its id is not enough.
    expect((await admin(`visits/${visits[1]}/photos/${photoId}`)).status).toBe(404);
    // %2F keeps the slashes inside one path segment, so the whole text arrives as a photo id.
    expect((await admin(`visits/${visits[1]}/photos/..%2F..%2Fetc`)).status).toBe(404);
  });

  // With an even number the two middle values are averaged: (1 + 3) / 2 = 2 and (2 + 4) / 2 = 3.
  // With three, the stray point has no pull, where a mean would move a third of the way towards
  // it.
  it.each<[what: string, points: { latitude: number; longitude: number }[], want: object | null]>([
    ['no check-in', [], null],
    ['one', [SHOP], { ...SHOP, checkins: 1 }],
    ['a stray one among three', [SHOP, SHOP, CAR_PARK], { ...SHOP, checkins: 3 }],
    [
      'an even number',
      [
        { latitude: 1, longitude: 2 },
        { latitude: 3, longitude: 4 },
      ],
      { latitude: 2, longitude: 3, checkins: 2 },
    ],
  ])('places an outlet from %s', (_what, points, want) => {
    expect(outletPositionOf(points)).toEqual(want);
  });

  it('measures distances on the earth', () => {
    // A precision of -1 accepts a difference below 5 m.
    expect(metresBetween(SHOP, CAR_PARK)).toBeCloseTo(1112, -1);
    expect(metresBetween(SHOP, SHOP)).toBe(0);
  });
});
