import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { json, respond } from '../http/respond';

/**
 * The version check. The phone names its employee, platform, OS version and app version; the answer is the
 * same for every phone (the server's version setting), so the segments are accepted as they come.
 */
export function versionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/versioncheck/:employee/:platform/:osVersion/:version/:brand/:serial', (_req, reply) =>
    respond(ctx, reply, 'versioncheck', undefined, () => json({ ...ctx.version })),
  );
}
