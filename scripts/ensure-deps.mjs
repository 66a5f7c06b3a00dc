// Installs what a fresh clone lacks: the npm packages (npm ci) and, for the browser tests, Chromium.
import { execSync } from 'node:child_process';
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

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing npm packages (npm ci)…');
  run('npm ci');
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
