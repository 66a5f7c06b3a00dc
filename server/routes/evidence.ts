/*
 * Takes in a visit's evidence over two POST routes, one for a check-in sent as JSON and one for a
 * single photo sent as raw bytes. Both resolve the employee first, because the visit id in the
 * address is then checked against that employee's id, and only after that do they look at the
 * body. Refusals are thrown as InputError ahead of the store call, so a request that fails a check
 * writes no evidence. The store's own result decides the answer, and the handlers share no
 * changing state between requests.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  checkinRefusal,
  DATE_TIME,
  imageKindOf,
  MAX_PHOTO_BYTES,
  MAX_PHOTOS_PER_VISIT,
  PHOTO_ID,
  SCREEN_NAME,
  SHA256_HEX,
  VISIT_ID,
  type CheckinBody,
  type EvidenceAnswer,
} from '../../contract/evidence';
import { DecimalForm, type ExactJson } from '../../contract/exact-json';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { json, respond } from '../http/respond';
import { requireEmployee } from '../http/segments';

interface VisitParams {
  employee: string;
  visit: string;
}

/**
 * The largest signed 64-bit integer, 9223372036854775807. It has 19 digits, so counting digits
 * alone would let 9999999999999999999 through.
 */
const MAX_VISIT_ID = 2n ** 63n - 1n;

/**
 * The visit id of the address, which must begin with the employee's own id: nobody files evidence
 * under another employee's visit.
 */
function visitOf(segment: string, employeeId: number): string {
  // The pattern runs first because BigInt throws a SyntaxError on text that is not a number. The
  // comparison is in bigint since a plain number is inexact above 2^53.
  if (!VISIT_ID.test(segment) || BigInt(segment) > MAX_VISIT_ID)
    throw new InputError(400, 'The visit id must be a whole number');
  const own = String(employeeId);
  // For employee 52, "521" passes, while "61001" and the bare "52" are refused: at least one
  // character must follow the prefix.
  if (!segment.startsWith(own) || segment.length === own.length)
    throw new InputError(403, `The visit id does not begin with the employee id ${own}`);
  return segment;
}

/** Numbers as plain numbers (the exact parser keeps "52.0" and very long integers apart). */
function plain(v: ExactJson): unknown {
  // This must come before the general object branch, which would otherwise copy the wrapper's
  // members instead of its value.
  if (v instanceof DecimalForm) return v.value;
  // Integers beyond 2^53 are rounded here, so an id that must stay exact cannot pass through this
  // function.
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = plain(x);
    return out;
  }
  return v;
}

/**
 * A query parameter given twice arrives as an array and so becomes undefined, which the photo
 * route refuses just like a malformed value.
 */
const one = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

const answer = (stored: boolean) => json({ stored } satisfies EvidenceAnswer);

/**
 * The visits' evidence beside the upload: a check-in and photos, each request safe to repeat. Photos come
 * as their bytes (JPEG or PNG, told by the bytes, not the declared type) with their description in the
 * address; the digest the phone sends must be that of the bytes that arrived.
 */
export function evidenceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, evidence } = ctx.store;

  // The bytes are read whole up to a little past the limit, so a photo over it is told the limit plainly.
  const bodyLimit = MAX_PHOTO_BYTES + 64 * 1024;
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit },
    (_req, body, done) => done(null, body),
  );

  app.post<{ Params: VisitParams }>('/evidence/:employee/:visit/checkin', (req, reply) =>
    respond(ctx, reply, 'evidence', undefined, async () => {
      const employeeId = await requireEmployee(accounts, req.params.employee);
      const visitId = visitOf(req.params.visit, employeeId);
      // The parser above applies to this route too, so a check-in sent under an image type arrives
      // as a Buffer.
      if (req.body === undefined || Buffer.isBuffer(req.body))
        throw new InputError(400, 'The check-in needs a JSON body');
      const body = plain(req.body as ExactJson);
      const why = checkinRefusal(body);
      if (why) throw new InputError(400, why);
      // The cast rests on checkinRefusal having found nothing to refuse in this same converted
      // value.
      const b = body as CheckinBody;
      // Members are copied by name, so anything else in the body stays out of the store.
      const stored = await evidence.putCheckin({
        visitId,
        employeeId,
        receivedAt: ctx.now(),
        position: b.position && {
          latitude: b.position.latitude,
          longitude: b.position.longitude,
          accuracy: b.position.accuracy,
          at: b.position.at,
        },
        positionProblem: b.positionProblem,
        startedAt: b.startedAt,
        screens: b.screens.map((s) => ({ screen: s.screen, firstShownAt: s.firstShownAt })),
      });
      return answer(stored);
    }),
  );

  app.post<{ Params: VisitParams & { photo: string }; Querystring: Record<string, unknown> }>(
    '/evidence/:employee/:visit/photos/:photo',
    { bodyLimit },
    (req, reply) =>
      respond(ctx, reply, 'evidence', undefined, async () => {
        const employeeId = await requireEmployee(accounts, req.params.employee);
        const visitId = visitOf(req.params.visit, employeeId);
        const photoId = req.params.photo;
        if (!PHOTO_ID.test(photoId)) throw new InputError(400, 'The photo id must be 32 hex digits');
        const q = req.query;
        const screen = one(q.screen);
        if (screen === undefined || !SCREEN_NAME.test(screen))
          throw new InputError(400, '"screen" must be a screen name');
        const lineText = one(q.line);
        // "line" may be absent, but a repeated one is refused rather than taken as absent. Fifteen
        // digits stay below 2^53, so Number(lineText) is exact.
        if (q.line !== undefined && (lineText === undefined || !/^\d{1,15}$/.test(lineText)))
          throw new InputError(400, '"line" must be a whole number');
        const takenAt = one(q.takenAt);
        if (takenAt === undefined || !DATE_TIME.test(takenAt))
          throw new InputError(400, '"takenAt" must be a date-time');
        const sha256 = one(q.sha256);
        if (sha256 === undefined || !SHA256_HEX.test(sha256))
          throw new InputError(400, '"sha256" must be the 64 hex digits of the photo\'s digest');
        const bytes = req.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0)
          throw new InputError(400, 'The photo must come as its bytes (image/jpeg or image/png)');
        // Reached by bodies between the photo limit and the slightly larger body limit.
        if (bytes.length > MAX_PHOTO_BYTES)
          throw new InputError(413, `A photo may hold at most ${MAX_PHOTO_BYTES} bytes`);
        const kind = imageKindOf(bytes);
        if (!kind) throw new InputError(415, 'The photo is neither a JPEG nor a PNG image');
        // The computed digest is in lower-case hex and compared as text, so one sent in upper case
        // would not match.
        if (createHash('sha256').update(bytes).digest('hex') !== sha256)
          throw new InputError(400, 'The photo arrived damaged: its digest differs from the one sent');
        const put = await evidence.putPhoto(
          {
            visitId,
            photoId,
            employeeId,
            screen,
            line: lineText === undefined ? null : Number(lineText),
            takenAt,
            sha256,
            size: bytes.length,
            kind,
            receivedAt: ctx.now(),
          },
          bytes,
          MAX_PHOTOS_PER_VISIT,
        );
        if (put === 'conflict') throw new InputError(409, 'Another photo was stored under this photo id');
        if (put === 'full')
          throw new InputError(409, `A visit may carry at most ${MAX_PHOTOS_PER_VISIT} photos`);
        // Any result other than "stored", "conflict" or "full" still succeeds, with stored false.
        return answer(put === 'stored');
      }),
  );
}
