import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import {
  appAssets,
  appConfigCheck,
  assetDurations,
  configModulePath,
} from './scripts/vite-app-plugins.ts';
import { serviceWorker } from './scripts/sw-plugin.ts';
import { hiddenSourceMaps } from './scripts/hidden-sourcemaps.ts';
import { muiWithoutCssVars } from './scripts/mui-no-css-vars.ts';

export default defineConfig(({ mode }) => ({
  plugins: [
    muiWithoutCssVars(),
    react(),
    appAssets(),
    appConfigCheck(mode),
    assetDurations(mode),
    serviceWorker(),
    hiddenSourceMaps(),
  ],
  resolve: {
    alias: { '@app-config': configModulePath },
    // rxjs's ES2015 build: smaller than its ES5 one, and without the tslib helpers
    conditions: ['es2015', ...defaultClientConditions],
  },
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // for crash symbolication, never served (see hidden-sourcemaps)
    sourcemap: 'hidden',
    // the HLS and DASH players are large, but load only when such a stream plays
    chunkSizeWarningLimit: 1000,
    // the page's entry chunk is the app's main code (the page itself starts it, see pageBoot)
    rolldownOptions: { input: { main: 'index.html' } },
  },
  worker: { format: 'es' },
}));
