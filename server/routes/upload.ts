import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { json, respond } from '../http/respond';
import type { ExactJson } from '../../contract/exact-json';
import { noteRefusal } from '../http/request-log';
import { assignmentRefusals } from '../upload/assignments';
import { scoreOf, storeUpload, UploadRefused } from '../upload/store';
import { capped, validateUpload, visitIdRefusals } from '../upload/validate';

/**
 * The upload. A document that is not JSON is refused with a 4xx; a JSON document that is not a valid
 * upload is answered {"errorsList": [reasons]} (status 200, so the phone shows the reasons); an accepted
 * one {"accumulatedScore", "rank"} for the employee of its first visit.
 */
export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const isKnownEmployee = (id: bigint) =>
    !!db.prepare("SELECT 1 FROM employees WHERE id = ? AND status = 'active'").get(id);

  app.post('/syncup', (req, reply) =>
    respond(
      ctx,
      reply,
      'syncup',
      undefined,
      () => {
        if (req.body === undefined) throw new InputError(400, 'The upload needs a JSON body');
        const refuse = (reasons: string[]) => {
          noteRefusal(req, `upload refused: ${reasons[0] ?? ''}`);
          return json({ errorsList: reasons });
        };
        const checked = validateUpload(req.body as ExactJson, isKnownEmployee, { now: new Date(ctx.now()) });
        if (!checked.ok) return refuse(checked.errors);
        const notTheirs = visitIdRefusals(checked.doc);
        if (notTheirs.length) return refuse(capped(notTheirs));
        const notAssigned = assignmentRefusals(db, checked.doc);
        if (notAssigned.length) return refuse(capped(notAssigned));
        try {
          storeUpload(db, checked.doc, ctx.now());
        } catch (e) {
          if (e instanceof UploadRefused) return refuse(capped(e.reasons));
          throw e;
        }
        const first = checked.doc.visits[0];
        return json(first ? scoreOf(db, first.employeeId) : { errorsList: ['The upload holds no visits'] });
      },
      { refuseOnErrorsList: true },
    ),
  );
}
