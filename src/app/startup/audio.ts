// The background audio service, created once for the page's life; screens get its client.
import type { AudioServiceClient } from '../../audio/service/contract';
import { installAudioTestHooks } from '../../audio/service/testHooks';
import { createAppAudioService } from '../../audio/service/web';
import { createNativeMediaSession } from '../../platform/mediaSession.native';
import type { Platform } from '../../platform';

export function createAudioClient(platform: Platform): AudioServiceClient {
  const native = platform.device.platform !== 'web';
  const service = createAppAudioService({
    native,
    nativeMediaSession: native ? createNativeMediaSession() : undefined,
  });
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    installAudioTestHooks(window as unknown as Record<string, unknown>, service.client, {
      isKept: (url) => service.fileCache.isKept(url),
      cacheReady: service.cacheReady,
    });
  }
  return service.client;
}
