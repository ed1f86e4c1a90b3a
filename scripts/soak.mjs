// npm run soak [-- --seed N] [--minutes M]: the browser soak for M minutes (10 by default),
// replaying the run of seed N when given. Prints the seed, the steps and every broken invariant.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { seed: { type: 'string' }, minutes: { type: 'string', default: '10' } },
});
const minutes = Number(values.minutes);
if (!(minutes > 0)) throw new Error(`--minutes must be a positive number, not ${values.minutes}`);
if (values.seed !== undefined && !/^\d+$/.test(values.seed))
  throw new Error(`--seed must be a whole number, not ${values.seed}`);
const env = { ...process.env, SOAK_MINUTES: String(minutes) };
if (values.seed !== undefined) env.SOAK_SEED = values.seed;
const status = spawnSync(
  'npx',
  ['playwright', 'test', 'tests/e2e/soak.test.ts', '--workers=1', '--reporter=list'],
  { cwd: resolve(import.meta.dirname, '..'), stdio: 'inherit', env },
).status;
process.exit(status ?? 1);
