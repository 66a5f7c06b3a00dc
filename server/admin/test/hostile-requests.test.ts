/*
 * Puts malformed and extreme dates to the back office's lists, trends and exports, and checks week
 * ranges and export order over thousands of generated visits. The server takes its time from the
 * clock variable here, which at() moves, signing in again so that get() sends a valid cookie.
 * Before each test the clock returns to START, so a jump of years does not reach the next test.
 * The visits are generated once and only read afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../app';
import { generateUploadedVisits } from '../generate-visits';

const SUPERVISOR = { name: 'chief', password: 'chief-secret-1' };
const START = Date.parse('2026-03-30T12:00:00Z');
/** Enough visits for the export to run over several of its pages. */
const VISITS = 4500;

/**
 * Milliseconds since 1970. The server is given a function that reads this variable, so a new value
 * takes effect without a restart.
 */
let clock = START;
let server: RunningServer;
let cookie = '';
const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-admin-hostile-'));

// Two server starts and 4500 visits can outlast vitest's default hook timeout, hence the 120
// seconds.
beforeAll(async () => {
  // The demo data first, then the visits beside it, then the server that reads them.
  await (await startServer({ port: 0, dataDir })).close();
  // Generated as of START, the moment the test clock also starts from, so the visits' dates fit
  // the default periods.
  generateUploadedVisits(dataDir, { visits: VISITS, weeks: 8, now: new Date(START) });
  server = await startServer({
    port: 0,
    dataDir,
    admin: { now: () => clock, demoSupervisor: SUPERVISOR },
  });
}, 120_000);
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});
/** Moves the test clock, and signs in afresh (a session lasts hours, the clock may jump years). */
async function at(time: number): Promise<void> {
  // The clock moves before the sign-in, so the session begins at the new time. The other way
  // round, a jump forward could leave it expired at once.
  clock = time;
  const res = await fetch(server.url + '/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(SUPERVISOR),
  });
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}
beforeEach(() => at(START));

/**
 * The body stays text because the routes answer with JSON or CSV.
 */
const get = async (path: string) => {
  const res = await fetch(server.url + path, { headers: { cookie } });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
};

const ROUTES = ['visits', 'compliance', 'trends', 'visits.csv', 'compliance.csv'];

describe('dates of the back office filters', () => {
  // The accepted dates run from 2000-01-01 to 2100-12-31, both included. A date must exist in the
  // calendar, be written in full as YYYY-MM-DD and be given once.
  const refused: [query: string, why: string][] = [
    ['from=2026-13-01', 'no thirteenth month'],
    ['to=2026-00-10', 'no month 0'],
    ['from=2026-02-30', 'no 30 February'],
    ['from=2026-04-31', 'no 31 April'],
    ['to=2025-02-29', 'no 29 February in 2025'],
    ['from=2026-03-00', 'no day 0'],
    ['to=9999-12-31', 'a year past 2100'],
    ['to=2101-01-01', 'the first day past the years'],
    ['from=1999-12-31', 'the last day before the years'],
    ['from=0000-01-01', 'year 0'],
    ['from=+10000-01-01', 'a six-digit year'],
    ['from=2026-3-1', 'unpadded fields'],
    ['from=2026-03-01T00:00', 'a time'],
    ['from=20260301', 'no dashes'],
    ['from=%3Cscript%3E', 'markup'],
    ['from=2026-03-01&from=2026-03-02', 'two values'],
    ['from=2026-03-10&to=2026-03-09', 'a period that ends before it starts'],
  ];
  it.each(ROUTES)('%s refuses each malformed or unbounded date with 400 in fixed words', async (route) => {
    for (const [query, why] of refused) {
      const a = await get(`/admin/api/${route}?${query}`);
      // A refused export answers with JSON as well, not with a CSV download.
      expect([why, a.status, a.type]).toEqual([why, 400, 'application/json; charset=utf-8']);
      // One of the queries carries this word, so a refusal that repeated its input would fail
      // here.
      expect(a.text).not.toContain('script');
    }
  });

  it.each(ROUTES)('%s takes the first and the last day of the years', async (route) => {
    // Both periods are a month long, so that the trends route's limit on length does not
    // interfere.
    const a = await get(`/admin/api/${route}?from=2000-01-01&to=2000-01-31`);
    const b = await get(`/admin/api/${route}?from=2100-12-01&to=2100-12-31`);
    expect([a.status, b.status]).toEqual([200, 200]);
  });
});

