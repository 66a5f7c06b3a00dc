/*
 * Uploads pictures through the back office of a real server and follows them to the phone's side.
 * Refused uploads must leave both the phone's photo list and the log as they were. Accepted ones
 * must appear in the record they belong to, in the photo list or the download, and in the log. The
 * server, its temporary data directory and the two sign-ins are shared by both tests.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH, startServer, type RunningServer } from '../../app';
import { openServerDb } from '../../db/open';
import type { AuditEntry } from '../../store/ports';
import { sqliteSupervisors } from '../../store/sqlite/supervisors';
import { ADMIN_ONLY, CROSS_SITE } from '../request-guards';
import { installAdminSchema } from '../schema';
import { addSupervisor } from '../supervisors';

const ADMIN = { name: 'chief', password: 'chief-secret-1' };
const VIEWER = { name: 'watcher', password: 'watcher-secret-1' };
/**
 * A directory of its own for this file, so the pictures and log entries of other tests cannot mix
 * with the counts made here.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-admin-photos-'));
let server: RunningServer;
const cookies: Record<'admin' | 'viewer', string> = { admin: '', viewer: '' };
/** A picture of its own size (240 by 180), unlike the demo planograms. */
const PICTURE = readFileSync(resolve('server/photos/pack-dairy-1.jpg'));

