import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import type { Store } from '../store/ports';
import { refuseUnlessAdmin } from './request-guards';
import type { SessionSupervisor } from './supervisors';

/** Who made a change from the command line. */
export const COMMAND_LINE = 'command line';
const PAGE_SIZE = 50;

/** Notes a supervisor's change in the audit log: the members that changed, before and after. */
export function audit(
  store: Store,
  at: string,
  who: string,
  action: string,
  target: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): Promise<void> {
  return store.audit.record({
    at,
    who,
    action,
    target,
    before: before && JSON.stringify(before),
    after: after && JSON.stringify(after),
  });
}

/** The audit log, for administrators, 50 entries a page, newest first. */
export function auditRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  supervisorOf: (req: FastifyRequest) => Promise<SessionSupervisor | null>,
): void {
  api.get<{ Querystring: { page?: unknown } }>('/audit', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const text = req.query.page ?? '1';
    const page = typeof text === 'string' && /^\d{1,6}$/.test(text) ? Number(text) : 0;
    if (page < 1) throw new InputError(400, 'A page is a whole number from 1');
    const { total, rows } = await ctx.store.audit.page((page - 1) * PAGE_SIZE, PAGE_SIZE);
    return { total, page, pageSize: PAGE_SIZE, rows };
  });
}