describe('the weeks of a trend, on the test clock', () => {
  // A refused query has none of these members despite the type, so the tests of refusals read only
  // the status.
  const trend = async (query: string) => {
    const a = await get('/admin/api/trends' + query);
    const body = JSON.parse(a.text) as {
      fromWeek: string;
      toWeek: string;
      team: { week: string }[];
      stockouts: { weeks: { week: string }[] };
    };
    return { status: a.status, body };
  };

  it('by default are the twelve Mondays up to the day of the clock', async () => {
    await at(Date.parse('2026-04-05T23:00:00Z')); // a Sunday
    const { body } = await trend('');
    // The week of Sunday 5 April began on Monday 30 March; eleven weeks earlier is 12 January,
    // which makes twelve with both ends.
    expect([body.fromWeek, body.toWeek]).toEqual(['2026-01-12', '2026-03-30']);
    expect(body.stockouts.weeks).toHaveLength(12);
    expect(body.team.map((w) => w.week)).toEqual(body.stockouts.weeks.map((w) => w.week));
  });

  it('end at the last Monday of the years however late the clock', async () => {
    await at(Date.parse('2100-12-31T12:00:00Z'));
    expect((await trend('')).body.toWeek).toBe('2100-12-27');
    // Far past the last year the end stays at the same Monday, and the range still holds twelve
    // weeks.
    await at(Date.parse('9999-12-31T12:00:00Z'));
    const { status, body } = await trend('');
    expect([status, body.toWeek, body.stockouts.weeks.length]).toEqual([200, '2100-12-27', 12]);
  });

  it('span two years at most, counted in weeks', async () => {
    // Both dates are Mondays 728 days apart: 104 steps of a week, so 105 weeks counting both ends,
    // the longest range accepted.
    const longest = await trend('?from=2024-04-01&to=2026-03-30');
    expect([longest.status, longest.body.stockouts.weeks.length]).toEqual([200, 105]);
    // One day earlier is a Sunday, whose week began on 25 March. That makes 106 weeks, one too
    // many.
    expect((await trend('?from=2024-03-31&to=2026-03-30')).status).toBe(400);
    expect((await trend('?from=2000-01-01&to=2100-12-31')).status).toBe(400);
    // From a day after the clock's, with the default end: refused, not an empty walk.
    expect((await trend('?from=2026-06-01')).status).toBe(400);
  });

  it('cross a year end by Mondays, also past year 2099', async () => {
    // Both dates are Sundays, so each falls in the week that began six days before: 14 December
    // and 4 January.
    const { body } = await trend('?from=2099-12-20&to=2100-01-10');
    expect(body.stockouts.weeks.map((w) => w.week)).toEqual([
      '2099-12-14',
      '2099-12-21',
      '2099-12-28',
      '2100-01-04',
    ]);
  });
});

describe('the visits export', () => {
  it('holds every visit once, newest first, over many pages, named by the clock’s day', async () => {
    await at(Date.parse('2026-04-02T08:00:00Z'));
    const res = await fetch(server.url + '/admin/api/visits.csv', { headers: { cookie } });
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="visits-2026-04-02.csv"');
    // Drops the header and the empty piece after the last CRLF.
    const lines = (await res.text()).split('\r\n').slice(1, -1);
    // A plain split ignores quoting, which does no harm here: only the first two columns, visit
    // and date, are read, and they stand before any name.
    const rows = lines.map((l) => l.split(','));
    expect(rows).toHaveLength(VISITS);
    // With the row count above, this shows that no visit is repeated or lost where one page of the
    // export meets the next.
    expect(new Set(rows.map((r) => r[0])).size).toBe(VISITS);
    // Ids are compared as text, where 9 would sort after 10; padding them to 20 digits restores
    // number order. The date leads and the id settles ties.
    const keys = rows.map((r) => `${r[1]} ${(r[0] ?? '').padStart(20, '0')}`);
    expect(keys).toEqual([...keys].sort().reverse());
    // The same order as the list's first page.
    const page = JSON.parse((await get('/admin/api/visits')).text) as { rows: { id: string }[] };
    expect(rows.slice(0, 25).map((r) => r[0])).toEqual(page.rows.map((r) => r.id));
  });

  it('narrows to the filters, however many pages', async () => {
    const page = JSON.parse((await get('/admin/api/visits?employee=15&from=2026-03-01')).text) as {
      total: number;
    };
    const csv = await get('/admin/api/visits.csv?employee=15&from=2026-03-01');
    expect(csv.text.split('\r\n').slice(1, -1)).toHaveLength(page.total);
    // Without this the test would also pass if the filters matched nothing at all.
    expect(page.total).toBeGreaterThan(0);
  });
});
