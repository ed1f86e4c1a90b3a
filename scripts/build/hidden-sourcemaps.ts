// Source maps are built for crash symbolication only: the bundles do not name them (the build's
// `sourcemap: 'hidden'`), and this moves them out of the served folder, which also ships inside
// the native apps, into a sibling folder kept with the release.
import { mkdirSync, readdirSync, renameSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the maps of a build in `outDir` go (SOURCEMAP_DIR overrides it). */
function sourceMapDir(outDir: string): string {
  return resolve(process.env.SOURCEMAP_DIR ?? `${outDir}-sourcemaps`);
}

function mapFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((f) => f.isFile() && f.name.endsWith('.map'))
    .map((f) => join(f.parentPath, f.name));
}

export function hiddenSourceMaps(): Plugin {
  let outDir = 'dist';
  return {
    name: 'hidden-sourcemaps',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    // After every other writer, the service worker's build included.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const target = sourceMapDir(outDir);
        for (const file of mapFiles(outDir)) {
          const to = join(target, relative(outDir, file));
          mkdirSync(dirname(to), { recursive: true });
          renameSync(file, to);
        }
      },
    },
  };
}
