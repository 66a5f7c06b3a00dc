import { readMeta, writeMeta, type Db } from '../db/open';
import type { SupervisorsPort } from '../store/ports';
import { addDemoVisits, seedBrandTargets } from './demo-visits';
import type { AdminOptions } from './routes';
import { ensureSupervisor } from './supervisors';

export interface AdminStartOptions extends AdminOptions {
  /** A supervisor made sure of at start (the demo supervisor of `npm start`). */
  demoSupervisor?: { name: string; password: string };
  /** Adds made-up uploaded visits to the demo data once, so every view has something to show. */
  demoVisits?: boolean;
}

/** How many visits the demo data gets, over how many weeks. */
export const DEMO_VISITS = { visits: 360, weeks: 8 } as const;

/** Runs at start, once the data set is in place. */
export async function prepareAdmin(
  db: Db,
  supervisors: SupervisorsPort,
  opts: AdminStartOptions,
  at: string,
): Promise<void> {
  // Made-up targets belong to made-up data only: the demo and generated data sets.
  const dataSet = readMeta(db, 'dataSet');
  if (dataSet === 'demo' || dataSet === 'generated') seedBrandTargets(db);
  if (opts.demoSupervisor)
    await ensureSupervisor(supervisors, opts.demoSupervisor.name, opts.demoSupervisor.password, at);
  if (opts.demoVisits && readMeta(db, 'dataSet') === 'demo' && readMeta(db, 'demoVisits') === undefined) {
    addDemoVisits(db, { ...DEMO_VISITS, now: new Date(at) });
    writeMeta(db, 'demoVisits', at);
  }
}

/** The demo supervisor of `npm start` (VANTRELL_DEMO_SUPERVISOR and VANTRELL_DEMO_SUPERVISOR_PASSWORD). */
export const DEMO_SUPERVISOR = { name: 'supervisor', password: 'vantrell-supervisor' } as const;
