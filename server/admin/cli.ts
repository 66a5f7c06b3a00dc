/**
 * Supervisor accounts of the back office:
 *   npm run admin -- add NAME        asks for the password (twice on a terminal; the first line of a pipe)
 *   npm run admin -- password NAME   sets a new password and ends the supervisor's sessions
 *   npm run admin -- remove NAME
 *   npm run admin -- list
 *   npm run admin -- target BRAND PERCENT   the share of shelf a brand (its id) should reach, e.g. 35
 *   npm run admin -- backup FILE    copies the live database into a new file (the server may run on)
 * The data folder is VANTRELL_DATA_DIR (default .data/), as for `npm start`.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { openServerDb } from '../db/open';
import { sqliteSupervisors } from '../store/sqlite/supervisors';
import { installAdminSchema } from './schema';
import { setBrandTarget } from './targets';
import {
  AccountError,
  addSupervisor,
  listSupervisors,
  removeSupervisor,
  setSupervisorPassword,
} from './supervisors';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const USAGE =
  'Usage: npm run admin -- add NAME | password NAME | remove NAME | list | target BRAND PERCENT | backup FILE';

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

async function main(argv: string[]): Promise<string> {
  const [command, name, ...rest] = argv;
  const wanted = command === 'target' ? 2 : command === 'list' ? 0 : 1;
  if (!command || argv.length - 1 !== wanted) throw new AccountError(USAGE);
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
    const supervisors = sqliteSupervisors(db);
    switch (command) {
      case 'add':
        await addSupervisor(supervisors, name ?? '', await readPassword(), new Date().toISOString());
        return `Supervisor "${name}" added; sign in at /admin/`;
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
          (await listSupervisors(supervisors)).map((s) => `${s.name}\t(added ${s.createdAt})`).join('\n') ||
          'No supervisors'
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
