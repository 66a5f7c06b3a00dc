import { hashPassword } from '../passwords';
import type { AccountsPort } from '../store/ports';
import { firstPassword } from './first-password';
import { AccountError, MAX_PASSWORD, MIN_PASSWORD } from './supervisors';

/**
 * What a supervisor does to registrations and employees, the same from the back office and the command
 * line. A password set here is answered once, to be handed over, and kept only as its hash.
 */
export async function approveRegistration(
  accounts: AccountsPort,
  id: number,
  given?: string,
): Promise<{ password: string } | null> {
  if (given !== undefined && (given.length < MIN_PASSWORD || given.length > MAX_PASSWORD))
    throw new AccountError(`A password is ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`);
  const password = given ?? firstPassword();
  return (await accounts.approve(id, await hashPassword(password))) ? { password } : null;
}

/** The employee or registration of a user name as typed (sign-in names match exactly). */
export async function employeeNamed(accounts: AccountsPort, name: string) {
  const e = await accounts.findByName(name);
  if (!e) throw new AccountError(`No employee or registration "${name}"`);
  return e;
}
