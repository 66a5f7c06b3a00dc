/*
 * Runs the real server on a temporary data folder and tests the scoring settings over HTTP, as an
 * admin and as a viewer. The settings and the running score live in that one server for the whole
 * file, so the order of the tests matters: the first expects untouched defaults, the refusals must
 * change nothing, and the last one saves new weights. Visits are uploaded through the sync route,
 * and their points are then read back through the admin routes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH, startServer, type RunningServer } from '../../app';
import { stringifyExactJson } from '../../../contract/exact-json';
import { openServerDb } from '../../db/open';
import { sqliteSupervisors } from '../../store/sqlite/supervisors';
import { DEFAULT_WEIGHTS } from '../../upload/scoring';
import { ADMIN_ONLY, CROSS_SITE, JSON_ONLY } from '../request-guards';
import { installAdminSchema } from '../schema';
import { addSupervisor } from '../supervisors';
import { documentOf } from './fixture';

/**
 * The server is given this account at start as its demo supervisor, while the viewer is written
 * into the database beforehand.
 */
const ADMIN = { name: 'chief', password: 'chief-secret-1' };
const VIEWER = { name: 'watcher', password: 'watcher-secret-1' };
const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-admin-scoring-'));
let server: RunningServer;
const cookies: Record<'admin' | 'viewer', string> = { admin: '', viewer: '' };

/**
 * Returns just the name and value of the session cookie. The attributes after the first semicolon
 * are meant for the browser and do not belong in a cookie request header.
 */
