import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { json, respond } from '../http/respond';
import { isExactObject, type ExactJson } from '../json/exact-json';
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

const SCHEMA = `CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT NOT NULL, text TEXT NOT NULL, receivedAt TEXT NOT NULL)`;

export interface OutboxMessage {
  id: number;
  number: string;
  text: string;
  receivedAt: string;
}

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
  ctx.db.exec(SCHEMA);
  const insert = ctx.db.prepare('INSERT INTO sms_outbox (number, text, receivedAt) VALUES (?, ?, ?)');
  const trim = ctx.db.prepare('DELETE FROM sms_outbox WHERE id <= ?');
  const list = ctx.db.prepare('SELECT id, number, text, receivedAt FROM sms_outbox ORDER BY id');
  const clear = ctx.db.prepare('DELETE FROM sms_outbox');

  // One message: {"number": text, "text": text}. Both are kept as data; nothing is run with them.
  app.post(`${SMS_GATEWAY_PATH}/messages`, { bodyLimit: 16 * 1024 }, (req, reply) =>
    respond(ctx, reply, 'smsgateway', undefined, () => {
      loopbackOnly(req);
      const body = req.body as ExactJson | undefined;
      if (!isExactObject(body)) throw new InputError(400, 'The message must be a JSON object');
      const number = textMember(body, 'number', NUMBER_MAX);
      const text = textMember(body, 'text', TEXT_MAX);
      const id = Number(insert.run(number, text, ctx.now()).lastInsertRowid);
      trim.run(id - OUTBOX_SIZE);
      return json({ ok: true, id });
    }),
  );

  app.get(`${SMS_GATEWAY_PATH}/outbox`, (req, reply) => {
    loopbackOnly(req);
    return reply.send({ messages: list.all() as OutboxMessage[] });
  });

  app.delete(`${SMS_GATEWAY_PATH}/outbox`, (req, reply) => {
    loopbackOnly(req);
    clear.run();
    return reply.send({ ok: true });
  });
}
