import { InputError } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import type { AccountsPort } from '../store/ports';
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
export async function demoEmployees(
  accounts: Pick<AccountsPort, 'passwordHashOf'>,
  users: readonly DemoUser[] = [],
): Promise<EmployeeSeed[]> {
  return Promise.all(
    DEMO_EMPLOYEES.map(async (d, i): Promise<EmployeeSeed> => {
      const userName = users[i]?.userName ?? d.userName;
      const password = users[i]?.password ?? d.password;
      if (!userName || !password) throw new InputError(400, 'A demo user needs a user name and a password');
      const old = await accounts.passwordHashOf(d.id);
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
