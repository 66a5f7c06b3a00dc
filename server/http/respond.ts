import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import type { Endpoint } from '../faults';

/** An endpoint's answer: a JSON value, JSON text built already, or bytes of a content type. */
export type Answer =
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; text: string }
  | { kind: 'bytes'; bytes: Buffer; type: string };

export const json = (value: unknown): Answer => ({ kind: 'json', value });
export const rawJson = (text: string): Answer => ({ kind: 'raw', text });

export const FAULT_ERROR = 'Simulated server error';
const NOT_JSON_PAGE = '<!DOCTYPE html><html><body><h1>Service temporarily unavailable</h1></body></html>';

function send(reply: FastifyReply, a: Answer): FastifyReply {
  if (a.kind === 'bytes') return reply.type(a.type).header('cache-control', 'no-store').send(a.bytes);
  const text = a.kind === 'raw' ? a.text : JSON.stringify(a.value);
  return reply.type('application/json; charset=utf-8').send(text);
}

/** The answer with an "errorsList" member added: to an object answer, or in place of any other answer. */
function withErrorsList(a: Answer): Answer {
  const list = [FAULT_ERROR];
  if (a.kind === 'raw' && a.text.startsWith('{')) {
    const rest = a.text.slice(1).trimStart();
    return rawJson('{"errorsList":' + JSON.stringify(list) + (rest.startsWith('}') ? '' : ',') + rest);
  }
  if (a.kind === 'json' && typeof a.value === 'object' && a.value !== null && !Array.isArray(a.value)) {
    return json({ ...(a.value as Record<string, unknown>), errorsList: list });
  }
  return json({ errorsList: list });
}

/**
 * Runs an endpoint, unless a fault switched on for it answers instead. `refuseOnErrorsList`: an
 * "errorsList" fault refuses the request without running it (an upload must not be stored then).
 */
export async function respond(
  ctx: ServerContext,
  reply: FastifyReply,
  endpoint: Endpoint,
  table: string | undefined,
  run: () => Answer | Promise<Answer>,
  opts: { refuseOnErrorsList?: boolean } = {},
): Promise<FastifyReply> {
  const fault = ctx.faults?.take(endpoint, table) ?? null;
  switch (fault?.kind) {
    case undefined:
      return send(reply, await run());
    case 'status':
      return reply.code(fault.status).send({ message: `Simulated fault: status ${fault.status}` });
    case 'notjson':
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_PAGE);
    case 'hang':
      return ctx.held.hold(reply);
    case 'hangafter':
      await run();
      return ctx.held.hold(reply);
    case 'minusone':
      return send(reply, json(-1));
    case 'errorsList':
      return send(
        reply,
        opts.refuseOnErrorsList ? json({ errorsList: [FAULT_ERROR] }) : withErrorsList(await run()),
      );
  }
}