async function signIn(who: { name: string; password: string }): Promise<string> {
  const res = await fetch(server.url + '/admin/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(res.status).toBe(200);
  // Cuts the attributes off the cookie and keeps the name=value pair, which is what a request
  // sends back.
  return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

beforeAll(async () => {
  const db = openServerDb(dataDir);
  installAdminSchema(db);
  // The viewer has to be in the database before the server starts, and the connection is closed so
  // that the server opens the files alone. The administrator is set up by the server itself from
  // the demoSupervisor option.
  await addSupervisor(sqliteSupervisors(db), VIEWER.name, VIEWER.password, '2026-03-01T00:00:00Z', 'viewer');
  db.close();
  server = await startServer({ port: 0, dataDir, admin: { demoSupervisor: ADMIN } });
  cookies.admin = await signIn(ADMIN);
  cookies.viewer = await signIn(VIEWER);
});
afterAll(async () => {
  // Closed before the directory is removed, as the server still uses the files in it.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The members are of unknown type so that a case can send a wrong one, such as an id as text.
 */
interface Upload {
  kind?: unknown;
  id?: unknown;
  name?: unknown;
  file?: unknown;
}
async function upload(u: Upload, c: { as?: 'admin' | 'viewer'; headers?: Record<string, string> } = {}) {
  // The defaults form a valid planogram upload for outlet category 1013, and u is spread over
  // them. A refusal can therefore be put down to the member the case replaces, or to its role or
  // headers.
  const body = { kind: 'planogram', id: 1013, name: 'shelf.jpg', file: PICTURE.toString('base64'), ...u };
  const res = await fetch(server.url + '/admin/api/photos', {
    method: 'POST',
    headers: { cookie: cookies[c.as ?? 'admin'], 'content-type': 'application/json', ...c.headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * Asks without a cookie, as the phone's routes are used here without a back office session.
 */
const phone = async (path: string): Promise<unknown> =>
  (await fetch(`${server.url}${BASE_PATH}/${path}`)).json() as Promise<unknown>;
/** The photo list a phone downloads for Alpha Stores North, Dairy (outlet category 1013). */
const photoList = async () =>
  ((await phone('syncdown/15/101/3/photos/F')) as { photos: { photoId: number; photoName: string }[] })
    .photos;
/**
 * Returns the whole first page of the log, not only the total; the second test reads its rows.
 */
const auditTotal = async () =>
  (await (
    await fetch(server.url + '/admin/api/audit?page=1', { headers: { cookie: cookies.admin } })
  ).json()) as {
    total: number;
    rows: AuditEntry[];
  };

describe('master-data pictures uploaded in the back office', () => {
  it('refuses, keeping nothing, a viewer, another site, wrong members, and anything but a whole JPEG', async () => {
    // The state before the refusals, compared again once all of them have been sent.
    const listed = await photoList();
    const before = (await auditTotal()).total;
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // Each case has one thing wrong, so status and message tell which check answered: 403 for who
    // asks and from where, 400 for a member, 415 for the picture's bytes, 404 for the record. The
    // kind "toString" is there because a plain property lookup on an object would find the
    // inherited function and take it for a known kind.
    const cases: [string, Upload, { as?: 'viewer'; headers?: Record<string, string> }, number, string][] = [
      ['a viewer', {}, { as: 'viewer' }, 403, ADMIN_ONLY],
      ['another site', {}, { headers: { origin: 'http://evil.example' } }, 403, CROSS_SITE],
      [
        'an unknown kind',
        { kind: 'logo' },
        {},
        400,
        '"kind" must be one of planogram, product, promotion, pos',
      ],
      [
        'a kind inherited by every object',
        { kind: 'toString' },
        {},
        400,
        '"kind" must be one of planogram, product, promotion, pos',
      ],
      ['an id as text', { id: '1013' }, {}, 400, '"id" must be the record\'s id, a whole number'],
      ['no name', { name: '  ' }, {}, 400, '"name" must be the picture\'s name, 1 to 200 characters'],
      [
        'a name with a line break',
        { name: 'a\nb.jpg' },
        {},
        400,
        '"name" must be the picture\'s name, 1 to 200 characters',
      ],
      ['no base64', { file: 'not base64!' }, {}, 400, '"file" must be the picture\'s bytes in base64'],
      ['a PNG', { file: png.toString('base64') }, {}, 415, 'The file is no JPEG picture'],
      [
        'text named .jpg',
        { file: Buffer.from('GIF89a pretending').toString('base64') },
        {},
        415,
        'The file is no JPEG picture',
      ],
      [
        'a cut picture',
        { file: PICTURE.subarray(0, 900).toString('base64') },
        {},
        415,
        'The JPEG picture is cut short',
      ],
      ['an unknown outlet category', { id: 999999 }, {}, 404, '"outletcategory" holds no record 999999'],
    ];
    for (const [label, u, c, status, message] of cases) {
      const res = await upload(u, c);
      // The label is compared along with the answer, so that a failure in the loop names its case.
      expect([label, res.status, res.body.message]).toEqual([label, status, message]);
    }
    // Larger than the limit: refused before it is read whole.
    const huge = await upload({ file: Buffer.alloc(3 * 1024 * 1024, 1).toString('base64') });
    // 3 MB of bytes grow to 4 MB as base64, well over the 2 MB a picture may have.
    expect(huge.status).toBe(413);
    // Checked once after the loop: a single kept picture or log entry from any case would show up
    // here.
    expect(await photoList()).toEqual(listed);
    expect((await auditTotal()).total).toBe(before);
  });

  it("a planogram and a promotion's picture: attached to their records, listed and downloaded by the phone", async () => {
    const planogram = await upload({ name: 'North dairy shelf.jpg' });
    expect(planogram).toMatchObject({ status: 200, body: { kind: 'planogram', id: 1013 } });
    // The id is chosen by the server, so the checks below take it from the answer.
    const photoId = planogram.body.photoId as number;
    // The planogram comes first in the list, and its bytes are the picture's.
    expect((await photoList())[0]).toEqual({ photoId, photoName: 'North dairy shelf.jpg', state: 'N' });
    const jpeg = await fetch(`${server.url}${BASE_PATH}/syncphoto/${photoId}`);
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg');
    // The bytes must come back unchanged, so storing a re-encoded picture would fail here.
    expect(Buffer.from(await jpeg.arrayBuffer()).equals(PICTURE)).toBe(true);
    const ocs = (await phone('syncdown/15/-1/-1/outletcategory/F')) as {
      outletcategory: { id: number; photo: number }[];
    };
    // The upload must also set the photo on the record itself, here as a number.
    expect(ocs.outletcategory.find((o) => o.id === 1013)?.photo).toBe(photoId);

    const lines = (await phone('syncdown/15/101/3/promotionkpi/F')) as { promotionkpi: { id: number }[] };
    // The promotion line is taken from what the phone downloads, so the test holds no fixed id for
    // it.
    const line = lines.promotionkpi[0]!.id;
    const promotion = await upload({ kind: 'promotion', id: line, name: 'promo.jpg' });
    expect(promotion.status).toBe(200);
    const promotionId = promotion.body.photoId as number;
    // The second upload must get a new id; sharing one would put the promotion's picture in place
    // of the planogram's.
    expect(promotionId).not.toBe(photoId);
    const after = (await phone('syncdown/15/101/3/promotionkpi/F')) as {
      promotionkpi: { id: number; photo: unknown }[];
    };
    // The promotion line holds its photo id as text, as the phone's table does.
    expect(after.promotionkpi.find((l) => l.id === line)?.photo).toBe(String(promotionId));
    // The promotion's picture joins the same photo list, at a place this check leaves open.
    expect((await photoList()).map((p) => p.photoId)).toContain(promotionId);

    const { rows } = await auditTotal();
    // Newest first: the promotion was uploaded last and so stands before the planogram. The
    // "after" text is compared literally, and its byte count is that of the decoded picture, not
    // of the longer base64 text.
    expect(rows.slice(0, 2).map(({ who, action, target, after: a }) => [who, action, target, a])).toEqual([
      [
        ADMIN.name,
        'upload picture',
        `promotion promotionkpi ${line}`,
        `{"photo":${promotionId},"name":"promo.jpg","bytes":${PICTURE.length}}`,
      ],
      [
        ADMIN.name,
        'upload picture',
        'planogram outletcategory 1013',
        `{"photo":${photoId},"name":"North dairy shelf.jpg","bytes":${PICTURE.length}}`,
      ],
    ]);
  });
});
