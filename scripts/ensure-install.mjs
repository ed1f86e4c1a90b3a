// Installs what the project needs before start/test: node modules from the lock file and, for
// browser tests, Debian's browsers and what they run under (through apt-get when running as root).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import { findChromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' });

const lock = resolve(root, 'package-lock.json');
const marker = resolve(root, 'node_modules/.package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing node modules (npm ci)…');
  run('npm ci --no-audit --no-fund');
}


// What the browser tests run: Chromium for the whole suite; Firefox ESR (with PulseAudio, since it
// fails playback without an audio device) and WebKitGTK's driver (under Xvfb) for the journey.
const BROWSER_NEEDS = [
  { pkg: 'chromium', found: () => findChromium() !== null },
  { pkg: 'firefox-esr', found: () => existsSync('/usr/bin/firefox-esr') },
  { pkg: 'pulseaudio', found: () => existsSync('/usr/bin/pulseaudio') },
  { pkg: 'webkit2gtk-driver', found: () => existsSync('/usr/bin/WebKitWebDriver') },
  { pkg: 'xvfb', found: () => existsSync('/usr/bin/Xvfb') },
];

if (process.argv.includes('--browser')) {
  const missing = BROWSER_NEEDS.filter((n) => !n.found()).map((n) => n.pkg);
  if (missing.length && process.getuid?.() === 0) {
    console.log(`Installing Debian ${missing.join(', ')} (apt-get)…`);
    run(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
  } else if (missing.length) {
    console.error(
      `Browser tests need the Debian packages ${missing.join(', ')}. Install them (sudo apt-get install ${missing.join(' ')})` +
        (missing.includes('chromium') ? ' or set CHROMIUM_PATH for Chromium.' : '.'),
    );
    process.exit(1);
  }
}
