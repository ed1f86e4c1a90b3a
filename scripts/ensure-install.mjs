// Installs what the project needs before start/test: node modules from the lock file and, for
// browser tests and benchmarks, Debian's chromium, and ffmpeg and mutagen for the benchmarks
// (through apt-get when running as root).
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

/** Debian packages a step needs, each with the command that shows it is there. */
const needed = [];
if (process.argv.includes('--browser') && !findChromium()) needed.push('chromium');
if (process.argv.includes('--bench')) {
  if (!onPath('ffmpeg')) needed.push('ffmpeg');
  // the artwork benchmark tags its test track with mutagen
  if (!succeeds('/usr/bin/python3 -c "import mutagen"')) needed.push('python3-mutagen');
}

if (needed.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian ${needed.join(' and ')} (apt-get)…`);
    run(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${needed.join(' ')}`);
  } else {
    const why = {
      chromium: 'Browser tests and benchmarks need Chromium (or set CHROMIUM_PATH).',
      ffmpeg: 'The artwork benchmark needs ffmpeg to make its test files.',
      'python3-mutagen': 'The artwork benchmark tags its test file with Python 3 and mutagen.',
    };
    console.error(
      `${needed.map((p) => why[p]).join(' ')}\nInstall ${needed.join(' and ')} (Debian: sudo apt-get install ${needed.join(' ')}) and run again.`,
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
