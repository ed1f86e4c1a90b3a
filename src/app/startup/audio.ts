// The background audio service, created once for the page's life; screens get its client. The
// host (engine, task, media session) is not needed for the start screen: it loads when the page is
// idle, or at once when a screen first talks to the service. Messages wait in the port meanwhile.
import type { AudioServiceClient } from '../../audio/contract';
import { createAudioClientOn } from '../../audio/service/client';
import { installAudioTestHooks } from '../../audio/service/testHooks';
import type { Platform } from '../../platform';

export function createAudioClient(platform: Platform, reportError: (e: unknown) => void): AudioServiceClient {
  const native = platform.device.platform !== 'web';
  const channel = new MessageChannel();
  const client = createAudioClientOn(channel.port2);
  let loading: ReturnType<typeof loadHost> | null = null;
  const host = () => (loading ??= loadHost());
  async function loadHost() {
    const [{ createAppAudioHost }, session] = await Promise.all([
      import('../../audio/service/web'),
      native ? import('../../platform/mediaSession.native').then((m) => m.createNativeMediaSession()) : undefined,
    ]);
    return createAppAudioHost(channel.port1, { native, nativeMediaSession: session, reportError });
  }
  const connect = client.connect.bind(client);
  client.connect = () => {
    host().catch(reportError);
    return connect();
  };
  const idle = globalThis.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
  idle(() => void host().catch(reportError), { timeout: 3000 });
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    installAudioTestHooks(window as unknown as Record<string, unknown>, client, {
      isKept: async (url) => (await host()).fileCache.isKept(url),
      cacheReady: host().then((h) => h.cacheReady),
    });
  }
  return client;
}
