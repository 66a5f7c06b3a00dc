import { readMeta, writeMeta, type Db } from '../db/open';
import type { BackOfficePort, SupervisorsPort } from '../store/ports';
import { addDemoVisits } from './demo-visits';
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
  backOffice: BackOfficePort,
  opts: AdminStartOptions,
  at: string,
  /** The store's data set (on either engine); the SQLite file's mark when not given. */
  dataSetKind?: string,
): Promise<void> {
  // Made-up targets belong to made-up data only: the demo and generated data sets.
  const dataSet = dataSetKind ?? readMeta(db, 'dataSet');
  if (dataSet === 'demo' || dataSet === 'generated') await backOffice.seedBrandTargets();
  if (opts.demoSupervisor)
    await ensureSupervisor(supervisors, opts.demoSupervisor.name, opts.demoSupervisor.password, at);
  if (opts.demoVisits && readMeta(db, 'dataSet') === 'demo' && readMeta(db, 'demoVisits') === undefined) {
    addDemoVisits(db, { ...DEMO_VISITS, now: new Date(at) });
    writeMeta(db, 'demoVisits', at);
  }
}

/** The demo supervisor of `npm start` (VANTRELL_DEMO_SUPERVISOR and VANTRELL_DEMO_SUPERVISOR_PASSWORD). */
export const DEMO_SUPERVISOR = { name: 'supervisor', password: 'vantrell-supervisor' } as const;
