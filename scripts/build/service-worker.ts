// Builds the service worker (sw/sw.ts → sw.js at the root of the build) with the list of files it
// stores at install: the shell, fonts, icons, pictures, and the shipped tracks when they fit the
// precache budget (precache-budget.ts). The HLS and DASH players stay out: they only serve
// streams, which need the network anyway. No file is too large to build: the worker keeps the
// tracks over the budget as they are played.
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';
import { refuseBuild } from '../app-source.ts';
import { AUDIO_TYPES } from '../tracks/formats.ts';
import { buildEnv } from './app-env.ts';
import {
  PRECACHE_SETTING,
  audioPrecached,
  megabytes,
  picturesKeptAsShown,
  precacheBudget,
  shippedAudioFiles,
  totalSize,
} from './precache-budget.ts';

/**
 * The worker is one file: the PWA plugin asks for that with the bundler's old option name, which
 * the bundler warns about on every build. The same request in its current words.
 */
function oneFileWorker(): Plugin {
  return {
    name: 'sw-one-file',
    outputOptions(options) {
      const { inlineDynamicImports, ...rest } = options as typeof options & {
        inlineDynamicImports?: boolean;
      };
      return inlineDynamicImports ? { ...rest, codeSplitting: false } : options;
    },
  };
}

const AUDIO_GLOB = `**/*.{${Object.keys(AUDIO_TYPES)
  .map((e) => e.slice(1))
  .join(',')}}`;

export function serviceWorker(mode: string, building: boolean): PluginOption {
  const startedAt = Date.now();
  const budget = precacheBudget(buildEnv(mode)[PRECACHE_SETTING]);
  if ('problem' in budget) {
    if (building) refuseBuild(`The build settings have problems:\n  - ${budget.problem}`);
    return [];
  }
  const audio = building ? shippedAudioFiles() : [];
  const precached = audioPrecached(audio, budget.bytes);
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      rollupFormat: 'es',
      globPatterns: [
        `**/*.{html,js,css,woff2,png,jpg,jpeg,webp,svg,id3,webmanifest}`,
        ...(precached ? [AUDIO_GLOB] : []),
        'audio-cache.json',
      ],
      globIgnores: ['**/hls*.js', '**/dash*.js', 'sw.js', '**/*.map'],
      // no size refuses a file: the budget decides about audio, everything else is small
      maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
      manifestTransforms: [
        (all) => {
          // the pictures of later screens, in a build over the budget, come as they are shown
          const shown = picturesKeptAsShown();
          const entries = all.filter((e) => !shown.has(e.url));
          const pictures = totalSize(all.filter((e) => shown.has(e.url)));
          const stored = totalSize(entries);
          const later = precached ? 0 : totalSize(audio);
          const lines = [
            `Install size ${megabytes(stored + later + pictures)}: ${megabytes(stored)} stored at the first visit (${entries.length} files)` +
              (precached
                ? `, the shipped audio (${megabytes(totalSize(audio))}) within the ${megabytes(budget.bytes)} of ${PRECACHE_SETTING}`
                : `; the shipped audio (${megabytes(later)}, over the ${megabytes(budget.bytes)} of ${PRECACHE_SETTING}) kept as each track is played and the other screens' pictures (${megabytes(pictures)}) as they are shown, all of it once the app is installed`),
            `Built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`,
          ];
          console.log(`\n${lines.join('\n')}`);
          return { manifest: entries, warnings: [] };
        },
      ],
      buildPlugins: { vite: [oneFileWorker()] },
    },
    devOptions: { enabled: false },
  });
}
