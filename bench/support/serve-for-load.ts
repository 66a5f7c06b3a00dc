// A reference server in a process of its own, for the load run: `tsx serve-for-load.ts <app.ts> <data dir>
// <static dir>`. The app module is given by path so an older copy of the server can be measured beside this one.
import { pathToFileURL } from 'node:url';

type Start = (opts: Record<string, unknown>) => Promise<{ url: string; close(): Promise<void> }>;

const [appPath, dataDir, staticDir] = process.argv.slice(2);
if (!appPath || !dataDir || !staticDir) {
  process.stderr.write('usage: serve-for-load.ts <app.ts> <data dir> <static dir>\n');
  process.exit(2);
}
const mod = (await import(pathToFileURL(appPath).href)) as { startServer: Start };
const server = await mod.startServer({ port: 0, dataDir, staticDir, logger: false });
process.stdout.write(`listening ${server.url}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
