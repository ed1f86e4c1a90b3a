// What the start-up benches share: options, a fresh build of the demo, and serving it the way
// `npm start` does (its own static server: security headers, compression), with a reference page.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { startPicturePage } from './start-picture-page.mjs';

register();
export const ROOT = resolve(import.meta.dirname, '../..');
export const STATIC_PATH = '/__static.html';

export const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};

export function buildDemo(prefix = 'bench-', env = {}) {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, OUT_DIR: outDir },
  });
  if (r.status !== 0) throw new Error('build failed');
  return outDir;
}

/** Serves the build; STATIC_PATH is the start picture alone, the reference of the benches. */
export async function serveDemo(dir, startPicture) {
  const { startStaticServer } = await import('../../dev-services/static-server.ts');
  return startStaticServer({ dir, pages: { [STATIC_PATH]: startPicturePage(startPicture) } });
}
