// The studio's two pages are built once and again only when their sources change: the studio page
// (studio/ui) and the runtime as the preview runs it (studio/preview over src/).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

const TARGETS = [
  {
    name: 'studio page',
    config: 'studio/ui/vite.config.ts',
    out: '.studio/ui',
    inputs: [
      'studio/ui',
      'studio/server/description.ts',
      'src/config/description',
      'src/config/linkSchemes.ts',
      'scripts/tracks/formats.ts',
      'package-lock.json',
    ],
  },
  {
    name: 'preview',
    config: 'studio/preview/vite.config.ts',
    out: '.studio/preview',
    inputs: [
      'src',
      'index.html',
      'studio/preview',
      'scripts/build/mui-no-css-vars.ts',
      '.env',
      'package-lock.json',
    ],
  },
];

function stamp(inputs: readonly string[]): string {
  const hash = createHash('sha256');
  const walk = (path: string) => {
    const full = join(ROOT, path);
    if (!existsSync(full)) return;
    const s = statSync(full);
    if (s.isDirectory()) for (const e of readdirSync(full).sort()) walk(join(path, e));
    else hash.update(`${path}\0`).update(readFileSync(full));
  };
  inputs.forEach(walk);
  return hash.digest('hex');
}

/** Builds what is missing or stale; throws with the build's output when one fails. */
export function prepareStudio(log: (line: string) => void = () => {}): void {
  for (const t of TARGETS) {
    const want = stamp(t.inputs);
    const file = join(ROOT, t.out, '.stamp');
    if (existsSync(file) && readFileSync(file, 'utf8') === want) continue;
    log(`Building the ${t.name}…`);
    const r = spawnSync('npx', ['vite', 'build', '--config', t.config, '--logLevel', 'warn'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`The ${t.name} did not build:\n${r.stdout}\n${r.stderr}`);
    writeFileSync(file, want);
  }
}
