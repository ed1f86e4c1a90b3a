// Builds the service worker (sw/sw.ts → sw.js at the root of the build) with the list of files it
// stores at install: the shell, fonts, icons, pictures and the shipped tracks. The HLS and DASH
// players stay out: they only serve streams, which need the network anyway.
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';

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

export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      rollupFormat: 'es',
      globPatterns: [
        '**/*.{html,js,css,woff2,png,jpg,jpeg,webp,svg,mp3,webmanifest}',
        'audio-cache.json',
      ],
      globIgnores: ['**/hls*.js', '**/dash*.js', 'sw.js', '**/*.map'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      buildPlugins: { vite: [oneFileWorker()] },
    },
    devOptions: { enabled: false },
  });
}
