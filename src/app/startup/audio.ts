// The background audio service, created once for the page's life; screens get its client. The
// host (engine, task, media session) is not needed for the start screen: it loads when the page is
// idle, or at once when a screen first talks to the service. Messages wait in the port meanwhile.
import { BehaviorSubject } from 'rxjs';
import type { AudioServiceClient } from '../../audio/contract';
import { openAudioChannel } from '../../audio/service/client';
import { loadOnce } from '../../lib/loadOnce';
import { installAudioTestHooks } from '../../audio/service/testHooks';
import type { Platform } from '../../platform';
import type { AppServices } from '../shell/appServices';
import { whenIdle as idle } from '../../lib/idle';

export function createAudioClient(
  platform: Platform,
  reportError: (e: unknown) => void,
): { client: AudioServiceClient; host: AppServices['audioHost'] } {
  const unavailable = new BehaviorSubject(false);
  /** A screen waits for the host: when it cannot come, the screen says so. */
  const needHost = () =>
    host().then(
      () => unavailable.next(false),
      (error: unknown) => {
        unavailable.next(true);
        reportError(error);
      },
    );
  const { client, hostPort } = openAudioChannel({ onConnect: () => void needHost() });
  const host = loadOnce(async () => {
    const [{ createAppAudioHost }, audio] = await Promise.all([
      import('../../audio/service/web'),
      platform.audio(),
    ]);
    return createAppAudioHost(hostPort, { platform: audio, reportError });
  });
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
