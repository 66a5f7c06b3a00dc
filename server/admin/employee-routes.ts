import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { hashPassword } from '../passwords';
import { foldedName } from '../security/user-names';
import { audit } from './audit-trail';
import { firstPassword } from './first-password';
import { actionBody, idParam } from './registration-routes';
import { refuseUnlessAdmin } from './request-guards';
import type { SessionSupervisor } from './supervisors';

import { NO_SUCH_EMPLOYEE } from '../store/assignments';

export { NO_SUCH_EMPLOYEE };
const MAX_SEARCH = 100;

/** A true or false member of an action's body, else 400 in fixed words. */
function flag(body: Record<string, unknown>, member: string): boolean {
  const v = body[member];
  if (typeof v !== 'boolean') throw new InputError(400, `This action needs "${member}": true or false`);
  return v;
}

/**
 * The employees, for administrators: found by name, deactivated and reactivated, allowed to skip screens or
 * not, and given a new password (answered once, kept as its hash) when they asked for one on the phone.
 */
export function employeeRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  supervisorOf: (req: FastifyRequest) => Promise<SessionSupervisor | null>,
): void {
  const { accounts } = ctx.store;
  const employee = async (id: number) => (await accounts.employees()).find((e) => e.id === id);
  const note = async (
    req: FastifyRequest,
    action: string,
    id: number,
    userName: string,
    before: object,
    after: object,
  ) =>
    audit(
      ctx.store,
      ctx.now(),
      (await supervisorOf(req))!.name,
      action,
      `employee ${id} ${userName}`,
      { ...before },
      { ...after },
    );

  api.get<{ Querystring: { search?: unknown } }>('/employees', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const search = req.query.search ?? '';
    if (typeof search !== 'string' || search.length > MAX_SEARCH)
      throw new InputError(400, `A search is a text of at most ${MAX_SEARCH} characters`);
    // Names match as the registration compares them: after normalisation and case folding.
    const wanted = foldedName(search.trim());
    const all = await accounts.employees();
    return { rows: wanted === '' ? all : all.filter((e) => foldedName(e.userName).includes(wanted)) };
  });

  api.post<{ Params: { id: string } }>('/employees/:id/active', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const id = idParam(req.params.id, 'An employee id');
    const active = flag(actionBody(req), 'active');
    const e = await employee(id);
    if (!e || !(await accounts.setActive(id, active)))
      return reply.code(404).send({ message: NO_SUCH_EMPLOYEE });
    await note(
      req,
      active ? 'reactivate' : 'deactivate',
      id,
      e.userName,
      { status: e.status },
      { status: active ? 'active' : 'inactive' },
    );
    return { id, active };
  });

  api.post<{ Params: { id: string } }>('/employees/:id/skip', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const id = idParam(req.params.id, 'An employee id');
    const canSkip = flag(actionBody(req), 'canSkipKPIs');
    const e = await employee(id);
    if (!e || !(await accounts.setCanSkip(id, canSkip)))
      return reply.code(404).send({ message: NO_SUCH_EMPLOYEE });
    await note(
      req,
      'set skip right',
      id,
      e.userName,
      { canSkipKPIs: e.canSkipKPIs },
      { canSkipKPIs: String(canSkip) },
    );
    return { id, canSkipKPIs: canSkip };
  });

  api.post<{ Params: { id: string } }>('/employees/:id/password', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const id = idParam(req.params.id, 'An employee id');
    actionBody(req);
    const password = firstPassword();
    const e = await employee(id);
    if (!e || !(await accounts.setPassword(id, await hashPassword(password))))
      return reply.code(404).send({ message: NO_SUCH_EMPLOYEE });
    // Only that the password changed is noted, never the password or its hash.
    await note(
      req,
      'set password',
      id,
      e.userName,
      { passwordRequests: e.passwordRequests },
      { password: 'changed', passwordRequests: 0 },
    );
    // Answered this once, to be handed over; the store keeps only its hash.
    return { id, password };
  });
}
