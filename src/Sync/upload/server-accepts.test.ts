/*
 * Runs the real upload against a reference server started for the test, over fetch and not a fake
 * client. The test seeds one visit with its answers, ticks it, sends it and compares both sides:
 * the phone must lose the visit and keep a score, the server must hold exactly that visit. The
 * same rows are then seeded and sent again to show that a repeated document changes nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../../test/support/harness';
import { aVisit, answersOnDemoChecklist } from '../../../test/support/visit-rows';
import { startTestServer, type TestServer } from '../../../server/test/support';
import { fetchHttpClient } from '../../platform/http/fetch';
import { GetVisits, visitsSummary } from '../../DB/visits-summary';
import { SyncData } from './syncup';

/** Employee 15 late on 31 December: the id is past 2^53. */
const VISIT = '1520141231235959';

/**
 * Kept outside the test so that afterEach can close it even when an expectation fails halfway.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function until(what: string, done: () => boolean): Promise<void> {
  // At most 400 pauses of 10 ms, so about four seconds; the check after the loop turns a timeout
  // into a named error.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error('gave up waiting for ' + what);
}

/** Sends the ticked visits and waits until the upload has ended. */
async function send(app: TestApp): Promise<void> {
  for (const r of visitsSummary.rows) r.ticked = true;
  SyncData();
  // SyncData raises the flag before it returns, so this wait cannot end early. The flag falls
  // before the visits are removed, hence the settling afterwards.
  await until('the upload to end', () => !visitsSummary.uploading);
  await app.settle();
}

describe('the reference server and the real upload document', () => {
  it('accepts it, stores the visit with its exact id, and stores nothing twice when it comes again', async () => {
    server = await startTestServer();
    const app = await freshApp({ http: fetchHttpClient() });
    app.ports.settings.server = server.url;
    const seed = () => {
      aVisit({ Id: VISIT, EmployeeId: 15, OutletCategoryId: 1011 });
      answersOnDemoChecklist(VISIT, 1011);
      GetVisits();
    };
    seed();
    await app.settle();
    await send(app);
    expect(app.ports.dialogs.shown).toEqual([]);
    expect(app.ports.nav.opened).toEqual(['Score']);
    expect(await app.rows('SELECT COUNT(*) AS n FROM visits')).toEqual([{ n: 0 }]);
    const score = app.ports.kv.get('score');
    // Number(null) is 0, so a score that was never stored fails here too.
    expect(Number(score)).toBeGreaterThan(0);
    const stored = (await server.control('uploads')) as {
      visits: { id: string; answers: Record<string, unknown[]> }[];
    };
    expect(stored.visits.map((v) => v.id)).toEqual([VISIT]);
    expect(Object.values(stored.visits[0]!.answers).every((lines) => lines.length === 1)).toBe(true);

    // The phone sends the same document again (say its first answer was lost): nothing is stored twice.
    seed();
    await app.settle();
    await send(app);
    expect(app.ports.dialogs.shown).toEqual([]);
    expect(app.ports.kv.get('score')).toBe(score);
    expect(await server.control('uploads')).toEqual(stored);
  });
});
