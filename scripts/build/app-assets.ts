// The app's asset folder: served in development, copied into the build.
import { createReadStream, existsSync, realpathSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { copyAssetFolder, fileInside, scanAssetFolder } from '../asset-folder.ts';
import { refuseBuild } from '../app-source.ts';
import { AUDIO_TYPES } from '../tracks/formats.ts';
import { ASSET_DIR, assetsRoot } from './app-env.ts';
import { loopbackHost } from '../../dev-services/net.ts';

const TYPES: Record<string, string> = {
  ...AUDIO_TYPES,
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/**
 * Serves the asset folder in dev and copies it into the build: regular files only, and only files
 * whose real path lies inside the folder (404 for others, a link out too), to loopback names only;
 * the build refuses a link that leads out of it.
 */
export function appAssets(): Plugin {
  let outDir = 'dist';
  let building = false;
  return {
    name: 'app-assets',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
      building = c.command === 'build';
    },
    buildStart() {
      const { problems } = scanAssetFolder(assetsRoot, ASSET_DIR);
      if (building && problems.length > 0)
        refuseBuild(
          `The asset folder ${join(assetsRoot, ASSET_DIR)} has links out of it:\n  - ${problems.join('\n  - ')}`,
        );
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        if (!url.startsWith(`/${ASSET_DIR}/`)) return next();
        // (this runs before the dev server's own Host check)
        if (!loopbackHost(req.headers.host)) return void res.writeHead(403).end();
        const base = join(assetsRoot, ASSET_DIR);
        const file = normalize(join(assetsRoot, url));
        // Nothing else answers for the folder: the dev server's own files would follow a link.
        const real =
          file.startsWith(base + sep) && existsSync(base)
            ? fileInside(realpathSync(base), file)
            : null;
        if (!real) return void res.writeHead(404).end();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(real).pipe(res);
      });
    },
    writeBundle() {
      copyAssetFolder(scanAssetFolder(assetsRoot, ASSET_DIR), outDir);
    },
  };
}
