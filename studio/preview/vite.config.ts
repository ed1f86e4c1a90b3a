// The runtime built for the studio's preview: the app's own code, with its configuration read from
// the page (config.ts). No service worker (each change reloads a fresh page) and no assets (the
// studio's server serves the description's files itself), and the page starts the app at once.
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import { muiWithoutCssVars } from '../../scripts/mui-no-css-vars.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const PICTURES = 'virtual:picture-variants';

/** The preview draws the original pictures: no WebP copies, which the app's own build makes. */
function originalPictures(): Plugin {
  return {
    name: 'original-pictures',
    resolveId: (id) => (id === PICTURES ? `\0${PICTURES}` : null),
    load: (id) => (id === `\0${PICTURES}` ? 'export default {};' : null),
  };
}

export default defineConfig({
  root: ROOT,
  plugins: [muiWithoutCssVars(), react(), originalPictures()],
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
