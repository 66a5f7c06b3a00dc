/*
 * Covers the upload from Send to the handling of the server's answer, with a fake HTTP client and
 * a real database. The cases start from the same two finished visits, one of them ticked, call
 * SyncData and let the app settle. They then compare what the user and the phone are left with:
 * dialogs, stored score and rank, opened screens, listed visits and rows per table. An accepted
 * answer must remove just the uploaded visit, while a refusal or failure must leave every row in
 * place. The last group holds the request open to see what Send and Delete do meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, freshApp, type TestApp } from '../../../test/support/harness';
import { ANSWER_TABLES, aVisit, answersInEveryTable, LATE_VISIT_ID } from '../../../test/support/visit-rows';
import { GetVisits, visitsSummary } from '../../DB/visits-summary';
import { connection } from '../../DB/database';
import type { HttpClient } from '../../platform/http';
import { SyncData } from './syncup';

/**
 * An object is an answer that arrives, whatever its status; 'fail' is a request that gets no
 * answer.
 */
type Reply = { status?: number; json?: unknown; text?: string; contentType?: string } | 'fail';

const OTHER_VISIT = '1520143597';

/** Rows per table for the two visits on the phone. */
async function rowCounts(app: TestApp): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of ['visits', ...ANSWER_TABLES]) {
    // The count is turned into a plain number so that the records compare equal with EVERYTHING
    // and ONE_LEFT; a query without a row would give NaN and match neither.
    out[t] = Number((await app.rows(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.n);
  }
  return out;
}

/** Two finished visits with an answer in every table, listed on the summary, the late one ticked. */
async function summaryWithTwoVisits(http: HttpClient, online = true): Promise<TestApp> {
  const app = await freshApp({ http, online });
  aVisit({ Id: LATE_VISIT_ID, EmployeeId: 90 });
  answersInEveryTable(LATE_VISIT_ID);
  aVisit({ Id: OTHER_VISIT });
  answersInEveryTable(OTHER_VISIT, 2);
  GetVisits();
  await app.settle();
  // Ids are compared as text because a row's id need not be a string.
  const late = visitsSummary.rows.find((r) => String(r.id) === LATE_VISIT_ID);
  if (!late) throw new Error('the late visit is not listed');
  late.ticked = true;
  return app;
}

/**
 * One row per visit in each table, so two before an upload and one after the ticked visit is
 * removed. A table missed by the removal would still show 2, and one cleared too widely would show
 * 0.
 */
const EVERYTHING = Object.fromEntries(['visits', ...ANSWER_TABLES].map((t) => [t, 2]));
const ONE_LEFT = Object.fromEntries(['visits', ...ANSWER_TABLES].map((t) => [t, 1]));

describe("the server's answer to an upload", () => {
  // Each case names either what is stored or what is shown. The cases with their own digits guard
  // against storing a parsed number: 38.50 would become "38.5" and 1e2 would become "100", so the
  // text must come from the raw answer. A null rank is stored as empty text. An errorsList wins
  // even when a valid score of 40 stands beside it, and status 500 fails although its body holds a
  // score.
  it.each<{ name: string; reply: Reply; accepted?: { score: string; rank: string }; shown?: string[] }>([
    {
      name: 'a numeric score',
      reply: { json: { accumulatedScore: 38, rank: '1 of 2' } },
      accepted: { score: '38', rank: '1 of 2' },
    },
    {
      name: 'a score as numeric text, kept as it came',
      reply: { json: { accumulatedScore: ' 12.50 ', rank: 3 } },
      accepted: { score: ' 12.50 ', rank: '3' },
    },
    ...[
      { sent: '38.50', rank: '"1 of 2"', stored: '1 of 2' },
      { sent: '1e2', rank: '2.0', stored: '2.0' },
      { sent: '-0.50E+1', rank: '1', stored: '1' },
      { sent: '12345678901234567890', rank: '12345678901234567890', stored: '12345678901234567890' },
      { sent: '0.1000000000000000055511151231257827', rank: 'null', stored: '' },
    ].map(({ sent, rank, stored }) => ({
      name: `a score written ${sent}, kept with its own digits`,
      reply: { text: `{"rank": ${rank}, "accumulatedScore": ${sent}}`, contentType: 'application/json' },
      accepted: { score: sent, rank: stored },
    })),
    {
      name: 'a score in an object sent as plain text',
      reply: { text: '{"accumulatedScore":38.50,"rank":"4 of 9"}', contentType: 'text/plain' },
      accepted: { score: '38.50', rank: '4 of 9' },
    },
    {
      name: 'a score in an object sent as a JSON text',
      reply: { text: JSON.stringify('{"accumulatedScore":38.50}'), contentType: 'application/json' },
      accepted: { score: '38.50', rank: '' },
    },
    {
      name: 'a score without a rank',
      reply: { json: { accumulatedScore: 0 } },
      accepted: { score: '0', rank: '' },
    },
    {
      name: 'no score',
      reply: { json: { rank: '1 of 2' } },
      shown: ['message: OMG :( sync up fail:{"rank":"1 of 2"}'],
    },
    {
      name: 'a null score',
      reply: { json: { accumulatedScore: null } },
      shown: ['message: OMG :( sync up fail:{"accumulatedScore":null}'],
    },
    {
      name: 'an empty score',
      reply: { json: { accumulatedScore: '' } },
      shown: ['message: OMG :( sync up fail:{"accumulatedScore":""}'],
    },
    {
      name: 'a score that is not a number',
      reply: { json: { accumulatedScore: '12 points' } },
      shown: ['message: OMG :( sync up fail:{"accumulatedScore":"12 points"}'],
    },
    {
      name: 'an error list beside a score',
      reply: { json: { errorsList: ['Visit 5 is unknown', 'Try later'], accumulatedScore: 40 } },
      shown: ["notice: Can't sync data due to Visit 5 is unknown,Try later"],
    },
    {
      name: 'an error list beside a score written with its own digits',
      reply: {
        text: '{"accumulatedScore":38.50,"errorsList":["Visit 5 is late"]}',
        contentType: 'application/json',
      },
      shown: ["notice: Can't sync data due to Visit 5 is late"],
    },
    {
      name: 'an error text',
      reply: { json: { errorsList: 'Server busy' } },
      shown: ["notice: Can't sync data due to Server busy"],
    },
    {
      name: 'a plain text answer',
      reply: { text: 'Service unavailable', contentType: 'text/plain' },
      shown: ['message: OMG :( sync up fail:Service unavailable'],
    },
    {
      name: 'a failing status',
      reply: { status: 500, json: { accumulatedScore: 38 } },
      shown: ["message: OMG :( sync up fail:Can't connect to the server"],
    },
    {
      name: 'no connection to the server',
      reply: 'fail',
      shown: ["message: OMG :( sync up fail:Can't connect to the server"],
    },
  ])('$name', async ({ reply, accepted, shown }) => {
    const app = await summaryWithTwoVisits(fakeHttp(() => reply));
    SyncData();
    // Checked before settling: the flag is raised within the call itself, so a second press is
    // refused from the first moment.
    expect(visitsSummary.uploading).toBe(true);
    await app.settle();
    expect(visitsSummary.uploading).toBe(false);
    const { dialogs, kv, nav } = app.ports;
    if (accepted) {
      expect(dialogs.shown).toEqual([]);
      expect({ score: kv.get('score'), rank: kv.get('rank') }).toEqual(accepted);
      expect(nav.opened).toEqual(['Score']);
      expect(visitsSummary.rows.map((r) => String(r.id))).toEqual([OTHER_VISIT]);
      // Exactly the uploaded visit's rows are gone.
      expect(await rowCounts(app)).toEqual(ONE_LEFT);
      expect(await app.rows('SELECT Id FROM visits')).toEqual([{ Id: Number(OTHER_VISIT) }]);
    } else {
      // The kind tells the two paths apart: an errorsList goes through Notification as a notice,
      // the other failures go through SyncUpDataSend_fail as a message.
      expect(dialogs.shown.map((d) => `${d.kind}: ${d.text}`)).toEqual(shown);
      expect(kv.get('score')).toBeNull();
      expect(nav.opened).toEqual([]);
      // The tick survives a refusal, so pressing Send again uploads the same visit.
      expect(visitsSummary.rows.map((r) => [String(r.id), r.ticked])).toEqual([
        [LATE_VISIT_ID, true],
        [OTHER_VISIT, false],
      ]);
      expect(await rowCounts(app)).toEqual(EVERYTHING);
    }
  });

  it('a huge answer is shown cut short', async () => {
    const app = await summaryWithTwoVisits(
      fakeHttp(() => ({ text: 'x'.repeat(100_000), contentType: 'text/html' })),
    );
    SyncData();
    await app.settle();
    const [shown] = app.ports.dialogs.shown;
    expect(shown?.text.startsWith('OMG :( sync up fail:xxx')).toBe(true);
    // The limit counts the 20 characters of the prefix too, so under 600 of the 100,000 characters
    // sent may reach the dialog.
    expect(shown?.text.length).toBeLessThan(600);
  });
});

describe('starting an upload', () => {
  it('offline: the start failure, nothing read or sent', async () => {
    // This answer would be accepted, so a request sent by mistake would show up in the calls and
    // in the row counts.
    const http = fakeHttp(() => ({ json: { accumulatedScore: 1 } }));
    const app = await summaryWithTwoVisits(http, false);
    SyncData();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: "fail:No internet connection is available..won't be able to send data now" },
    ]);
    // SyncData raises the flag before the online check is made, so the start failure has to lower
    // it again or Send would stay refused.
    expect(visitsSummary.uploading).toBe(false);
    expect(http.calls).toEqual([]);
    expect(await rowCounts(app)).toEqual(EVERYTHING);
  });

  it('nothing ticked: nothing happens, no loader', async () => {
    const http = fakeHttp(() => ({ json: { accumulatedScore: 1 } }));
    const app = await summaryWithTwoVisits(http);
    // The setup ticks the late visit, so the ticks are taken away here.
    for (const r of visitsSummary.rows) r.ticked = false;
    SyncData();
    expect(visitsSummary.uploading).toBe(false);
    await app.settle();
    expect(http.calls).toEqual([]);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('a failing section query ends the upload with its message; Send again starts afresh', async () => {
    const http = fakeHttp(() => ({ json: { accumulatedScore: 7, rank: '2 of 9' } }));
    const app = await summaryWithTwoVisits(http);
    // Makes one section's read fail while the other tables stay readable. Their sections may still
    // answer, but the failure raises the upload number, so they are dropped and the document is
    // never completed.
    await connection().query('ALTER TABLE comments RENAME TO comments_away');
    SyncData();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'Error processing SQL: no such table: comments' },
    ]);
    expect(visitsSummary.uploading).toBe(false);
    expect(http.calls).toEqual([]);

    await connection().query('ALTER TABLE comments_away RENAME TO comments');
    // The joined text and the section count live outside a single upload. DoSyncup resets both;
    // without that, sections left from the failed run would be counted again and the document
    // would go out early with duplicates.
    SyncData();
    await app.settle();
    const posts = http.calls.filter((c) => c.method === 'POST');
    expect(posts).toHaveLength(1);
    // A fresh document: every section once.
    expect(posts[0]?.body?.match(/"visits":/g)).toHaveLength(1);
    expect(app.ports.nav.opened).toEqual(['Score']);
  });
});

