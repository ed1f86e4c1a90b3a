import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { configModulePath } from './scripts/build/app-env.ts';
import { appAssets } from './scripts/build/app-assets.ts';
import { appConfigCheck } from './scripts/build/app-config-check.ts';
import { shippedTracks } from './scripts/build/shipped-tracks.ts';
import { cardPicturesModule } from './scripts/build/card-pictures.ts';
import { serviceWorker } from './scripts/build/service-worker.ts';
import { hiddenSourceMaps } from './scripts/build/hidden-sourcemaps.ts';
import { muiWithoutCssVars } from './scripts/build/mui-no-css-vars.ts';

export default defineConfig(({ mode, command }) => ({
  plugins: [
    muiWithoutCssVars(),
    react(),
    appAssets(),
    cardPicturesModule(),
    appConfigCheck(mode),
    shippedTracks(mode),
    serviceWorker(mode, command === 'build'),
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
