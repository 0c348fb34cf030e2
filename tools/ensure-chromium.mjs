// Makes sure a Chromium is there for the end-to-end tests. As root on Debian it installs the
// distribution's package (and a CJK font, so that screenshots show the app's texts); elsewhere it
// says what to install.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (found) {
  process.exit(0);
}
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}
const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version')) {
  console.log('Chromium not found: installing Debian packages chromium and fonts-wqy-microhei ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -qq', { stdio: 'inherit', env });
  execSync('apt-get install -y -qq chromium fonts-wqy-microhei', { stdio: 'inherit', env });
  if (findChromium()) process.exit(0);
  console.error('Chromium was installed but is still not found on PATH.');
  process.exit(1);
}
console.error(
  'No Chromium found. Install it (Debian: apt-get install chromium fonts-wqy-microhei) ' +
    'or set CHROMIUM_PATH to the browser executable, then run the tests again.',
);
process.exit(1);
