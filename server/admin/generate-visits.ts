/**
 * Adds made-up uploaded visits to a data folder, for the back office at scale:
 *   tsx server/admin/generate-visits.ts --data-dir .data/big --visits 100000 --weeks 52 --employees 50
 * `--employees` adds active employees (ids from 100, no password, so nobody signs in as them) who see
 * every customer, until the folder holds that many; the visits are shared out among all of them.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openServerDb } from '../db/open';
import { addDemoVisits, seedBrandTargets } from './demo-visits';
import { installAdminSchema } from './schema';
import { countOptions } from '../count-options';

export interface VisitCounts {
  visits: number;
  weeks: number;
  /** Active employees the folder should hold at least. */
  employees?: number;
  now?: Date;
}

export function generateUploadedVisits(dataDir: string, o: VisitCounts): { visits: number; ms: number } {
  const t0 = Date.now();
  const db = openServerDb(dataDir);
  try {
    installAdminSchema(db);
    seedBrandTargets(db);
    db.transaction(() => {
      const have = (
        db.prepare("SELECT COUNT(*) AS n FROM employees WHERE status = 'active'").get() as { n: number }
      ).n;
      const add = db.prepare(
        "INSERT INTO employees (id, userName, passwordHash, canSkipKPIs, status, createdAt) VALUES (?, ?, NULL, ?, 'active', ?)",
      );
      const assign = db.prepare(
        'INSERT OR IGNORE INTO assignments (employeeId, customerId) SELECT ?, customerId FROM assignments WHERE employeeId = 15',
      );
      for (let i = 0; i < (o.employees ?? 0) - have; i++) {
        const id = 100 + i;
        add.run(id, `employee${id}`, i % 3 === 0 ? 'true' : 'false', new Date().toISOString());
        assign.run(id);
      }
    })();
    const visits = addDemoVisits(db, { visits: o.visits, weeks: o.weeks, now: o.now ?? new Date() });
    return { visits, ms: Date.now() - t0 };
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { dataDir, counts } = countOptions(process.argv.slice(2), '.data', {
      visits: 1000,
      weeks: 12,
      employees: 0,
    } satisfies VisitCounts);
    console.log(JSON.stringify({ dataDir, ...generateUploadedVisits(dataDir, counts) }));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
