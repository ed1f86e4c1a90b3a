// The background audio service, created once for the page's life; screens get its client. The
// host (engine, task, media session) is not needed for the start screen: it loads when the page is
// idle, or at once when a screen first talks to the service. Messages wait in the port meanwhile.
import { BehaviorSubject } from 'rxjs';
import type { AudioServiceClient } from '../../audio/contract';
import { createAudioClientOn } from '../../audio/service/client';
import { installAudioTestHooks } from '../../audio/service/testHooks';
import type { Platform } from '../../platform';
import type { AppServices } from '../shell/services';

export function createAudioClient(
  platform: Platform,
  reportError: (e: unknown) => void,
): { client: AudioServiceClient; host: AppServices['audioHost'] } {
  const native = platform.device.platform !== 'web';
  const channel = new MessageChannel();
  const client = createAudioClientOn(channel.port2);
  const unavailable = new BehaviorSubject(false);
  let loading: ReturnType<typeof loadHost> | null = null;
  // A failed load is forgotten: the next screen that talks to the service tries again.
  const host = () =>
    (loading ??= loadHost().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  async function loadHost() {
    const [{ createAppAudioHost }, session] = await Promise.all([
      import('../../audio/service/web'),
      native
        ? import('../../platform/mediaSession.native').then((m) => m.createNativeMediaSession())
        : undefined,
    ]);
    return createAppAudioHost(channel.port1, { native, nativeMediaSession: session, reportError });
  }
  /** A screen waits for the host: when it cannot come, the screen says so. */
  const needHost = () =>
    host().then(
      () => unavailable.next(false),
      (error: unknown) => {
        unavailable.next(true);
        reportError(error);
      },
    );
  const connect = client.connect.bind(client);
  client.connect = () => {
    void needHost();
    return connect();
  };
  const idle = globalThis.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
  // Ahead of need; a failure here waits for a screen to ask.
  idle(() => void host().catch(() => {}), { timeout: 3000 });
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    installAudioTestHooks(window as unknown as Record<string, unknown>, client, {
      isKept: async (url) => (await host()).fileCache.isKept(url),
      cacheReady: host().then((h) => h.cacheReady),
    });
  }
  return { client, host: { unavailable, retry: () => void needHost() } };
}
