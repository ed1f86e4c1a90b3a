// The runtime built for the studio's preview: the app's own code, with its configuration read from
// the page (config.ts). No service worker (each change reloads a fresh page) and no assets (the
// studio's server serves the description's files itself), and the page starts the app at once.
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import { muiWithoutCssVars } from '../../scripts/build/mui-no-css-vars.ts';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * The app's build compiles in data it reads from the app's files (the card pictures' WebP copies,
 * the shipped tracks' lengths), each a `virtual:` module whose default export is a map by asset
 * path. The preview's files change under it, so each such map is empty here: the preview draws
 * the original pictures and learns a track's length when it plays, as the app does for a file it
 * could not read at build time.
 */
function noBuildTimeData(): Plugin {
  return {
    name: 'no-build-time-data',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith('virtual:') ? `\0preview-${id}` : null),
    load: (id) => (id.startsWith('\0preview-virtual:') ? 'export default {};' : null),
  };
}

/** The page loads noWorker.ts before the app, which would otherwise register its worker. */
function noServiceWorker(): Plugin {
  const main = '<script type="module" src="/src/main.tsx"></script>';
  return {
    name: 'no-service-worker',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(main)) throw new Error(`index.html no longer holds ${main}`);
        return html.replace(
          main,
          `<script type="module" src="/studio/preview/noWorker.ts"></script>\n    ${main}`,
        );
      },
    },
  };
}

export default defineConfig({
  root: ROOT,
  plugins: [muiWithoutCssVars(), react(), noBuildTimeData(), noServiceWorker()],
  resolve: {
    alias: { '@app-config': resolve(import.meta.dirname, 'config.ts') },
    conditions: ['es2015', ...defaultClientConditions],
  },
  build: {
    outDir: resolve(ROOT, '.studio/preview'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
  },
  worker: { format: 'es' },
});
