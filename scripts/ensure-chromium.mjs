// Makes sure Debian's Chromium is there for the browser tests: installs it with apt when
// missing and running as root, otherwise says what to do.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

if (findChromium()) process.exit(0);

if (process.getuid?.() !== 0) {
  console.error(
    'Chromium not found. Install it with "sudo apt-get install -y chromium" or set OVRA_CHROMIUM to its path.',
  );
  process.exit(1);
}

console.log('Installing Debian chromium for the browser tests…');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
  stdio: 'inherit',
  env,
});
if (install.status !== 0 || !findChromium()) {
  console.error('Installing chromium failed.');
  process.exit(1);
}
