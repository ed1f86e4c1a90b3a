// The app plugin (and Capacitor's runtime) loads only where the native side is there to answer.
// (the module, never the plugin itself, goes through a promise: a plugin takes any method name,
// `then` too)
const app = () => import('@capacitor/app');
import type { AppLifecycle } from './types';

/** Web: the page's visibility stands for the app being in the foreground or paused. */
export function webLifecycle(doc: Document = document): AppLifecycle {
  return {
    subscribe(listener) {
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onHide = () => listener('paused');
      doc.addEventListener('visibilitychange', onVisibility);
      doc.defaultView?.addEventListener('pagehide', onHide);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        doc.defaultView?.removeEventListener('pagehide', onHide);
      };
    },
  };
}

export function nativeLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      const handle = app().then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) =>
          listener(isActive ? 'resumed' : 'paused'),
        ),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}

/** The system back action and leaving the app. */
export interface SystemNavigation {
  onBack(listener: () => void): () => void;
  exitApp(): void;
}

export function nativeSystemNavigation(): SystemNavigation {
  return {
    onBack(listener) {
      const handle = app().then(({ App }) => App.addListener('backButton', () => listener()));
      return () => void handle.then((h) => h.remove());
    },
    exitApp: () => void app().then(({ App }) => App.exitApp()),
  };
}

/** The browser's own back button pops through the history; leaving the first screen leaves the page. */
export function webSystemNavigation(): SystemNavigation {
  return { onBack: () => () => {}, exitApp: () => window.history.back() };
}
