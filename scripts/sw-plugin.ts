// Builds the service worker (sw/sw.ts → sw.js at the root of the build). The app registers it
// itself. The app-shell precache adds its manifest here (injectionPoint) when it lands.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: { injectionPoint: undefined, rollupFormat: 'es' },
    devOptions: { enabled: false },
  });
}
