// A test build of the app (with the audio hooks) against the local services, served on a free port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStaticServer } from '../../dev-services/static-server';

const ROOT = resolve(import.meta.dirname, '../..');

export async function serveTestBuild(
  buildEnv: Record<string, string>,
  name: string,
): Promise<{ outDir: string; url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...buildEnv, VITE_TEST_HOOKS: '1', OUT_DIR: outDir },
  });
  if (built.status !== 0) throw new Error('build failed');
  const app = await startStaticServer({ dir: outDir });
  return { outDir, url: app.url, close: () => app.close() };
}
