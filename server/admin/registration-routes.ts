/*
 * Lets an administrator list the waiting registrations and decide on them one at a time. Each
 * handler checks the session's role first; the two decisions then validate the path id and the
 * body, look the id up among the pending registrations, change the account and write an audit
 * entry before answering. The id and body checks are exported because other admin routes use them
 * too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { audit } from './audit-trail';
import { isExactObject, type ExactJson } from '../../contract/exact-json';
import { approveRegistration } from './employee-actions';
import { refuseUnlessAdmin } from './request-guards';
import type { SessionSupervisor } from './supervisors';

export const NO_SUCH_REGISTRATION = 'No such registration waiting for approval';

/** An id in a path: a whole number the store can hold, else 400. */
export function idParam(text: string, what: string): number {
  // Fifteen digits stay below 2^53, so the conversion is exact: "42" gives 42 and "007" gives 7,
  // while "-1", "1.5" or an empty text become NaN and are refused.
  const n = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) throw new InputError(400, `${what} is a whole number`);
  return n;
}

/** An action's body: a JSON object (an empty one when the action needs nothing more). */
export function actionBody(req: FastifyRequest): Record<string, unknown> {
  if (!isExactObject(req.body as ExactJson | undefined))
    throw new InputError(400, 'This action needs a JSON object as its body');
  return req.body as Record<string, unknown>;
}

/** The phone's registrations, for administrators: listed, approved with a first password, or refused. */
export function registrationRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  supervisorOf: (req: FastifyRequest) => Promise<SessionSupervisor | null>,
): void {
  const { accounts } = ctx.store;

  api.get('/registrations', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    return { rows: await accounts.pendingRegistrations() };
  });

  api.post<{ Params: { id: string } }>('/registrations/:id/approve', async (req, reply) => {
    const who = await supervisorOf(req);
    // When this is true the 403 has already been sent, so the handler must stop. Past it `who` is
    // not null, which `who!` below relies on.
    if (refuseUnlessAdmin(who, reply)) return reply;
    const id = idParam(req.params.id, 'A registration id');
    actionBody(req);
    // Looked up before approving because the audit entry needs the userName; an id that is not
    // pending leaves `r` undefined, and approveRegistration is not called.
    const r = (await accounts.pendingRegistrations()).find((x) => x.id === id);
    const done = r && (await approveRegistration(accounts, id));
    if (!done) return reply.code(404).send({ message: NO_SUCH_REGISTRATION });
    await audit(
      ctx.store,
      ctx.now(),
      who!.name,
      'approve registration',
      `employee ${id} ${r.userName}`,
      { status: 'pending' },
      { status: 'active', password: 'set' },
    );
    // The first password is answered this once, to be handed over; the store keeps only its hash.
    return { id, password: done.password };
  });

  api.post<{ Params: { id: string } }>('/registrations/:id/refuse', async (req, reply) => {
    const who = await supervisorOf(req);
    if (refuseUnlessAdmin(who, reply)) return reply;
    const id = idParam(req.params.id, 'A registration id');
    actionBody(req);
    const r = (await accounts.pendingRegistrations()).find((x) => x.id === id);
    // A falsy result from `refuse` ends in the same 404 as an unknown id, with nothing audited.
    if (!r || !(await accounts.refuse(id))) return reply.code(404).send({ message: NO_SUCH_REGISTRATION });
    await audit(
      ctx.store,
      ctx.now(),
      who!.name,
      'refuse registration',
      `employee ${id} ${r.userName}`,
      { status: 'pending', country: r.countryName, registeredAt: r.registeredAt },
      null,
    );
    return { id, refused: true };
  });
}
