import type { Db } from '../db/open';
import { InputError } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import type { EmployeeSeed } from './data-set';
import { DEMO_EMPLOYEES } from './demo';

export interface DemoUser {
  userName?: string;
  password?: string;
}

/** Hashes made in this process, by password, so a test run's many servers hash each password once. */
const hashes = new Map<string, Promise<string>>();
const hashOnce = (password: string) => {
  let h = hashes.get(password);
  if (!h) {
    h = hashPassword(password);
    hashes.set(password, h);
  }
  return h;
};

/**
 * The demo employees with the user names and passwords of the settings (first and second entry; the
 * defaults otherwise). A hash the database already holds for the same password is kept.
 */
export async function demoEmployees(db: Db, users: readonly DemoUser[] = []): Promise<EmployeeSeed[]> {
  const stored = db.prepare('SELECT passwordHash FROM employees WHERE id = ?').pluck();
  return Promise.all(
    DEMO_EMPLOYEES.map(async (d, i): Promise<EmployeeSeed> => {
      const userName = users[i]?.userName ?? d.userName;
      const password = users[i]?.password ?? d.password;
      if (!userName || !password) throw new InputError(400, 'A demo user needs a user name and a password');
      const old = stored.get(d.id) as string | null | undefined;
      const keep = old ? await verifyPassword(password, old) : false;
      return {
        id: d.id,
        userName,
        canSkipKPIs: d.canSkipKPIs,
        passwordHash: keep && old ? old : await hashOnce(password),
      };
    }),
  );
}

/** Puts the demo employees' current user names and hashes into a database seeded earlier. */
export function applyDemoEmployees(db: Db, employees: readonly EmployeeSeed[]): void {
  const update = db.prepare(
    'UPDATE employees SET userName = ?, passwordHash = ?, canSkipKPIs = ? WHERE id = ?',
  );
  db.transaction(() => {
    for (const e of employees) update.run(e.userName, e.passwordHash, e.canSkipKPIs, e.id);
  }).immediate();
}
