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
 *   npm run admin -- import TABLE FILE [--replace] [--dry-run]   master data from a CSV or XLSX file (its
 *                                    header names the members): nothing changes when any row is refused;
 *                                    --replace removes what the file leaves out; --dry-run only tells
 *   npm run admin -- export TABLE FILE   a table as CSV in the shape the import reads
 * The data folder is VANTRELL_DATA_DIR (default .data/), as for `npm start`.
 */
import { existsSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openServerDb } from '../db/open';
import { InputError } from '../errors';
import { confirmImport, exportTable, previewImport, tableNamed } from '../master-data/master-data-files';
import { checkFileSize, formatOf } from '../master-data/read-file';
import type { Store } from '../store/ports';
import { openPostgresStore } from '../store/postgres';
import { sqliteStore } from '../store/sqlite';
import { audit, COMMAND_LINE } from './audit-trail';
import { auditImport } from './master-data-routes';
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
  ' | approve NAME [--password P] | refuse NAME | deactivate NAME | reactivate NAME | backup FILE' +
  ' | import TABLE FILE [--replace] [--dry-run] | export TABLE FILE';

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
      options: {
        role: { type: 'string' },
        password: { type: 'string' },
        replace: { type: 'boolean' },
        'dry-run': { type: 'boolean' },
      },
    });
  } catch {
    throw new AccountError(USAGE);
  }
}

async function main(argv: string[]): Promise<string> {
  const { positionals, values } = parse(argv);
  const [command, name, ...rest] = positionals;
  const wanted = ['target', 'import', 'export'].includes(command ?? '') ? 2 : command === 'list' ? 0 : 1;
  if (!command || positionals.length - 1 !== wanted) throw new AccountError(USAGE);
  if (values.role !== undefined && command !== 'add') throw new AccountError(USAGE);
  if (values.password !== undefined && command !== 'approve') throw new AccountError(USAGE);
  if ((values.replace || values['dry-run']) && command !== 'import') throw new AccountError(USAGE);
  const dataDir = process.env.VANTRELL_DATA_DIR
    ? resolve(process.env.VANTRELL_DATA_DIR)
    : resolve(root, '.data');
  // Checked before the database is opened, so a refused backup changes nothing anywhere.
  const target = command === 'backup' ? resolve(name ?? '') : '';
  if (command === 'backup' && existsSync(target))
    throw new AccountError(`${target} exists already: a backup goes into a new file`);
  // Read before the database is opened: a file that cannot be read changes nothing anywhere.
  if (command === 'import' || command === 'export') tableNamed(name ?? '');
  const file = command === 'import' ? await readImportFile(rest[0] ?? '') : undefined;
  // The same store the server runs on: PostgreSQL when VANTRELL_DATABASE_URL names it, else the file.
  const databaseUrl = process.env.VANTRELL_DATABASE_URL || undefined;
  if (command === 'backup' && databaseUrl)
    throw new AccountError('The store is on PostgreSQL: back it up with pg_dump "$VANTRELL_DATABASE_URL"');
  const db = openServerDb(dataDir);
  let opened: Store | undefined;
  try {
    installAdminSchema(db);
    const store = databaseUrl ? await openPostgresStore(databaseUrl) : sqliteStore(db);
    opened = store;
    const { accounts, supervisors } = store;
    const note = (action: string, e: { id: number }, before: object | null, after: object | null) =>
      audit(
        store,
        new Date().toISOString(),
        COMMAND_LINE,
        action,
        `employee ${e.id} ${name ?? ''}`,
        before && { ...before },
        after && { ...after },
      );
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
        await note('approve registration', e, { status: 'pending' }, { status: 'active', password: 'set' });
        return values.password === undefined
          ? `Registration "${name}" approved as employee ${e.id}; first password (shown once): ${done.password}`
          : `Registration "${name}" approved as employee ${e.id} with the password given`;
      }
      case 'refuse': {
        const e = await employeeNamed(accounts, name ?? '');
        if (e.status !== 'pending' || !(await accounts.refuse(e.id)))
          throw new AccountError(`"${name}" is not a registration waiting for approval`);
        await note('refuse registration', e, { status: 'pending' }, null);
        return `Registration "${name}" refused and removed`;
      }
      case 'deactivate':
      case 'reactivate': {
        const e = await employeeNamed(accounts, name ?? '');
        if (!(await accounts.setActive(e.id, command === 'reactivate')))
          throw new AccountError(`"${name}" is a registration waiting for approval: approve or refuse it`);
        await note(
          command,
          e,
          { status: e.status },
          { status: command === 'deactivate' ? 'inactive' : 'active' },
        );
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
      case 'import':
        return await importFile(store, name ?? '', rest[0] ?? '', file!, {
          replace: values.replace === true,
          dryRun: values['dry-run'] === true,
        });
      case 'export': {
        const target = resolve(rest[0] ?? '');
        const { csv, rows } = await exportTable(store, tableNamed(name ?? '').word);
        await writeFile(target, csv);
        return `Exported ${rows} ${name} record${rows === 1 ? '' : 's'} to ${target}`;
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
    await opened?.close();
    if (db.open) db.close();
  }
}

async function readImportFile(path: string): Promise<Buffer> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    throw new AccountError(`${path} cannot be read`);
  }
  try {
    checkFileSize(size);
  } catch (e) {
    throw new AccountError((e as Error).message);
  }
  return readFile(path);
}

/** An import by the command line: the preview printed, then written unless refused rows or a dry run. */
async function importFile(
  store: Store,
  word: string,
  path: string,
  bytes: Buffer,
  o: { replace: boolean; dryRun: boolean },
): Promise<string> {
  const format = formatOf(path);
  try {
    const p = await previewImport(store, word, bytes, format, o.replace);
    const c = p.counts;
    const summary =
      `${p.table}: ${c.add} to add, ${c.change} to change, ${c.remove} to remove, ${c.unchanged} unchanged` +
      (c.refused ? `, ${c.refused} refused` : '');
    if (c.refused) {
      const rows = p.refused.map(
        (r) => `  ${r.line === null ? 'not in the file' : `line ${r.line}`}: ${r.reason}`,
      );
      throw new AccountError([summary, ...rows, 'Nothing was imported'].join('\n'));
    }
    if (o.dryRun) return `${summary}\nDry run: nothing was changed`;
    const at = new Date().toISOString();
    const done = await confirmImport(store, word, bytes, format, o.replace, p.basedOn, at);
    await auditImport(store, at, COMMAND_LINE, { name: basename(path), replace: o.replace }, done);
    return `${summary}\nImported: ${done.added} added, ${done.changed} changed, ${done.removed} removed`;
  } catch (e) {
    if (e instanceof InputError) throw new AccountError(e.message);
    throw e;
  }
}

main(process.argv.slice(2)).then(
  (message) => console.log(message),
  (e: unknown) => {
    console.error(e instanceof AccountError ? e.message : e instanceof InputError ? e.message : e);
    process.exit(1);
  },
);
