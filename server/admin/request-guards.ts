import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionSupervisor } from './supervisors';

// Refusals in fixed words: none repeats the address, the origin or the body it answers.
export const ADMIN_ONLY = 'Only an administrator may do this';
export const CROSS_SITE = 'This request came from another site and is refused';
export const JSON_ONLY = 'The back office takes a JSON body only (Content-Type: application/json)';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Why a request that changes something is refused before it is read, or null. The session cookie is
 * SameSite=Strict already; on top of it a browser's request must name this server as its origin (and not be
 * marked cross-site), and a body must be declared JSON, which no plain form or cross-site "simple" request
 * can send. A caller that is no browser (the command line, a script) sends no Origin and passes.
 */
export function crossSiteRefusal(req: FastifyRequest): { status: number; message: string } | null {
  if (READS.has(req.method)) return null;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `${req.protocol}://${req.host}`)
    return { status: 403, message: CROSS_SITE };
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return { status: 403, message: CROSS_SITE };
  const hasBody =
    req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
  // A change other than signing out always carries a JSON body, even an empty object.
  if (hasBody || req.method !== 'DELETE') {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, message: JSON_ONLY };
  }
  return null;
}

/** Answers 403 unless the session's supervisor is an administrator; true when it answered. */
export function refuseUnlessAdmin(who: SessionSupervisor | null, reply: FastifyReply): boolean {
  if (who?.role === 'admin') return false;
  void reply.code(403).send({ message: ADMIN_ONLY });
  return true;
}
