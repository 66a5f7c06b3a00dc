/*
 * Runs the same expectations about photos and check-ins against each engine in ENGINES. One store
 * is opened and filled with the demo data set for the whole block, and the tests run in order on
 * that shared state. No two tests store photos under the same visit id, so their lists and limits
 * stay apart. Writing the data set again empties the evidence, so the test that does it stands
 * last, after a check-in was stored for it to lose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDataSet } from '../../seed/demo';
import type { EvidenceCheckin, EvidencePhoto, Store } from '../ports';
import { ENGINES, type OpenedStore } from './engines';

const AT = '2026-03-01T08:00:00.000Z';
const EMPLOYEES = [{ id: 15, userName: 'demo', passwordHash: 'h', canSkipKPIs: 'false' as const }];
/** Past 2^53, as a late visit of a four-digit employee id is. */
const BIG_VISIT = '100020261231235958';

const aPhoto = (over: Partial<EvidencePhoto> = {}): EvidencePhoto => ({
  visitId: '15202631081500',
  photoId: 'a'.repeat(32),
  employeeId: 15,
  screen: 'PRODUCT',
  line: 10111,
  takenAt: '2026-03-01T08:05:00.000Z',
  sha256: '1'.repeat(64),
  size: 4,
  kind: 'jpeg',
  receivedAt: AT,
  ...over,
});

const aCheckin = (over: Partial<EvidenceCheckin> = {}): EvidenceCheckin => ({
  visitId: '15202631081500',
  employeeId: 15,
  receivedAt: AT,
  position: { latitude: 52.52, longitude: 13.405, accuracy: 12.5, at: AT },
  positionProblem: null,
  startedAt: AT,
  screens: [{ screen: 'PRODUCT', firstShownAt: AT }],
  ...over,
});

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

describe.each(ENGINES)('the evidence store on $engine', (engine) => {
  let opened: OpenedStore;
  let store: Store;
  beforeAll(async () => {
    opened = await engine.open();
    store = opened.store;
    await store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
  });
  afterAll(() => opened.done());

  it('stores a photo once: the same one again is "same", other bytes under its id a conflict', async () => {
    const p = aPhoto({ visitId: '15202631081501' });
    expect(await store.evidence.putPhoto(p, JPEG, 60)).toBe('stored');
    expect(await store.evidence.putPhoto(p, JPEG, 60)).toBe('same');
    // The bytes are the same JPEG as before and the sha256 in the record is what differs, so the
    // conflict has to be told from that hash.
    expect(await store.evidence.putPhoto({ ...p, sha256: '2'.repeat(64) }, JPEG, 60)).toBe('conflict');
    const listed = await store.evidence.photosOf([p.visitId, '15999']);
    expect(listed.get(p.visitId)).toEqual([p]);
    // A visit without photos still gets its entry, an empty list. checkinsOf further down differs:
    // a visit without a check-in is left out of its map.
    expect(listed.get('15999')).toEqual([]);
    expect(await store.evidence.photoBytes(p.visitId, p.photoId)).toEqual({ bytes: JPEG, kind: 'jpeg' });
    expect(await store.evidence.photoBytes(p.visitId, 'b'.repeat(32))).toBeUndefined();
  });

  it("lists a visit's photos in the order taken and keeps visit ids past 2^53 exact", async () => {
    const later = aPhoto({
      visitId: BIG_VISIT,
      photoId: 'c'.repeat(32),
      takenAt: '2026-03-01T09:00:00.000Z',
    });
    const earlier = aPhoto({ visitId: BIG_VISIT, photoId: 'd'.repeat(32), line: null, screen: 'COMMENTS' });
    await store.evidence.putPhoto(later, JPEG, 60);
    // Stored second but taken at 08:05, before the other's 09:00, so it has to be listed first.
    await store.evidence.putPhoto(earlier, JPEG, 60);
    expect(await store.evidence.photosOf([BIG_VISIT])).toEqual(new Map([[BIG_VISIT, [earlier, later]]]));
    // The neighbouring id (what a rounded id would be) holds nothing.
    expect((await store.evidence.photosOf(['100020261231235960'])).get('100020261231235960')).toEqual([]);
  });

  it('holds a visit to its limit of photos, also when two processes store at once', async () => {
    const again = await opened.again();
    const visitId = '15202631081502';
    // Odd puts go through the second handle, even ones through the first. With 8 different photo
    // ids and a limit of 5, counting and storing must act as one step across both handles: 5 are
    // stored and 3 find the visit full.
    const puts = Array.from({ length: 8 }, (_, i) =>
      (i % 2 ? again : store).evidence.putPhoto(
        aPhoto({ visitId, photoId: i.toString(16).padStart(32, '0') }),
        JPEG,
        5,
      ),
    );
    const results = await Promise.all(puts);
    expect(results.filter((r) => r === 'stored')).toHaveLength(5);
    expect(results.filter((r) => r === 'full')).toHaveLength(3);
    expect((await store.evidence.photosOf([visitId])).get(visitId)).toHaveLength(5);
  });

  it('keeps the first check-in of a visit, with or without a position', async () => {
    const first = aCheckin({ visitId: '15202631081503' });
    expect(await store.evidence.putCheckin(first)).toBe(true);
    // The second check-in differs in its position, so the comparison with first below shows that
    // it overwrote nothing.
    expect(await store.evidence.putCheckin({ ...first, position: null })).toBe(false);
    const none = aCheckin({ visitId: BIG_VISIT, position: null, positionProblem: 'denied', screens: [] });
    expect(await store.evidence.putCheckin(none)).toBe(true);
    const got = await store.evidence.checkinsOf([first.visitId, BIG_VISIT, '15999']);
    expect(got).toEqual(
      new Map([
        [first.visitId, first],
        [BIG_VISIT, none],
      ]),
    );
  });

  it('empties the evidence when a data set is written again', async () => {
    await store.evidence.putPhoto(aPhoto({ visitId: '15202631081504' }), JPEG, 60);
    await store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
    expect((await store.evidence.photosOf(['15202631081504'])).get('15202631081504')).toEqual([]);
    // This check-in was stored by the test before; run alone, the line would pass without showing
    // anything.
    expect((await store.evidence.checkinsOf(['15202631081503'])).size).toBe(0);
  });
});
