import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { tableOf } from '../tables';
import { audit } from './audit-trail';
import { jpegRefusal, MAX_PHOTO_BYTES } from './jpeg-check';
import { actionBody } from './registration-routes';
import { refuseUnlessAdmin } from './request-guards';
import type { SessionSupervisor } from './supervisors';

/** Each kind of picture and the table whose record it is attached to (by the record's `photo` member). */
export const PICTURE_TABLES = {
  planogram: 'outletcategory',
  product: 'packkpi',
  promotion: 'promotionkpi',
  pos: 'posmaterialkpi',
} as const;
export type PictureKind = keyof typeof PICTURE_TABLES;

/** The picture travels inside the JSON body as base64: a third larger, and a little room besides. */
const PHOTO_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 16 * 1024;
const MAX_NAME = 200;

/** The picture's bytes from strict base64 (what decodes is encoded back to the very same text). */
function bytesOf(text: unknown): Buffer {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'base64') : null;
  if (!bytes || bytes.toString('base64') !== text)
    throw new InputError(400, '"file" must be the picture\'s bytes in base64');
  return bytes;
}

/**
 * Master-data pictures, for administrators: a JPEG checked by its bytes, kept as a new photo and attached
 * to its record, whose change the phones' next download carries; the photo list follows the record.
 */
export function photoRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  supervisorOf: (req: FastifyRequest) => Promise<SessionSupervisor | null>,
): void {
  const { photos, masterData } = ctx.store;

  api.post('/photos', { bodyLimit: PHOTO_BODY_LIMIT }, async (req, reply) => {
    const who = await supervisorOf(req);
    if (refuseUnlessAdmin(who, reply)) return reply;
    const b = actionBody(req);
    if (typeof b.kind !== 'string' || !Object.hasOwn(PICTURE_TABLES, b.kind))
      throw new InputError(400, '"kind" must be one of planogram, product, promotion, pos');
    const kind = b.kind as PictureKind;
    if (!Number.isSafeInteger(b.id) || (b.id as number) < 0)
      throw new InputError(400, '"id" must be the record\'s id, a whole number');
    const id = b.id as number;
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    // eslint-disable-next-line no-control-regex
    if (name === '' || name.length > MAX_NAME || /[\u0000-\u001f\u007f]/.test(name))
      throw new InputError(400, `"name" must be the picture's name, 1 to ${MAX_NAME} characters`);
    const bytes = bytesOf(b.file);
    const refusal = jpegRefusal(bytes);
    if (refusal) throw new InputError(bytes.length > MAX_PHOTO_BYTES ? 413 : 415, refusal);

    const def = tableOf(PICTURE_TABLES[kind])!;
    // The member's kind as the phone stores it: a number or a text holding the id.
    const asText = def.fields.some(([m, k]) => m === 'photo' && k === 'text');
    const photoId = await photos.add(bytes, name);
    let change;
    try {
      change = await masterData.change(
        def,
        'U',
        { id, photo: asText ? String(photoId) : photoId },
        ctx.now(),
      );
    } catch (e) {
      // No such record: the picture is not kept either.
      await photos.change(photoId, 'D', {});
      throw e;
    }
    await audit(ctx.store, ctx.now(), who!.name, 'upload picture', `${kind} ${def.word} ${id}`, null, {
      photo: photoId,
      name,
      bytes: bytes.length,
    });
    return { photoId, kind, id, seq: change.seq };
  });
}
