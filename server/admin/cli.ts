/**
 * Supervisor accounts of the back office:
 *   npm run admin -- add NAME [--role admin|viewer]   asks for the password (twice on a terminal; the
 *                                    first line of a pipe); a viewer unless told otherwise
 *   npm run admin -- password NAME   sets a new password and ends the supervisor's sessions
 *   npm run admin -- remove NAME
 *   npm run admin -- list
 *   npm run admin -- target BRAND PERCENT   the share of shelf a brand (its id) should reach, e.g. 35
 *   npm run admin -- approve NAME [--password P]   lets a registration sign in, printing its first password
 *   npm run admin -- refuse NAME     removes a registration
 *   npm run admin -- deactivate NAME | reactivate NAME   an employee's sign-in and uploads (visits are kept)
 *   npm run admin -- backup FILE    copies the live database into a new file (the server may run on)
 * The data folder is VANTRELL_DATA_DIR (default .data/), as for `npm start`.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openServerDb } from '../db/open';
import { sqliteStore } from '../store/sqlite';
import { approveRegistration, employeeNamed } from './employee-actions';
import { installAdminSchema } from './schema';
import { setBrandTarget } from './targets';
import {
  AccountError,
  addSupervisor,
  checkRole,
  listSupervisors,
  removeSupervisor,
  setSupervisorPassword,
} from './supervisors';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const USAGE =
  'Usage: npm run admin -- add NAME [--role admin|viewer] | password NAME | remove NAME | list | target BRAND PERCENT' +
  ' | approve NAME [--password P] | refuse NAME | deactivate NAME | reactivate NAME | backup FILE';

/**
 * Reads one line from a terminal without showing it: the question goes to the terminal, the line
 * editor echoes into an output that keeps nothing.
 */
function askHidden(question: string): Promise<string> {
  process.stdout.write(question);
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input: process.stdin, output: silent, terminal: true });
  return new Promise((done) => {
    rl.question('', (answer) => {
      rl.close();
      process.stdout.write('\n');
      done(answer);
    });
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden('Password: ');
    const again = await askHidden('Password again: ');
    if (first !== again) throw new AccountError('The two passwords differ');
    return first;
  }
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

function parse(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: { role: { type: 'string' }, password: { type: 'string' } },
    });
  } catch {
    throw new AccountError(USAGE);
  }
}

async function main(argv: string[]): Promise<string> {
  const { positionals, values } = parse(argv);
  const [command, name, ...rest] = positionals;
  const wanted = command === 'target' ? 2 : command === 'list' ? 0 : 1;
  if (!command || positionals.length - 1 !== wanted) throw new AccountError(USAGE);
  if (values.role !== undefined && command !== 'add') throw new AccountError(USAGE);
  if (values.password !== undefined && command !== 'approve') throw new AccountError(USAGE);
  const dataDir = process.env.VANTRELL_DATA_DIR
    ? resolve(process.env.VANTRELL_DATA_DIR)
    : resolve(root, '.data');
  // Checked before the database is opened, so a refused backup changes nothing anywhere.
  const target = command === 'backup' ? resolve(name ?? '') : '';
  if (command === 'backup' && existsSync(target))
    throw new AccountError(`${target} exists already: a backup goes into a new file`);
  const db = openServerDb(dataDir);
  try {
    installAdminSchema(db);
    const { accounts, supervisors } = sqliteStore(db);
    switch (command) {
      case 'add': {
        const role = checkRole(values.role ?? 'viewer');
        await addSupervisor(supervisors, name ?? '', await readPassword(), new Date().toISOString(), role);
        return `Supervisor "${name}" added as ${role === 'admin' ? 'an administrator' : 'a viewer'}; sign in at /admin/`;
      }
      case 'approve': {
        const e = await employeeNamed(accounts, name ?? '');
        const done = e.status === 'pending' && (await approveRegistration(accounts, e.id, values.password));
        if (!done) throw new AccountError(`"${name}" is not a registration waiting for approval`);
        return values.password === undefined
          ? `Registration "${name}" approved as employee ${e.id}; first password (shown once): ${done.password}`
          : `Registration "${name}" approved as employee ${e.id} with the password given`;
      }
      case 'refuse': {
        const e = await employeeNamed(accounts, name ?? '');
        if (e.status !== 'pending' || !(await accounts.refuse(e.id)))
          throw new AccountError(`"${name}" is not a registration waiting for approval`);
        return `Registration "${name}" refused and removed`;
      }
      case 'deactivate':
      case 'reactivate': {
        const e = await employeeNamed(accounts, name ?? '');
        if (!(await accounts.setActive(e.id, command === 'reactivate')))
          throw new AccountError(`"${name}" is a registration waiting for approval: approve or refuse it`);
        return command === 'deactivate'
          ? `Employee "${name}" (${e.id}) deactivated: it can no longer sign in or upload; its visits are kept`
          : `Employee "${name}" (${e.id}) reactivated`;
      }
      case 'password':
        await setSupervisorPassword(supervisors, name ?? '', await readPassword());
        return `Password of "${name}" changed; their sessions are ended`;
      case 'remove':
        await removeSupervisor(supervisors, name ?? '');
        return `Supervisor "${name}" removed`;
      case 'target':
        return setBrandTarget(db, name ?? '', rest[0] ?? '');
      case 'backup': {
        // SQLite's online backup: a consistent copy page by page while other processes read and write on.
        await db.backup(target);
        return `Database copied to ${target}`;
      }
      case 'list':
        return (
          (await listSupervisors(supervisors))
            .map((s) => `${s.name}\t${s.role}\t(added ${s.createdAt})`)
            .join('\n') || 'No supervisors'
        );
      default:
        throw new AccountError(USAGE);
    }
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (message) => console.log(message),
  (e: unknown) => {
    console.error(e instanceof AccountError ? e.message : e);
    process.exit(1);
  },
);
