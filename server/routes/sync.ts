import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/open';
import { InputError } from '../errors';
import { json, rawJson, respond, type Answer } from '../http/respond';
import { activeEmployee, requireEmployee, requireWholeNumber, wholeNumber } from '../http/segments';
import { fullAnswer, partialAnswer, type Audience } from '../store/downloads';
import {
  findOutletCategory,
  outletAssigned,
  photoListOf,
  type OutletCategoryRow,
} from '../store/outlet-category';
import { lastSeq } from '../store/records';
import { acknowledge, readSyncState, recordSent, type SyncSlot } from '../store/sync-state';
import { COUNTRIES_WORD, PHOTOS_WORD, tableOf, tableWords, type TableDef } from '../tables';

interface DownParams {
  employee: string;
  outlet: string;
  category: string;
  table: string;
  mode: string;
}

/** The outlet category named by outlet and category segments, which the employee must be assigned. */
function chosenOutletCategory(
  db: Db,
  employeeId: number,
  outlet: string,
  category: string,
): OutletCategoryRow {
  const outletId = requireWholeNumber(outlet, 'outlet id');
  const categoryId = requireWholeNumber(category, 'category id');
  const oc = findOutletCategory(db, outletId, categoryId);
  if (!oc) throw new InputError(404, `Outlet ${outletId} has no category ${categoryId}`);
  if (!outletAssigned(db, employeeId, outletId)) {
    throw new InputError(403, `Outlet ${outletId} is not assigned to employee ${employeeId}`);
  }
  return oc;
}

function countriesAnswer(db: Db): Answer {
  const rows = db
    .prepare('SELECT id AS countryId, name AS countryName FROM countries ORDER BY position')
    .all();
  return json({ countries: rows });
}

/**
 * One table's download. Mode "F": every record the employee may see, as "I". Mode "P": what changed since
 * the employee's last acknowledged download of the table (see `partialAnswer`); with no download on record
 * it sends every record as "U", which is right whatever the phone holds. Either way the answer's change-log
 * position is noted, for the acknowledgement to confirm.
 */
function tableAnswer(db: Db, def: TableDef, a: Audience, mode: 'F' | 'P'): string {
  return db
    .transaction(() => {
      const slot: SyncSlot = { employeeId: a.employeeId, table: def.word, scope: a.outletCategoryId };
      const upto = lastSeq(db);
      const state = mode === 'P' ? readSyncState(db, slot) : undefined;
      const text =
        mode === 'F'
          ? fullAnswer(db, def, a)
          : state
            ? partialAnswer(db, def, a, { after: state.ackedSeq, upto, sentBefore: state.sentSeq })
            : fullAnswer(db, def, a, 'U');
      recordSent(db, slot, upto);
      return text;
    })
    .immediate();
}

export function syncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get<{ Params: DownParams }>('/syncdown/:employee/:outlet/:category/:table/:mode', (req, reply) =>
    respond(ctx, reply, 'syncdown', req.params.table, () => {
      const p = req.params;
      const def = tableOf(p.table);
      if (!def && p.table !== COUNTRIES_WORD && p.table !== PHOTOS_WORD) {
        // In fixed words: the answer never repeats what the caller put in the address.
        throw new InputError(404, `Unknown table word; the table words are ${tableWords().join(', ')}`);
      }
      if (p.mode !== 'F' && p.mode !== 'P') throw new InputError(400, 'The download mode must be "F" or "P"');
      // Nobody is signed in while registering, so the country list is open to every employee segment.
      if (p.table === COUNTRIES_WORD) return countriesAnswer(db);
      const employeeId = requireEmployee(db, p.employee);
      if (!def || def.chain === 'category') {
        const oc = chosenOutletCategory(db, employeeId, p.outlet, p.category);
        if (!def) return json({ photos: photoListOf(db, oc) });
        const categoryId = requireWholeNumber(p.category, 'category id');
        return rawJson(tableAnswer(db, def, { employeeId, outletCategoryId: oc.id, categoryId }, p.mode));
      }
      // Master data belongs to the employee alone: the outlet and category segments play no part.
      return rawJson(tableAnswer(db, def, { employeeId, outletCategoryId: -1, categoryId: -1 }, p.mode));
    }),
  );

  app.get<{ Params: Omit<DownParams, 'mode'> }>(
    '/finishsync/:employee/:outlet/:category/:table',
    (req, reply) =>
      respond(ctx, reply, 'finishsync', req.params.table, () => {
        const p = req.params;
        const employeeId = activeEmployee(db, wholeNumber(p.employee));
        if (employeeId === null) return json(-1);
        const def = tableOf(p.table);
        if (!def) return json(p.table === COUNTRIES_WORD || p.table === PHOTOS_WORD ? 1 : -1);
        let scope = -1;
        if (def.chain === 'category') {
          const outletId = wholeNumber(p.outlet);
          const categoryId = wholeNumber(p.category);
          const oc =
            outletId === null || categoryId === null
              ? undefined
              : findOutletCategory(db, outletId, categoryId);
          if (!oc || outletId === null || !outletAssigned(db, employeeId, outletId)) return json(-1);
          scope = oc.id;
        }
        acknowledge(db, { employeeId, table: def.word, scope });
        return json(1);
      }),
  );

  app.get<{ Params: { id: string } }>('/syncphoto/:id', (req, reply) =>
    respond(ctx, reply, 'syncphoto', undefined, () => {
      const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : null;
      const row =
        id === null
          ? undefined
          : (db.prepare('SELECT jpeg FROM photos WHERE id = ?').get(id) as { jpeg: Buffer } | undefined);
      if (!row) throw new InputError(404, 'No such photo');
      return { kind: 'bytes', bytes: row.jpeg, type: 'image/jpeg' };
    }),
  );
}
