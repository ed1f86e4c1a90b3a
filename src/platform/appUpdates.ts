// The installable app's service worker, seen from the page: registration, a waiting new version,
// persistent storage once the first audio file is kept, and the shipped tracks kept on install.
import { BehaviorSubject, type Observable } from 'rxjs';
import { KEEP_SHIPPED } from '../../sw/messages';

export interface AppUpdates {
  /** true once a new version waits */
  readonly updateReady: Observable<boolean>;
  /** Lets the waiting version take over and reloads the page under it. */
  applyUpdate(): void;
  /**
   * After code of this build failed to load: when the host now serves another build (a deploy
   * replaced the hashed files, and no worker keeps the old ones), reloads into it and answers
   * true. At most once a minute, so that a host serving builds by turns cannot loop the page.
   */
  reloadIfReplaced(): Promise<boolean>;
  /**
   * Keeps the shipped tracks on the device now (all, or those at `urls`). A build over the
   * precache budget ships them as they are played; this runs by itself when the app is installed
   * or launched installed, and is there for anything else that keeps music for offline.
   */
  keepShippedTracks(urls?: readonly string[]): void;
}

const RELOADED_AT_KEY = 'reloadedForNewBuildAt';
const RELOAD_PAUSE_MS = 60_000;

/**
 * The entry script a page of the app names (its hashed file tells the build apart): the one the
 * built page's own script starts, else a module script (a development page).
 */
const entryScriptOf = (doc: Document) =>
  doc.querySelector('script[data-entry]')?.getAttribute('data-entry') ??
  doc.querySelector('script[type="module"][src]')?.getAttribute('src') ??
  null;

/**
 * When this tab last reloaded for a new build (0: never); null where session storage is refused,
 * and with it the loop guard.
 */
function lastReloadForBuild(): number | null {
  try {
    return Number(sessionStorage.getItem(RELOADED_AT_KEY) ?? 0);
  } catch {
    return null;
  }
}

async function hostServesAnotherBuild(): Promise<boolean> {
  const running = entryScriptOf(document);
  if (!running) return false;
  try {
    const res = await fetch(new URL(import.meta.env.BASE_URL, window.location.href), {
      cache: 'no-store',
      credentials: 'same-origin',
    });
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('text/html')) return false;
    const served = entryScriptOf(new DOMParser().parseFromString(await res.text(), 'text/html'));
    return served !== null && served !== running;
  } catch {
    // offline or unreachable: the failure was the network's, not a new build
    return false;
  }
}

interface StorageLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/** Whether this page runs as an installed app (its own window, not a browser tab). */
const launchedInstalled = () =>
  globalThis.matchMedia?.('(display-mode: standalone)').matches === true ||
  (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;

export function createWebAppUpdates(
  sw: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  storage: StorageLike | undefined = globalThis.navigator?.storage,
  reload: () => void = () => window.location.reload(),
  scriptUrl = 'sw.js',
): AppUpdates {
  const ready = new BehaviorSubject(false);
  let registration: ServiceWorkerRegistration | null = null;
  const keepShippedTracks = (urls?: readonly string[]) =>
    void sw?.ready
      .then((reg) => reg.active?.postMessage({ type: KEEP_SHIPPED, ...(urls ? { urls } : {}) }))
      .catch(() => {});
  if (sw) {
    globalThis.addEventListener?.('appinstalled', () => keepShippedTracks());
    if (launchedInstalled()) keepShippedTracks();
    // A page that loaded without a worker runs the build it is installing. WebKit may install that
    // build twice on a first launch; whatever installs during such a page takes over without a
    // notice (a page that fails to fetch its code later reloads into the host's build), and updates
    // are announced from the next launch on.
    const controlledAtLoad = sw.controller != null;
    if (!controlledAtLoad)
      sw.addEventListener(
        'controllerchange',
        () => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }),
        { once: true },
      );
    let askedForStorage = false;
    sw.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: string } | null)?.type !== 'AUDIO_KEPT' || askedForStorage) return;
      askedForStorage = true;
      void storage?.persisted?.().then((yes) => (yes ? true : storage.persist?.()));
    });
    sw.register(new URL(scriptUrl, document.baseURI).href)
      .then((reg) => {
        registration = reg;
        // On a page that started under a worker, one that installs is a new version.
        const watch = (w: ServiceWorker | null) => {
          if (!w) return;
          const check = () => {
            if (w.state !== 'installed' || !sw.controller) return;
            if (controlledAtLoad) ready.next(true);
            else w.postMessage({ type: 'SKIP_WAITING' });
          };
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
  const updates: AppUpdates = {
    updateReady: ready,
    keepShippedTracks,
    applyUpdate() {
      const waiting = registration?.waiting;
      if (!sw || !waiting) return reload();
      sw.addEventListener('controllerchange', () => reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
    async reloadIfReplaced() {
      // without session storage there is no loop guard: no reload either
      const last = lastReloadForBuild();
      if (last === null || Date.now() - last < RELOAD_PAUSE_MS) return false;
      if (!(await hostServesAnotherBuild())) return false;
      try {
        sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
      } catch {
        return false;
      }
      updates.applyUpdate();
      return true;
    },
  };
  return updates;
}
