// The build's check of the deployment settings, run on the same module loader as the configuration.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';
const ROOT = resolve(import.meta.dirname, '..');

export async function deploymentProblems(
  env: Record<string, string>,
  build: (settings: never) => unknown,
): Promise<string[]> {
  const { module } = await runnerImport<typeof import('../src/config/settingsCheck')>(
    resolve(ROOT, 'src/config/settingsCheck.ts'),
  );
  return module.checkSettings(env, module.usedSettings(build as never));
}
