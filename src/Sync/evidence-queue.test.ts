/*
 * Runs the evidence queue against a real test database, an in-memory file store and a scripted
 * server, and checks what is sent, what stays and when a retry falls due. Each test builds its
 * queue on a fresh app, adds photos or check-ins, ends the visit so that they become sendable,
 * runs passes and then looks at requests, rows and files together. The clock stands still until a
 * test moves it, and timers are recorded without being fired, so waits can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import type { HttpClient, HttpRequest } from '../platform/http';
import { memoryEvidenceFiles } from '../platform/evidence-files';
import { connection } from '../DB/database';
import {
  insertPhoto,
  photoFile,
  queueVisitEvidence,
  setCheckinPosition,
  startCheckin,
  thumbFile,
} from '../DB/evidence';
import { EvidenceQueue, evidenceQueueView, installEvidenceQueue } from './evidence-queue';

const VISIT = '1620140305090703';
/**
 * Eighteen digits, past 2^53: the nearest double is 100020141231235952, so an id turned into a
 * number on its way to the URL would come out wrong. VISIT still fits exactly.
 */
const BIG_VISIT = '100020141231235958';

/** A server that answers each request as the test says; what it was asked is kept. */
function serverAnswering(answer: (r: HttpRequest) => number | 'cut') {
  const asked: HttpRequest[] = [];
  const http: HttpClient = {
    request(r) {
      // Kept before the answer is worked out, so a request that ends in "no network" counts as
      // asked too.
      asked.push(r);
      const a = answer(r);
      if (a === 'cut') return Promise.reject(new Error('no network'));
      return Promise.resolve({
        status: a,
        contentType: 'application/json',
        text: a === 200 ? '{"stored":true}' : '{"message":"no"}',
      });
    },
    fetchBytes: () => Promise.reject(new Error('not used')),
  };
  // The match stops at the "?" after the hex id. Check-in requests have no "photos/" part and add
  // nothing to the list.
  return { http, asked, photoIds: () => asked.flatMap((r) => /photos\/([0-9a-f]+)/.exec(r.url)?.[1] ?? []) };
}

function queueWith(app: TestApp, answer: (r: HttpRequest) => number | 'cut') {
  const files = memoryEvidenceFiles();
  const server = serverAnswering(answer);
  // Shared by nowMs and the returned `later`: moving it changes what the next pass finds due.
  let now = 5_000_000;
  const timers: number[] = [];
  const q = new EvidenceQueue({
    http: server.http,
    files,
    baseUrl: () => 'http://127.0.0.1:9/base',
    timeoutMs: 1000,
    log: () => undefined,
    nowMs: () => now,
    // Records the delay and drops the callback, so a planned retry does not start a pass by
    // itself; the test has to ask for one.
    later: (_fn, ms) => {
      timers.push(ms);
      return () => undefined;
    },
  });
  // Installing also stops the queue of an earlier test, sets the shown photo count back to 0 and
  // lets evidence changes kick this queue.
  installEvidenceQueue(q);
  /** Runs one pass to its end. */
  const pass = async (all = true) => {
    // With `all` true the pass ignores retry times; false sends what is due by the clock.
    q.kick(all);
    await app.settle();
    // kick() returns nothing to wait for, so the private flag is polled, for at most 50 rounds of
    // 5 ms. A follow-up pass sets the flag again in the same callback that clears it, so the loop
    // sees no gap between the two.
    for (let i = 0; i < 50 && (q as unknown as { running: boolean }).running; i++) {
      await new Promise((r) => setTimeout(r, 5));
      await app.settle();
    }
  };
  // This `later` moves the clock forward, unlike the queue's dependency of the same name, which
  // plans a callback.
  return { q, files, server, pass, timers, later: (ms: number) => (now += ms) };
}

/**
 * Adds a photo with both of its files. `files` must be the store the queue reads, or the photo
 * counts as gone. `n` must be a single digit, since it completes the minute "0n" of takenAt; it
 * also gives the id, so 1 becomes 31 zeros and a 1.
 */
async function aPhoto(
  app: TestApp,
  files: ReturnType<typeof memoryEvidenceFiles>,
  n: number,
  visitId = VISIT,
) {
  const photoId = n.toString(16).padStart(32, '0');
  await insertPhoto({
    photoId,
    visitId,
    employeeId: visitId.slice(0, 2) === '10' ? '1000' : '16',
    screen: 'Product',
    line: n,
    takenAt: `2014-03-05T09:0${n}:00.000Z`,
    sha256: 'a'.repeat(64),
    size: 3,
  });
  await files.write(photoFile(photoId), new Uint8Array([0xff, 0xd8, 0xff]));
  await files.write(thumbFile(photoId), new Uint8Array([0xff, 0xd8, 0xff]));
  await app.settle();
  return photoId;
}

const ended = async (app: TestApp, visitId = VISIT) => {
  // Success and failure are both ignored here; a transaction that failed would show up later as a
  // photo that was not sent.
  connection().transaction(
    queueVisitEvidence(visitId),
    () => undefined,
    () => undefined,
  );
  await app.settle();
};

