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

const SCHEMA = `CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT NOT NULL, text TEXT NOT NULL, receivedAt TEXT NOT NULL)`;

/** A message's idempotency key: a phone that sends it again (its answer was lost) is not sent twice. */
const KEY_COLUMN = 'ALTER TABLE sms_outbox ADD COLUMN key TEXT';
const KEY_INDEX = 'CREATE UNIQUE INDEX IF NOT EXISTS sms_outbox_key ON sms_outbox (key)';

export interface OutboxMessage {
  id: number;
  number: string;
  text: string;
  receivedAt: string;
  key: string | null;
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
  const columns = ctx.db.prepare('SELECT name FROM pragma_table_info(?)').all('sms_outbox') as {
    name: string;
  }[];
  if (!columns.some((c) => c.name === 'key')) ctx.db.exec(KEY_COLUMN);
  ctx.db.exec(KEY_INDEX);
  const insert = ctx.db.prepare(
    'INSERT INTO sms_outbox (number, text, receivedAt, key) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING',
  );
  const byKey = ctx.db.prepare('SELECT id FROM sms_outbox WHERE key = ?');
  const trim = ctx.db.prepare('DELETE FROM sms_outbox WHERE id <= ?');
  const list = ctx.db.prepare('SELECT id, number, text, receivedAt, key FROM sms_outbox ORDER BY id');
  const clear = ctx.db.prepare('DELETE FROM sms_outbox');

  // One message: {"number": text, "text": text}, and optionally "key": text, the message's idempotency
  // key. All are kept as data; nothing is run with them. A key already kept answers the first id.
  app.post(`${SMS_GATEWAY_PATH}/messages`, { bodyLimit: 16 * 1024 }, (req, reply) =>
    respond(ctx, reply, 'smsgateway', undefined, () => {
      loopbackOnly(req);
      const body = req.body as ExactJson | undefined;
      if (!isExactObject(body)) throw new InputError(400, 'The message must be a JSON object');
      const number = textMember(body, 'number', NUMBER_MAX);
      const text = textMember(body, 'text', TEXT_MAX);
      const key = body.key === undefined ? null : textMember(body, 'key', KEY_MAX);
      const added = insert.run(number, text, ctx.now(), key);
      if (added.changes === 0) {
        const kept = byKey.get(key) as { id: number } | undefined;
        return json({ ok: true, id: kept?.id ?? null, repeated: true });
      }
      const id = Number(added.lastInsertRowid);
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
