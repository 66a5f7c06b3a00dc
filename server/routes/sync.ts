/*
 * Serves the phone's download side: table data, the confirmation that a table arrived, and single
 * photos. A download checks the table word and mode, then the employee and, for category tables,
 * the outlet category, before the store builds the answer. The confirmation repeats those checks
 * and records the table under the same scope the download used. The two report failure
 * differently: a download throws an `InputError`, while a confirmation answers -1 for a bad
 * employee, table or outlet and 1 on success.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { InputError } from '../errors';
import { json, rawJson, respond } from '../http/respond';
import { activeEmployee, requireEmployee, requireWholeNumber, wholeNumber } from '../http/segments';
import type { MasterDataPort, OutletCategoryRow } from '../store/ports';
import { COUNTRIES_WORD, PHOTOS_WORD, tableOf, tableWords } from '../tables';

/**
 * Raw path segments, so each field is text until a handler has checked it.
 */
interface DownParams {
  employee: string;
  outlet: string;
  category: string;
  table: string;
  mode: string;
}

/** The outlet category named by outlet and category segments, which the employee must be assigned. */
async function chosenOutletCategory(
  masterData: MasterDataPort,
  employeeId: number,
  outlet: string,
  category: string,
): Promise<OutletCategoryRow> {
  const outletId = requireWholeNumber(outlet, 'outlet id');
  const categoryId = requireWholeNumber(category, 'category id');
  // Existence is checked before assignment, so an unknown pair gives 404 and a known pair at an
  // outlet that is not the employee's gives 403.
  const oc = await masterData.findOutletCategory(outletId, categoryId);
  if (!oc) throw new InputError(404, `Outlet ${outletId} has no category ${categoryId}`);
  if (!(await masterData.outletAssigned(employeeId, outletId))) {
    throw new InputError(403, `Outlet ${outletId} is not assigned to employee ${employeeId}`);
  }
  return oc;
}

export function syncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, masterData, downloads, photos } = ctx.store;

  app.get<{ Params: DownParams }>('/syncdown/:employee/:outlet/:category/:table/:mode', (req, reply) =>
    respond(ctx, reply, 'syncdown', req.params.table, async () => {
      const p = req.params;
      // `tableOf` finds no definition for the country and photo words, so both are let through by
      // name here and get their own branches below.
      const def = tableOf(p.table);
      if (!def && p.table !== COUNTRIES_WORD && p.table !== PHOTOS_WORD) {
        // In fixed words: the answer never repeats what the caller put in the address.
        throw new InputError(404, `Unknown table word; the table words are ${tableWords().join(', ')}`);
      }
      if (p.mode !== 'F' && p.mode !== 'P') throw new InputError(400, 'The download mode must be "F" or "P"');
      // Nobody is signed in while registering, so the country list is open to every employee segment.
      if (p.table === COUNTRIES_WORD) return json({ countries: await accounts.countries() });
      const employeeId = await requireEmployee(accounts, p.employee);
      // With the countries answered above, a missing `def` can only mean photos, which are also
      // chosen by outlet category.
      if (!def || def.chain === 'category') {
        const oc = await chosenOutletCategory(masterData, employeeId, p.outlet, p.category);
        if (!def) return json({ photos: await photos.listFor(oc) });
        const categoryId = requireWholeNumber(p.category, 'category id');
        return rawJson(
          await downloads.answer(def, { employeeId, outletCategoryId: oc.id, categoryId }, p.mode),
        );
      }
      // Master data belongs to the employee alone: the outlet and category segments play no part.
      return rawJson(
        await downloads.answer(def, { employeeId, outletCategoryId: -1, categoryId: -1 }, p.mode),
      );
    }),
  );

  app.get<{ Params: Omit<DownParams, 'mode'> }>(
    '/finishsync/:employee/:outlet/:category/:table',
    (req, reply) =>
      respond(ctx, reply, 'finishsync', req.params.table, async () => {
        const p = req.params;
        // Unlike the download, a malformed or inactive employee becomes null here and is answered
        // with -1 instead of an error.
        const employeeId = await activeEmployee(accounts, wholeNumber(p.employee));
        if (employeeId === null) return json(-1);
        const def = tableOf(p.table);
        // Countries and photos have no definition to record a confirmation under, so they are
        // answered 1 with nothing stored; an unknown word gets -1.
        if (!def) return json(p.table === COUNTRIES_WORD || p.table === PHOTOS_WORD ? 1 : -1);
        // -1 stands for "no outlet category", the same value the download passes as
        // `outletCategoryId` for employee-wide tables.
        let scope = -1;
        if (def.chain === 'category') {
          const outletId = wholeNumber(p.outlet);
          const categoryId = wholeNumber(p.category);
          const oc =
            outletId === null || categoryId === null
              ? undefined
              : await masterData.findOutletCategory(outletId, categoryId);
          // `oc` is already undefined when `outletId` is null; testing it again narrows its type
          // for the assignment lookup.
          if (!oc || outletId === null || !(await masterData.outletAssigned(employeeId, outletId)))
            return json(-1);
          scope = oc.id;
        }
        await downloads.acknowledge({ employeeId, table: def.word, scope });
        return json(1);
      }),
  );

  app.get<{ Params: { id: string } }>('/syncphoto/:id', (req, reply) =>
    respond(ctx, reply, 'syncphoto', undefined, async () => {
      // Fifteen digits stay below `Number.MAX_SAFE_INTEGER` (sixteen digits), so the id converts
      // exactly; anything else is answered like a missing photo.
      const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : null;
      const jpeg = id === null ? undefined : await photos.jpeg(id);
      if (!jpeg) throw new InputError(404, 'No such photo');
      return { kind: 'bytes', bytes: jpeg, type: 'image/jpeg' };
    }),
  );
}
