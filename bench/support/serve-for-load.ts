// A reference server in a process of its own, for the load runs: `tsx serve-for-load.ts <app.ts> <data dir>
// <static dir> [start options as JSON]`. The app module is given by path so an older copy of the server can
// be measured beside this one.
import { pathToFileURL } from 'node:url';

type Start = (opts: Record<string, unknown>) => Promise<{ url: string; close(): Promise<void> }>;

const [appPath, dataDir, staticDir, extra] = process.argv.slice(2);
if (!appPath || !dataDir || !staticDir) {
  process.stderr.write('usage: serve-for-load.ts <app.ts> <data dir> <static dir> [options JSON]\n');
  process.exit(2);
}
const options = extra ? (JSON.parse(extra) as Record<string, unknown>) : {};
const mod = (await import(pathToFileURL(appPath).href)) as { startServer: Start };
const server = await mod.startServer({ logger: false, ...options, port: 0, dataDir, staticDir });
process.stdout.write(`listening ${server.url}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
