import { hashPassword } from '../passwords';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { FaultBoard } from '../faults';
import { parseFault } from '../faults';
import { InputError } from '../errors';
import { isExactObject, type ExactJson } from '../../contract/exact-json';
import { demoDataSet } from '../seed/demo';
import { PHOTOS_WORD, tableOf } from '../tables';
import { ANSWER_SECTIONS } from '../upload/sections';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * A caller on this machine: the connection comes from a loopback address, and so does the client that a
 * trusted proxy on this machine forwards (a proxy in front of the server is on loopback for every caller).
 */
export const isLoopback = (req: FastifyRequest) =>
  LOOPBACK.has(req.socket.remoteAddress ?? '') && LOOPBACK.has(req.ip);

function bodyObject(req: FastifyRequest): Record<string, ExactJson> {
  const b = req.body as ExactJson | undefined;
  if (b === undefined) return {};
  if (!isExactObject(b)) throw new InputError(400, 'The control request body must be a JSON object');
  return b;
}

/** Reseeds the demo data set: every record, employee, upload and acknowledgement is replaced. */
export async function resetDemoData(ctx: ServerContext): Promise<void> {
  await ctx.store.dataSet.write(demoDataSet(ctx.demoEmployees), 'demo', ctx.now());
}

/**
 * The uploads as stored: visit ids as decimal text (exact), each visit's lines by section as uploaded,
 * and its evidence: "photos" (id, screen, line, size, time taken), "checkin" (the position, or null) and
 * "visitTimes" (its start, why a position is missing, each screen's first showing; null before it came).
 */
async function uploadsText(ctx: ServerContext): Promise<string> {
  const { visits, lines } = await ctx.store.uploads.everything();
  const bySection = new Map<bigint, Map<string, string[]>>();
  for (const l of lines) {
    const sections = bySection.get(l.visitId) ?? new Map<string, string[]>();
    bySection.set(l.visitId, sections);
    sections.set(l.section, [...(sections.get(l.section) ?? []), l.body]);
  }
  const num = (v: bigint | number | string | null | undefined) =>
    v === null || v === undefined ? 'null' : String(v);
  const text = (v: bigint | string | null | undefined) =>
    v === null || v === undefined ? 'null' : JSON.stringify(v);
  const ids = visits.map((v) => String(v.id));
  const photos = await ctx.store.evidence.photosOf(ids);
  const checkins = await ctx.store.evidence.checkinsOf(ids);
  const evidenceOf = (id: string) => {
    const c = checkins.get(id);
    return (
      `,"photos":${JSON.stringify(
        (photos.get(id) ?? []).map((p) => ({
          photoId: p.photoId,
          screen: p.screen,
          line: p.line,
          size: p.size,
          takenAt: p.takenAt,
        })),
      )}` +
      `,"checkin":${JSON.stringify(c?.position ?? null)}` +
      `,"visitTimes":${JSON.stringify(c ? { startedAt: c.startedAt, positionProblem: c.positionProblem, screens: c.screens } : null)}`
    );
  };
  const parts = visits.map((v) => {
    const sections = bySection.get(v.id);
    const answers = ANSWER_SECTIONS.map((s) => `"${s.key}":[${(sections?.get(s.key) ?? []).join(',')}]`).join(
      ',',
    );
    return (
      `{"id":${JSON.stringify(String(v.id))},"employeeId":${num(v.employeeId)},"outletcategory":${num(v.outletCategoryId)},` +
      `"visitDate":${text(v.visitDate)},"submittedDate":${text(v.submittedDate)},"points":${num(v.points)},` +
      `"receivedAt":${text(v.receivedAt)},"answers":{${answers}}${evidenceOf(String(v.id))}}`
    );
  });
  return `{"visits":[${parts.join(',')}]}`;
}

