// What every build plugin shares: the app being built (its configuration module and asset
// folder), the environment it is built with, and its configuration read as the runtime reads it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { loadEnv, runnerImport } from 'vite';
import { BuildRefused, appSource, refuseBuild, type AppSource } from '../app-source.ts';

export const ROOT = resolve(import.meta.dirname, '../..');
const app = ((): AppSource => {
  try {
    return appSource(ROOT, process.env);
  } catch (e) {
    if (e instanceof BuildRefused) refuseBuild(e.message);
    throw e;
  }
})();
export const configModulePath = app.configModule;
/** Folder that holds the app's "downloaded_assets/" folder. */
export const assetsRoot = app.assetsRoot;
export const ASSET_DIR = 'downloaded_assets';

export type Config = import('../../src/config/types').AppConfig;

/** The VITE_ variables of the process (they win over the mode's .env files). */
function pickEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(([k, v]) => k.startsWith('VITE_') && v !== undefined) as [
      string,
      string,
    ][],
  );
}

/** The mode's .env files under the process's own VITE_ variables. */
export function buildEnv(mode: string): Record<string, string> {
  return { ...loadEnv(mode, ROOT, 'VITE_'), ...pickEnv() };
}

/** The settings module and the app's configuration module, loaded as the build's own code. */
export async function configModules<M = { default: (s: unknown) => Config }>() {
  const { module: settings } = await runnerImport<typeof import('../../src/config/settings')>(
    resolve(ROOT, 'src/config/settings.ts'),
  );
  const { module: config } = await runnerImport<M>(configModulePath);
  return { settings, config };
}

/**
 * The name each shipped track had in the music folder ("07 Long Song.flac"), by asset path, where
 * the app was made from a description that keeps it (new-app writes the file's name); else the
 * asset path itself. Messages name a track so that its artist finds it.
 */
export function trackFileNames(): (assetPath: string) => string {
  const names = new Map<string, string>();
  const file = join(dirname(configModulePath), 'description.json');
  if (process.env.APP && existsSync(file)) {
    const d = JSON.parse(readFileSync(file, 'utf8')) as {
      activities?: { tracks?: { asset?: string; name?: string }[] }[];
    };
    for (const a of d.activities ?? [])
      for (const t of a.tracks ?? [])
        if (t.asset && t.name) names.set(t.asset, `${t.name}${extname(t.asset)}`);
  }
  return (path) => names.get(path) ?? path;
}