describe('while an upload is under way', () => {
  it('a second Send and a Delete are ignored; the one document is sent and its visit removed', async () => {
    // Receives the resolver of the pending request, so the test decides when the server answers.
    let answer: (a: { status: number; contentType: string; text: string }) => void = () => undefined;
    const posts: string[] = [];
    const http: HttpClient = {
      request(req) {
        posts.push(req.body ?? '');
        return new Promise((resolve) => (answer = resolve));
      },
      fetchBytes: () => Promise.reject(new Error('no photos here')),
    };
    const app = await summaryWithTwoVisits(http);
    SyncData();
    // Comes before the section reads have answered; a second run would reset the joined text under
    // the first.
    SyncData();
    await app.settle();
    expect(posts).toHaveLength(1);
    // Sent, not answered yet: Send and Delete still do nothing.
    SyncData();
    // Ticking the other visit now must not widen the upload. What gets removed is the list fixed
    // when the upload started, so OTHER_VISIT has to survive the answer.
    for (const r of visitsSummary.rows) r.ticked = true;
    const { visitsSummaryPress } = await import('../../app/navigation/screen-flow');
    visitsSummaryPress('Delete');
    const { deleteConfirmation } = await import('../../app/visit/delete-visits');
    expect(deleteConfirmation.open).toBe(false);
    await app.settle();
    expect(posts).toHaveLength(1);
    expect((JSON.parse(posts[0] ?? '') as { visits: unknown[] }).visits).toHaveLength(1);

    // From here the normal accepted path runs, showing that the ignored presses did not disturb
    // the upload under way.
    answer({ status: 200, contentType: 'application/json', text: '{"accumulatedScore":11,"rank":"1 of 3"}' });
    await app.settle();
    expect(app.ports.nav.opened).toEqual(['Score']);
    expect(await app.rows('SELECT Id FROM visits')).toEqual([{ Id: Number(OTHER_VISIT) }]);
    expect(await rowCounts(app)).toEqual(ONE_LEFT);
  });
});