/** The control interface for tests: only with faults switched on, only for loopback callers. */
export function controlRoutes(app: FastifyInstance, ctx: ServerContext, faults: FaultBoard): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopback(req)) {
      return reply.code(403).send({ message: 'The control interface answers loopback callers only' });
    }
  });

  app.post('/reset', async () => {
    await resetDemoData(ctx);
    await ctx.guards.clearAll();
    faults.clear();
    ctx.version = { ...ctx.startVersion };
    return { ok: true };
  });

  app.post('/fault', (req) => {
    faults.add(parseFault(bodyObject(req)));
    return { ok: true, faults: faults.list().length };
  });

  app.post('/faults/clear', () => {
    faults.clear();
    return { ok: true };
  });

  app.post('/version', (req) => {
    const b = bodyObject(req);
    const text = (name: string, dflt: string) => {
      const v = b[name] ?? dflt;
      if (typeof v !== 'string') throw new InputError(400, `"${name}" must be a text`);
      return v;
    };
    ctx.version = {
      versionImportance: text('versionImportance', ctx.startVersion.versionImportance),
      versionNo: text('versionNo', ''),
      versionURL: text('versionURL', ''),
    };
    return { ok: true, version: ctx.version };
  });

  // An active employee with the given id and sign-in, assigned the customers of demo employee 15.
  app.post('/employee', async (req) => {
    const b = bodyObject(req);
    const { id, userName, password } = b;
    if (!Number.isSafeInteger(id) || (id as number) < 1)
      throw new InputError(400, '"id" must be a positive whole number');
    if (typeof userName !== 'string' || userName === '' || typeof password !== 'string')
      throw new InputError(400, '"userName" and "password" must be texts');
    const hash = await hashPassword(password);
    const added = await ctx.store.accounts.addEmployee(
      { id: id as number, userName, passwordHash: hash, at: ctx.now() },
      15,
    );
    if (!added) throw new InputError(409, 'An employee with this id or user name exists already');
    return { ok: true };
  });

  app.post('/change', async (req) => {
    const b = bodyObject(req);
    const op = b.op;
    if (op !== 'I' && op !== 'U' && op !== 'D') throw new InputError(400, '"op" must be "I", "U" or "D"');
    if (b.table === PHOTOS_WORD) return changePhoto(ctx, op, b.record);
    const def = typeof b.table === 'string' ? tableOf(b.table) : undefined;
    if (!def) throw new InputError(400, '"table" must be the table word of a downloaded table');
    const employees = b.employees;
    if (
      employees !== undefined &&
      (!Array.isArray(employees) || !employees.every((e) => Number.isSafeInteger(e)))
    ) {
      throw new InputError(400, '"employees" must be a list of employee ids');
    }
    const done = await ctx.store.masterData.change(
      def,
      op,
      b.record,
      ctx.now(),
      employees as number[] | undefined,
    );
    return { ok: true, seq: done.seq, key: done.key };
  });

  // A visit's evidence as stored, whether or not its document has come.
  app.get<{ Params: { visit: string } }>('/evidence/:visit', async (req) => {
    const id = req.params.visit;
    if (!/^\d{1,19}$/.test(id)) throw new InputError(400, 'The visit id must be a whole number');
    const photos = (await ctx.store.evidence.photosOf([id])).get(id) ?? [];
    const checkin = (await ctx.store.evidence.checkinsOf([id])).get(id) ?? null;
    return { photos, checkin };
  });

  app.get('/uploads', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(await uploadsText(ctx)),
  );
}

/**
 * Photos change in place: "U" renames a photo or sets its state ("Y" makes phones download it again),
 * "D" removes it. New photos come with a data set, not through here.
 */
async function changePhoto(
  ctx: ServerContext,
  op: 'I' | 'U' | 'D',
  record: ExactJson | undefined,
): Promise<{ ok: true }> {
  if (!isExactObject(record) || !Number.isSafeInteger(record.photoId)) {
    throw new InputError(400, 'A photo change needs a record with a whole-number "photoId"');
  }
  const id = record.photoId as number;
  const missing = () => new InputError(404, `There is no photo ${id}`);
  if (!(await ctx.store.photos.jpeg(id))) throw missing();
  if (op === 'I') throw new InputError(400, 'Photos come with the data set; only "U" and "D" change them');
  const { photoName, state } = record;
  if (op === 'U' && photoName !== undefined && typeof photoName !== 'string')
    throw new InputError(400, '"photoName" must be a text');
  if (op === 'U' && state !== undefined && typeof state !== 'string')
    throw new InputError(400, '"state" must be a text');
  const to = { name: photoName as string | undefined, state: state as string | undefined };
  if (!(await ctx.store.photos.change(id, op, to))) throw missing();
  return { ok: true };
}
