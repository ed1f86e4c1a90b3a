// Builds the service worker (sw/sw.ts → sw.js at the root of the build) with the list of files it
// stores at install: the shell, fonts, icons, pictures and the shipped tracks. The HLS and DASH
// players stay out: they only serve streams, which need the network anyway.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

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
        '**/*.{html,js,css,woff2,png,jpg,jpeg,svg,mp3,webmanifest}',
        'audio-cache.json',
      ],
      globIgnores: ['**/hls*.js', '**/dash*.js', 'sw.js', '**/*.map'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}
