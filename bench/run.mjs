// Runs every benchmark of this folder, one after the other, and lists their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { OVER_BUDGET } from './lib/samples.mjs';

const here = import.meta.dirname;
/**
 * Each argument matches as a substring of the file name: `player` picks player-open.ts,
 * player-search.ts and player-ui.ts. Without arguments nothing is filtered out.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter(
    (f) => /\.(mjs|ts)$/.test(f) && f !== 'run.mjs' && !f.startsWith('_') && !f.endsWith('.d.ts'),
  )
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const over = [];
const crashed = [];
for (const f of files) {
  console.log(`\n=== ${f}`);
  const runner = f.endsWith('.ts') ? ['npx', 'tsx'] : ['node'];
  // Blocks until the child ends, so two benchmarks never compete for the CPU while they take their
  // timings.
  const r = spawnSync(runner[0], [...runner.slice(1), resolve(here, f)], {
    stdio: 'inherit',
    cwd: resolve(here, '..'),
  });
  // A child killed by a signal has a null status, so it counts as crashed and is listed with the
  // signal's name.
  if (r.status === OVER_BUDGET) over.push(f);
  else if (r.status !== 0) crashed.push(`${f} (${r.signal ?? `exit ${r.status}`})`);
}
console.log(
  `\n${files.length - crashed.length} of ${files.length} benchmarks ran to their end` +
    (over.length
      ? `; over a limit or without a reading: ${over.join(', ')}`
      : '; all within their limits') +
    (crashed.length ? `; crashed: ${crashed.join(', ')}` : ''),
);
// Over a limit and crashed both end in 1; only the printed summary tells them apart.
process.exit(over.length || crashed.length ? 1 : 0);
