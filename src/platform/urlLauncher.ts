// The URL launcher: can a URL be opened here, and open it. Web and native implementations and a
// fake for tests.
import type { UrlLauncher } from './types';

export type { UrlLauncher };

const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

/** A browser opens web, mail and phone addresses in a new context; it cannot tell about others. */
export function createWebUrlLauncher(win: WindowOpener = window): UrlLauncher {
  return {
    async canOpen(url) {
      const protocol = protocolOf(url);
      return protocol !== null && WEB_SCHEMES.has(protocol);
    },
    async open(url) {
      // With noopener the browser hands back no window, so success cannot be observed.
      win.open(url, '_blank', 'noopener');
      return true;
    },
  };
}

/** Capacitor: the system decides what can be opened; http(s) may go to the in-app browser. */
export function createNativeUrlLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.canOpenUrl({ url }))?.value ?? null;
    },
    async open(url, options) {
      if (options.inAppBrowserView) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
        return true;
      }
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.openUrl({ url }))?.completed ?? null;
    },
  };
}
