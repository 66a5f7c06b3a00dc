import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { json, respond } from '../http/respond';
import { isExactObject, type ExactJson } from '../../contract/exact-json';
import { isLoopback } from './control';

/**
 * A stand-in SMS gateway: it sends nothing, it keeps each message it is handed in an outbox, so a
 * person trying the app and the browser tests can see what would have gone out.
 */
export const SMS_GATEWAY_PATH = '/sms-gateway';

/** The outbox keeps the newest messages only. */
export const OUTBOX_SIZE = 1000;
const NUMBER_MAX = 64;
const TEXT_MAX = 2000;
const KEY_MAX = 100;

function textMember(body: Record<string, ExactJson>, name: string, max: number): string {
  const v = body[name];
  if (typeof v !== 'string') throw new InputError(400, `"${name}" must be a text`);
  if (v.length > max) throw new InputError(400, `"${name}" is longer than ${max} characters`);
  return v;
}

function loopbackOnly(req: FastifyRequest): void {
  if (!isLoopback(req))
    throw new InputError(403, 'The stand-in gateway answers callers on this machine only');
}

export function smsGatewayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { smsOutbox } = ctx.store;

  // One message: {"number": text, "text": text}, and optionally "key": text, the message's idempotency
  // key. All are kept as data; nothing is run with them. A key already kept answers the first id.
  app.post(`${SMS_GATEWAY_PATH}/messages`, { bodyLimit: 16 * 1024 }, (req, reply) =>
    respond(ctx, reply, 'smsgateway', undefined, async () => {
      loopbackOnly(req);
      const body = req.body as ExactJson | undefined;
      if (!isExactObject(body)) throw new InputError(400, 'The message must be a JSON object');
      const number = textMember(body, 'number', NUMBER_MAX);
      const text = textMember(body, 'text', TEXT_MAX);
      const key = body.key === undefined ? null : textMember(body, 'key', KEY_MAX);
      const kept = await smsOutbox.add({ number, text, receivedAt: ctx.now(), key }, OUTBOX_SIZE);
      return json(kept.repeated ? { ok: true, id: kept.id, repeated: true } : { ok: true, id: kept.id });
    }),
  );

  app.get(`${SMS_GATEWAY_PATH}/outbox`, async (req, reply) => {
    loopbackOnly(req);
    return reply.send({ messages: await smsOutbox.list() });
  });

  app.delete(`${SMS_GATEWAY_PATH}/outbox`, async (req, reply) => {
    loopbackOnly(req);
    await smsOutbox.clear();
    return reply.send({ ok: true });
  });
}
