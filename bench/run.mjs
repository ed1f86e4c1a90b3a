// Runs every benchmark of this folder, one after the other, and lists their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter(
    (f) => /\.(mjs|ts)$/.test(f) && f !== 'run.mjs' && !f.startsWith('_') && !f.endsWith('.d.ts'),
  )
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const runner = f.endsWith('.ts') ? ['npx', 'tsx'] : ['node'];
  const r = spawnSync(runner[0], [...runner.slice(1), resolve(here, f)], {
    stdio: 'inherit',
    cwd: resolve(here, '..'),
  });
  if (r.status !== 0) failed += 1;
}
console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`);
process.exit(failed ? 1 : 0);
