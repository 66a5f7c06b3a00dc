import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { json, respond } from '../http/respond';
import { isExactObject, isWholeNumber, type ExactJson } from '../../contract/exact-json';
import { noteRefusal } from '../http/request-log';
import { assignmentRefusals } from '../upload/assignments';
import { uploadScorer } from '../upload/scoring-store';
import { scoreOf, storeUploadIn, UploadRefused } from '../upload/store';
import { capped, UPLOAD_LIMITS, validateUpload, visitIdRefusals } from '../upload/validate';

/**
 * The active employees among those the document's visits name, read before the document is checked (the
 * check itself reads nothing). A document beyond the visit limit is refused before this is needed.
 */
async function activeEmployeesOf(ctx: ServerContext, body: ExactJson): Promise<Set<bigint>> {
  const visits = isExactObject(body) ? body.visits : undefined;
  if (!Array.isArray(visits) || visits.length > UPLOAD_LIMITS.visits) return new Set();
  const ids = new Set<bigint>();
  for (const v of visits) {
    const id = isExactObject(v) ? v.employeeId : undefined;
    if (isWholeNumber(id)) ids.add(BigInt(id));
  }
  const active = new Set<bigint>();
  for (const id of ids) {
    if (id > 0n && id <= BigInt(Number.MAX_SAFE_INTEGER) && (await ctx.store.accounts.isActive(Number(id))))
      active.add(id);
  }
  return active;
}

/**
 * The upload. A document that is not JSON is refused with a 4xx; a JSON document that is not a valid
 * upload is answered {"errorsList": [reasons]} (status 200, so the phone shows the reasons); an accepted
 * one {"accumulatedScore", "rank"} for the employee of its first visit.
 */
export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { uploads } = ctx.store;

  app.post('/syncup', (req, reply) =>
    respond(
      ctx,
      reply,
      'syncup',
      undefined,
      async () => {
        if (req.body === undefined) throw new InputError(400, 'The upload needs a JSON body');
        const refuse = (reasons: string[]) => {
          noteRefusal(req, `upload refused: ${reasons[0] ?? ''}`);
          return json({ errorsList: reasons });
        };
        const body = req.body as ExactJson;
        const active = await activeEmployeesOf(ctx, body);
        const checked = validateUpload(body, (id) => active.has(id), { now: new Date(ctx.now()) });
        if (!checked.ok) return refuse(checked.errors);
        const notTheirs = visitIdRefusals(checked.doc);
        if (notTheirs.length) return refuse(capped(notTheirs));
        const notAssigned = await assignmentRefusals(uploads, checked.doc);
        if (notAssigned.length) return refuse(capped(notAssigned));
        try {
          // Weights and each visit's parts are kept in the SQLite file for now, on either engine.
          const shelfLines = checked.doc.lines.filter((l) => l.section === 'shareofshelfresult');
          const targets = await ctx.store.backOffice.brandTargetsOfLines([
            ...new Set(shelfLines.map((l) => l.lineId.toString())),
          ]);
          await storeUploadIn(uploads, checked.doc, ctx.now(), uploadScorer(ctx.db, targets));
        } catch (e) {
          if (e instanceof UploadRefused) return refuse(capped(e.reasons));
          throw e;
        }
        const first = checked.doc.visits[0];
        return json(
          first ? await scoreOf(uploads, first.employeeId) : { errorsList: ['The upload holds no visits'] },
        );
      },
      { refuseOnErrorsList: true },
    ),
  );
}
