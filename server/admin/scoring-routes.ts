/*
 * Answers reads and changes of the visit-scoring weights and compliance targets. Both routes end
 * in the same closure, which reads the store anew each time, so nothing is cached here and a
 * change answers with what the next read will show. A change passes the role check, then the
 * parser, and only then reaches the store and the audit trail.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { MEASURES } from '../upload/scoring';
import {
  DEFAULT_SETTINGS,
  MEASURE_LABELS,
  parseSettings,
  TARGETED,
  type ScoringSettings,
} from '../upload/scoring-settings';
import { readSettings, writeSettings } from '../upload/scoring-store';
import { audit } from './audit-trail';
import { refuseUnlessAdmin } from './request-guards';
import type { SessionSupervisor } from './supervisors';

/** Targets travel as whole percentages, as the page shows them. */
const asPercent = (targets: Readonly<Record<string, number>>) =>
  Object.fromEntries(Object.entries(targets).map(([k, v]) => [k, Math.round(v * 100)]));

/**
 * The scoring's weights and the compliance targets: everyone signed in reads them (compliance colours its
 * figures by them); an administrator changes them, for visits uploaded from then on.
 */
export function scoringRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  supervisorOf: (req: FastifyRequest) => Promise<SessionSupervisor | null>,
): void {
  const { db } = ctx;
  const answer = () => {
    const s = readSettings(db);
    return {
      measures: MEASURES.map((m) => ({
        measure: m,
        label: MEASURE_LABELS[m],
        targeted: TARGETED.some((t) => t === m),
      })),
      weights: s.weights,
      targets: asPercent(s.targets),
      defaults: { weights: DEFAULT_SETTINGS.weights, targets: asPercent(DEFAULT_SETTINGS.targets) },
      changedAt: s.changedAt,
      changedBy: s.changedBy,
    };
  };

  api.get('/scoring', () => answer());

  api.post('/scoring', async (req, reply) => {
    const who = await supervisorOf(req);
    if (refuseUnlessAdmin(who, reply)) return reply;
    const parsed = parseSettings(req.body);
    if (!parsed.ok) return reply.code(400).send({ message: parsed.errors.join('; ') });
    // Read before the write, as the audit entry would otherwise show the new values on both sides.
    const before = readSettings(db);
    // One moment serves the stored settings and the audit entry, so the two can be matched.
    const at = ctx.now();
    writeSettings(db, parsed.settings, who?.name ?? '', at);
    // Targets are stored as fractions; the audit entry shows 0.35 as 35, like the page.
    const shown = (x: ScoringSettings) => ({ weights: x.weights, targets: asPercent(x.targets) });
    await audit(
      ctx.store,
      at,
      who?.name ?? '',
      'set scoring',
      'scoring',
      shown(before),
      shown(parsed.settings),
    );
    return answer();
  });
}
