// The runtime built for the studio's preview: the app's own code, with its configuration read from
// the page (config.ts). No service worker (each change reloads a fresh page) and no assets (the
// studio's server serves the description's files itself).
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defaultClientConditions, defineConfig } from 'vite';
import { muiWithoutCssVars } from '../../scripts/mui-no-css-vars.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export default defineConfig({
  root: ROOT,
  plugins: [muiWithoutCssVars(), react()],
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
