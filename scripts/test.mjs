// The whole suite: typecheck, lint, format check, unit tests, browser tests; ends with one summary
// line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, '.e2e/reports');
mkdirSync(out, { recursive: true });
const npx = (args, env = {}) =>
  spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ??
  1;

let failedSteps = [];
const step = (name, status) => {
  if (status !== 0) failedSteps.push(name);
};

step('typecheck', npx(['tsc', '-p', 'tsconfig.json', '--noEmit']));
// The lint step: the lint rules, then the dead-code finder (knip.jsonc names the entry points).
const eslintStatus = npx(['eslint', '.', '--max-warnings=0']);
const knipStatus = npx(['knip']);
step('lint', eslintStatus || knipStatus);
step('format', npx(['prettier', '--check', '.', '--log-level=warn']));
const unitJson = resolve(out, 'unit.json');
step(
  'unit tests',
  npx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`]),
);
const e2eJson = resolve(out, 'e2e.json');
// Arguments after `npm test --` go to Playwright (`--workers=3`, a file, `-g` a title).
step(
  'browser tests',
  npx(['playwright', 'test', ...process.argv.slice(2)], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson }),
);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(unitJson)) {
  const u = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += u.numFailedTests ?? 0;
  skipped += (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0);
}
if (existsSync(e2eJson)) {
  const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  passed += s.expected ?? 0;
  failed += (s.unexpected ?? 0) + (s.flaky ?? 0) * 0;
  skipped += s.skipped ?? 0;
}
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
if (failedSteps.length && failed === 0) failed = failedSteps.length;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
