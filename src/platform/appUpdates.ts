// The installable app's service worker, seen from the page: registration, a waiting new version,
// and persistent storage once the first audio file is kept.
import { BehaviorSubject, type Observable } from 'rxjs';

export interface AppUpdates {
  /** true once a new version waits */
  readonly updateReady: Observable<boolean>;
  /** Lets the waiting version take over and reloads the page under it. */
  applyUpdate(): void;
}

interface StorageLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export function createWebAppUpdates(
  sw: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  storage: StorageLike | undefined = globalThis.navigator?.storage,
  reload: () => void = () => window.location.reload(),
  scriptUrl = 'sw.js',
): AppUpdates {
  const ready = new BehaviorSubject(false);
  let registration: ServiceWorkerRegistration | null = null;
  if (sw) {
    let askedForStorage = false;
    sw.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: string } | null)?.type !== 'AUDIO_KEPT' || askedForStorage) return;
      askedForStorage = true;
      void storage?.persisted?.().then((yes) => (yes ? true : storage.persist?.()));
    });
    sw.register(new URL(scriptUrl, document.baseURI).href)
      .then((reg) => {
        registration = reg;
        // A worker that installs while another controls the page is a new version.
        const watch = (w: ServiceWorker | null) => {
          if (!w) return;
          const check = () => w.state === 'installed' && sw.controller && ready.next(true);
          check();
          w.addEventListener('statechange', check);
        };
        watch(reg.waiting);
        watch(reg.installing);
        reg.addEventListener('updatefound', () => watch(reg.installing));
      })
      .catch(() => {
        // No worker (private mode, unsupported): the app runs online only.
      });
  }
  return {
    updateReady: ready,
    applyUpdate() {
      const waiting = registration?.waiting;
      if (!sw || !waiting) return reload();
      sw.addEventListener('controllerchange', () => reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
