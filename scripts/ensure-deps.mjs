// Installs what a fresh clone lacks: the npm packages (npm ci) and, for the browser tests, Chromium.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * Runs a long command with its own output, and a line every 15 s while it prints nothing of its own
 * (better-sqlite3 compiles from source for about a minute, in silence), so the install is seen going on.
 */
function runShowingProgress(cmd, args, what) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit' });
    const ticker = setInterval(() => {
      const s = Math.round((Date.now() - started) / 1000);
      console.log(`… ${what} still under way (${s} s)`);
    }, 15000);
    child.on('error', (e) => {
      clearInterval(ticker);
      reject(e);
    });
    child.on('exit', (code) => {
      clearInterval(ticker);
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} ended with ${code}`));
    });
  });
}

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing npm packages (npm ci; better-sqlite3 compiles from source, about 2 minutes)…');
  try {
    await runShowingProgress('npm', ['ci'], 'npm ci');
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
}

if (
  process.argv.includes('--browser') &&
  !process.env.CHROMIUM_PATH &&
  !has('chromium') &&
  !has('chromium-browser') &&
  !has('google-chrome')
) {
  const root = process.getuid?.() === 0;
  if (root && has('apt-get')) {
    console.log('Installing Chromium for the browser tests (apt-get)…');
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  } else {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
    );
    process.exit(1);
  }
}
