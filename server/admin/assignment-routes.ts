/*
 * Registers three administrator-only routes on the API it is given. Each handler checks the
 * supervisor before it looks at the request, then reads employees and customers from the store
 * afresh, so no state is kept between calls. Malformed input is thrown as an InputError, while an
 * unknown id is answered with a 404. The route that changes an assignment also writes the audit
 * entry, after the store has reported a change.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { foldedName } from '../security/user-names';
import { NO_SUCH_CUSTOMER, NO_SUCH_EMPLOYEE } from '../store/assignments';
import { audit } from './audit-trail';
import { actionBody, idParam } from './registration-routes';
import { refuseUnlessAdmin } from './request-guards';
import type { SessionSupervisor } from './supervisors';

const MAX_SEARCH = 100;
/** Customers a search answers at most; the page asks for a closer search beyond. */
export const FOUND_AT_MOST = 50;

/**
 * Which customers each employee audits, for administrators: an employee's customers, customers found by
 * name, and a customer given to or taken from an employee (the phone's next download follows).
 */
export function assignmentRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  supervisorOf: (req: FastifyRequest) => Promise<SessionSupervisor | null>,
): void {
  const { accounts, assignments } = ctx.store;
  // Scans the full employee list and gives undefined for an unknown id, which the handlers must
  // turn into a 404.
  const employee = async (id: number) => (await accounts.employees()).find((e) => e.id === id);

  api.get<{ Params: { id: string } }>('/employees/:id/customers', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const e = await employee(idParam(req.params.id, 'An employee id'));
    if (!e) return reply.code(404).send({ message: NO_SUCH_EMPLOYEE });
    return { id: e.id, userName: e.userName, rows: await assignments.customersOf(e.id) };
  });

  api.get<{ Querystring: { search?: unknown } }>('/customers', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const search = req.query.search ?? '';
    // The type check comes first because a repeated search parameter can arrive as an array.
    if (typeof search !== 'string' || search.length > MAX_SEARCH)
      throw new InputError(400, `A search is a text of at most ${MAX_SEARCH} characters`);
    // Names match as the employees' do: after normalisation and case folding.
    const wanted = foldedName(search.trim());
    const found = (await assignments.customers()).filter((c) => foldedName(c.name).includes(wanted));
    // The total is counted before the cut: 120 matches give total 120 with 50 rows, which shows
    // the caller that some are left out.
    return { total: found.length, rows: found.slice(0, FOUND_AT_MOST) };
  });

  api.post<{ Params: { id: string } }>('/employees/:id/customers', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const id = idParam(req.params.id, 'An employee id');
    const body = actionBody(req);
    const { customerId, assigned } = body;
    // Only a real number passes: 0 and 7 do, while "7", 1.5 and -1 are refused. The later strict
    // comparison of ids relies on this.
    if (!Number.isSafeInteger(customerId) || (customerId as number) < 0)
      throw new InputError(400, 'This action needs "customerId": a whole number');
    if (typeof assigned !== 'boolean')
      throw new InputError(400, 'This action needs "assigned": true or false');
    const e = await employee(id);
    if (!e) return reply.code(404).send({ message: NO_SUCH_EMPLOYEE });
    const customer = (await assignments.customers()).find((c) => c.id === customerId);
    if (!customer) return reply.code(404).send({ message: NO_SUCH_CUSTOMER });
    const changed = await assignments.change(
      [{ employeeId: id, customerId: customer.id, assigned }],
      ctx.now(),
    );
    // An empty result leaves no audit entry. Otherwise the earlier state is derived by negation,
    // not read: assigning records false before and true after.
    if (changed.length > 0) {
      const of = `${customer.id} ${customer.name}`;
      await audit(
        ctx.store,
        ctx.now(),
        (await supervisorOf(req))!.name,
        assigned ? 'assign customer' : 'unassign customer',
        `employee ${id} ${e.userName}`,
        { customer: of, assigned: !assigned },
        { customer: of, assigned },
      );
    }
    // A request that alters nothing still succeeds, with changed set to false.
    return { id, customerId: customer.id, assigned, changed: changed.length > 0 };
  });
}
