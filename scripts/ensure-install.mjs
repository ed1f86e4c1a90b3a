// Installs what the project needs before start/test: node modules from the lock file and, for
// browser tests and benchmarks, Debian's browsers and what they run under and ffmpeg, and mutagen
// for the benchmarks (through apt-get when running as root).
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

// Debian packages a step needs, each with how to see it is there and why it is wanted. The browser
// tests run Chromium for the whole suite; Firefox ESR (with PulseAudio, since it fails playback
// without an audio device) and WebKitGTK's driver (under Xvfb) for the journey; nginx and Caddy
// serve the built app in the hosting tests (started by the tests themselves, never as a service).
const BROWSER_NEEDS = [
  {
    pkg: 'chromium',
    found: () => findChromium() !== null,
    why: 'Browser tests and benchmarks need Chromium (or set CHROMIUM_PATH).',
  },
  {
    pkg: 'firefox-esr',
    found: () => existsSync('/usr/bin/firefox-esr'),
    why: 'The Firefox journey needs Firefox ESR.',
  },
  {
    pkg: 'pulseaudio',
    found: () => existsSync('/usr/bin/pulseaudio'),
    why: 'Firefox plays only with an audio device (a PulseAudio null sink).',
  },
  {
    pkg: 'webkit2gtk-driver',
    found: () => existsSync('/usr/bin/WebKitWebDriver'),
    why: 'The WebKit journey needs WebKitWebDriver.',
  },
  { pkg: 'xvfb', found: () => existsSync('/usr/bin/Xvfb'), why: 'WebKitGTK runs under Xvfb.' },
  // the built app and the track files are also served as a host would serve them
  {
    pkg: 'nginx',
    found: () => existsSync('/usr/sbin/nginx'),
    why: 'The hosting tests serve the built app with nginx.',
  },
  {
    pkg: 'caddy',
    found: () => existsSync('/usr/bin/caddy'),
    why: 'The hosting tests serve the built app with Caddy.',
  },
  {
    pkg: 'ffmpeg',
    found: () => onPath('ffmpeg'),
    why: 'The tests of track formats and the benchmarks make their audio files with ffmpeg.',
  },
  // the gapless test listens: it records the null sink's monitor
  {
    pkg: 'pulseaudio-utils',
    found: () => onPath('parec'),
    why: 'The gapless sound test records the null sink with parec.',
  },
];
const BENCH_NEEDS = [
  // the artwork benchmark tags its test track with mutagen
  {
    pkg: 'python3-mutagen',
    found: () => succeeds('/usr/bin/python3 -c "import mutagen"'),
    why: 'The artwork benchmark tags its test file with Python 3 and mutagen.',
  },
];

const wanted = [
  ...(process.argv.includes('--browser') ? BROWSER_NEEDS : []),
  ...(process.argv.includes('--bench') ? BENCH_NEEDS : []),
];
const missing = wanted.filter((n) => !n.found());
if (missing.length > 0) {
  const names = missing.map((n) => n.pkg).join(' ');
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian ${names} (apt-get)…`);
    run(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${names}`);
  } else {
    console.error(
      `${missing.map((n) => n.why).join(' ')}\nInstall them (Debian: sudo apt-get install ${names}) and run again.`,
    );
    process.exit(1);
  }
}

function succeeds(command) {
  try {
    execSync(command, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

function onPath(command) {
  return succeeds(`command -v ${command}`);
}