describe('the evidence queue', () => {
  it('sends the photos of ended visits only, oldest first, and never again once confirmed', async () => {
    const app = await freshApp();
    const { files, server, pass } = queueWith(app, () => 200);
    const first = await aPhoto(app, files, 1);
    const second = await aPhoto(app, files, 2);
    const open = await aPhoto(app, files, 3, '1620140305100000');
    await app.rows(
      'INSERT INTO visits (Id, EmployeeId, OutletCategoryId, Finished) VALUES (?, 16, 1011, 1)',
      [VISIT],
    );
    // The visit's row already says Finished = 1, yet nothing goes out: the photos must first be
    // queued by queueVisitEvidence.
    await pass();
    expect(server.asked).toEqual([]);
    await ended(app);
    await pass();
    expect(server.photoIds()).toEqual([first, second]);
    expect(server.asked[0]?.url).toBe(
      `http://127.0.0.1:9/base/evidence/16/${VISIT}/photos/${first}?screen=Product&takenAt=2014-03-05T09%3A01%3A00.000Z&sha256=${'a'.repeat(64)}&line=1`,
    );
    expect(server.asked[0]?.bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // The files are gone; the rows stay, counted with their visit until it leaves the phone.
    expect([...files.files.keys()]).toEqual([photoFile(open), thumbFile(open)]);
    // 2 marks the confirmed photos, 0 the one whose visit has not ended.
    expect(await app.rows('SELECT Queued FROM evidencephotos ORDER BY Seq')).toEqual([
      { Queued: 2 },
      { Queued: 2 },
      { Queued: 0 },
    ]);
    // A forced pass, so it is the row's state and not a retry time that holds the sent photos
    // back.
    await pass();
    expect(server.photoIds()).toEqual([first, second]);
    expect(evidenceQueueView.photos).toBe(0);
    // The visit has left the phone (uploaded): its sent photos are forgotten, the open one stays.
    await app.rows('DELETE FROM visits');
    await pass();
    expect(await app.rows('SELECT PhotoId FROM evidencephotos')).toEqual([{ PhotoId: open }]);
  });

  // Three ways to the same retry outcome: a rejected request, a status outside 4xx, and 408, which
  // is excepted from the refusals for good.
  it.each<[what: string, answer: number | 'cut']>([
    ['no network', 'cut'],
    ['a server error', 500],
    ['a time-out of the server', 408],
  ])('keeps a photo and waits longer after each failure: %s', async (_what, answer) => {
    const app = await freshApp();
    const { files, server, pass, timers, later } = queueWith(app, () => answer);
    const id = await aPhoto(app, files, 1);
    await ended(app);
    await pass(false);
    await pass(false);
    // Not due yet: the second pass sent nothing.
    expect(server.photoIds()).toEqual([id]);
    // The first failure waits 5,000 ms: 5,000,000 + 5,000 = 5,005,000.
    expect(await app.rows('SELECT Failures, NextTry FROM evidencephotos')).toEqual([
      { Failures: 1, NextTry: 5_005_000 },
    ]);
    // Brings the clock exactly to NextTry, which already counts as due.
    later(5_000);
    await pass(false);
    expect(await app.rows('SELECT Failures, NextTry FROM evidencephotos')).toEqual([
      { Failures: 2, NextTry: 5_020_000 },
    ]);
    // The second failure waits 15,000 ms from 5,005,000, and the timer is set for that same
    // remaining time.
    expect(timers.at(-1)).toBe(15_000);
    expect(files.files.has(photoFile(id))).toBe(true);
    expect(evidenceQueueView.photos).toBe(1);
  });

  // Status 415 is a refusal for good. The photo without its file ends the same way before any
  // request is made, which is why the server sees one id.
  it('drops a photo the server refuses for good, and one whose file is gone, without sending it in a loop', async () => {
    const app = await freshApp();
    const { files, server, pass } = queueWith(app, () => 415);
    const refused = await aPhoto(app, files, 1);
    const gone = await aPhoto(app, files, 2);
    await files.remove(photoFile(gone));
    await ended(app);
    await pass();
    await pass();
    expect(server.photoIds()).toEqual([refused]);
    expect(await app.rows('SELECT PhotoId FROM evidencephotos')).toEqual([]);
    // Also covers the thumbnail of the photo whose main file was already gone.
    expect(files.files.size).toBe(0);
  });

  it('sends the check-in with its position or why it has none, visit ids past 2^53 exact', async () => {
    const app = await freshApp();
    const { server, pass } = queueWith(app, () => 200);
    await startCheckin(VISIT, '16', '2014-03-05T08:07:03.000Z');
    await setCheckinPosition(
      VISIT,
      { latitude: 52.5, longitude: 13.4, accuracy: 9, at: '2014-03-05T08:07:05.000Z' },
      null,
    );
    await startCheckin(BIG_VISIT, '1000', '2014-03-05T08:07:03.000Z');
    await setCheckinPosition(BIG_VISIT, null, 'denied');
    await app.rows(
      "INSERT INTO evidencescreens (VisitId, Screen, FirstShownAt) VALUES (?, 'Product', '2014-03-05T08:08:00.000Z')",
      [VISIT],
    );
    await ended(app);
    await ended(app, BIG_VISIT);
    await pass();
    expect(
      server.asked.map((r) => [
        r.url.replace('http://127.0.0.1:9/base/', ''),
        JSON.parse(r.body ?? '') as unknown,
      ]),
    ).toEqual([
      [
        `evidence/16/${VISIT}/checkin`,
        {
          position: { latitude: 52.5, longitude: 13.4, accuracy: 9, at: '2014-03-05T08:07:05.000Z' },
          positionProblem: null,
          startedAt: '2014-03-05T08:07:03.000Z',
          screens: [{ screen: 'Product', firstShownAt: '2014-03-05T08:08:00.000Z' }],
        },
      ],
      [
        `evidence/1000/${BIG_VISIT}/checkin`,
        { position: null, positionProblem: 'denied', startedAt: '2014-03-05T08:07:03.000Z', screens: [] },
      ],
    ]);
    // A confirmed check-in loses its row at once, whereas a sent photo's row waits for its visit
    // to go.
    expect(await app.rows('SELECT VisitId FROM evidencecheckins')).toEqual([]);
  });
});
