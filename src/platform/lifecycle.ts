import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './types';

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
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
      return () => void handle.then((h) => h.remove());
    },
  };
}

export function fakeLifecycle(): AppLifecycle & { emit(state: LifecycleState): void } {
  const listeners = new Set<(s: LifecycleState) => void>();
  return {
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit(state) {
      for (const l of [...listeners]) l(state);
    },
  };
}