async function signIn(who: { name: string; password: string }): Promise<string> {
  const res = await fetch(server.url + '/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(res.status).toBe(200);
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

beforeAll(async () => {
  // The viewer is added through a connection of its own, which is closed before the server opens
  // the same folder.
  const db = openServerDb(dataDir);
  installAdminSchema(db);
  await addSupervisor(sqliteSupervisors(db), VIEWER.name, VIEWER.password, '2026-03-01T00:00:00Z', 'viewer');
  db.close();
  // Port 0 lets the system pick a free port, so requests have to be built from server.url.
  server = await startServer({ port: 0, dataDir, admin: { demoSupervisor: ADMIN } });
  cookies.admin = await signIn(ADMIN);
  cookies.viewer = await signIn(VIEWER);
});
afterAll(async () => {
  // The server closes first, so that the folder is not deleted while its database is still open.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends a POST when a body is given and a GET otherwise, as the admin unless told differently. The
 * answer is always parsed as JSON, so refusals must come back as JSON too.
 */
async function call(
  path: string,
  c: { as?: 'admin' | 'viewer'; body?: string; headers?: Record<string, string> } = {},
) {
  const res = await fetch(server.url + '/admin/api/' + path, {
    method: c.body === undefined ? 'GET' : 'POST',
    headers: {
      cookie: cookies[c.as ?? 'admin'],
      ...(c.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...c.headers,
    },
    ...(c.body === undefined ? {} : { body: c.body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface Answer {
  weights: Record<string, number>;
  targets: Record<string, number>;
  defaults: { weights: Record<string, number>; targets: Record<string, number> };
  changedBy: string | null;
}
/**
 * Reads as the admin whoever made the call under test, so the state can be compared after a viewer
 * was refused as well.
 */
const settings = async () => (await call('scoring')).body as unknown as Answer;
const TARGETS = { availability: 90, priceTags: 90, promotions: 80, pos: 80, questions: 80 };
/**
 * Builds a complete, valid settings body and lets a case spoil one value. The overrides are typed
 * loosely on purpose, so that a weight can also be sent as text.
 */
const saved = (over: { weights?: object; targets?: object } = {}) =>
  JSON.stringify({
    weights: { ...DEFAULT_WEIGHTS, ...over.weights },
    targets: { ...TARGETS, ...over.targets },
  });

/**
 * Goes around call because the sync route lies outside the admin API and is used here without a
 * session cookie. The returned score is the running total, not the points of this visit alone.
 */
async function uploadVisit(id: number, products: Record<number, number>, tags: Record<number, number>) {
  const res = await fetch(`${server.url}${BASE_PATH}/syncup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: stringifyExactJson(documentOf([{ id, products, tags, at: '2026-03-02T10:00:00-00:00' }])),
  });
  return (await res.json()) as { accumulatedScore: number };
}

describe('the scoring settings', () => {
  it('start at the documented defaults, which every signed-in supervisor reads', async () => {
    for (const as of ['admin', 'viewer'] as const) {
      const s = (await call('scoring', { as })).body as unknown as Answer;
      expect(s.weights).toEqual(DEFAULT_WEIGHTS);
      expect(s.targets).toEqual(TARGETS);
      expect(s.defaults).toEqual({ weights: DEFAULT_WEIGHTS, targets: TARGETS });
    }
  });

  // The first three cases send bodies with valid values, so their refusal can come only from the
  // role, the origin or the content type. The rest are sent by the admin as JSON and fail on their
  // content. A message given as a string has to appear within the answer, and a pattern has to
  // match it.
  it.each<
    [string, { as?: 'viewer'; body: string; headers?: Record<string, string> }, number, string | RegExp]
  >([
    ['a viewer', { as: 'viewer', body: saved({ weights: { availability: 1 } }) }, 403, ADMIN_ONLY],
    ['another site', { body: saved(), headers: { origin: 'http://127.0.0.9:1' } }, 403, CROSS_SITE],
    ['a text body', { body: saved(), headers: { 'content-type': 'text/plain' } }, 415, JSON_ONLY],
    ['no weights', { body: JSON.stringify({ targets: TARGETS }) }, 400, /"weights" and "targets"/],
    [
      'a negative weight',
      { body: saved({ weights: { pos: -1 } }) },
      400,
      /POS materials in place must be a whole number from 0 to 1000/,
    ],
    ['a fraction of a weight', { body: saved({ weights: { pos: 2.5 } }) }, 400, /whole number/],
    ['a weight as text', { body: saved({ weights: { pos: '10' } }) }, 400, /whole number/],
    [
      'every weight 0',
      { body: saved({ weights: Object.fromEntries(Object.keys(DEFAULT_WEIGHTS).map((k) => [k, 0])) }) },
      400,
      /At least one weight/,
    ],
    [
      'a target above 100',
      { body: saved({ targets: { pos: 101 } }) },
      400,
      /target of POS materials in place/,
    ],
  ])('refuse %s and keep what they were', async (_what, c, status, message) => {
    const before = await settings();
    const res = await call('scoring', c);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    // Compares the whole answer, including changedBy, so a refused call may not leave its author
    // behind either.
    expect(await settings()).toEqual(before);
  });

  it('score the visits uploaded after a change by the new weights, and keep how earlier visits were scored', async () => {
    // Core products 1 of 2 and price tags 1 of 1: 30 × 1/2 + 15 of 45 by default.
    const first = await uploadVisit(1520260302, { 10111: 1, 10112: 0 }, { 10111: 1 });
    // 15 + 15 = 30 of 45 is 66.7 %, rounded to 67.
    expect(first.accumulatedScore).toBe(67);
    const changed = await call('scoring', { body: saved({ weights: { availability: 10, priceTags: 30 } }) });
    expect(changed.status).toBe(200);
    expect((await settings()).changedBy).toBe(ADMIN.name);
    // The change is in the audit log: who, and the weights before and after.
    const [entry] = (await call('audit')).body.rows as {
      who: string;
      action: string;
      before: string;
      after: string;
    }[];
    // Only the first row of the log is read, so the change just saved has to stand at the top.
    expect([entry?.who, entry?.action]).toEqual([ADMIN.name, 'set scoring']);
    // With no entry the text falls back to an empty object, so the expectations below fail on
    // undefined instead of JSON.parse throwing.
    const weightsOf = (text = '{}') => (JSON.parse(text) as { weights?: Record<string, number> }).weights;
    expect(weightsOf(entry?.before)?.availability).toBe(30);
    expect(weightsOf(entry?.after)).toMatchObject({ availability: 10, priceTags: 30 });
    // 10 × 1/2 + 30 of 40.
    const second = await uploadVisit(1520260303, { 10111: 1, 10112: 0 }, { 10111: 1 });
    // 5 + 30 = 35 of 40 is 87.5 %, rounded up to 88. The total is 155 only if the first visit
    // still counts its 67.
    expect(second.accumulatedScore).toBe(67 + 88);
    // Keeps the two measures these visits answer, in the order the server lists them, so
    // availability has to come before price tags.
    const parts = async (id: number) =>
      ((await call(`visits/${id}`)).body.pointParts as { measure: string; weight: number }[])
        .filter((p) => p.weight > 0 && ['availability', 'priceTags'].includes(p.measure))
        .map((p) => p.weight);
    expect(await parts(1520260302)).toEqual([30, 15]);
    expect(await parts(1520260303)).toEqual([10, 30]);
    // The stored points stay at 67 too; by the new weights the same answers would give 88.
    expect((await call('visits/1520260302')).body.points).toBe(67);
  });
});
