// The local services that `npm start` and the browser tests run beside the app, on loopback.
import { startAdService, signingKeyFromSettings, type AdService } from './ad-service';
import { startCrashSink, type CrashSink } from './crash-sink';
import { startMediaHost, type MediaHost } from './media-host';
import type { Running } from './net';

export interface ServicePorts {
  media?: number;
  adService?: number;
  crashSink?: number;
}

export interface Services {
  readonly crashSink: CrashSink;
  readonly adService: AdService;
  readonly media: MediaHost;
  readonly all: Running[];
  /** base URL of each service by name */
  readonly urls: Record<string, string>;
  /** the VITE_* build settings that point a build at these services */
  readonly buildEnv: Record<string, string>;
  close(): Promise<void>;
}

export const DEFAULT_PORTS = { app: 4173, media: 4174, adService: 4175, crashSink: 4176 } as const;

export async function startServices(ports: ServicePorts = {}): Promise<Services> {
  const crashSink = await startCrashSink(ports.crashSink ?? 0);
  const all: Running[] = [crashSink];
  const urls: Record<string, string> = { crashSink: crashSink.url };
  const buildEnv: Record<string, string> = {};
  // Each service adds itself here: start it, push it to `all`, name its URL and build settings.
  const adService = await startAdService({
    port: ports.adService ?? 0,
    signingKey: await signingKeyFromSettings(),
  });
  all.push(adService);
  urls.adService = adService.url;
  buildEnv.VITE_AD_SERVICE_BASE_URL = adService.url;
  const media = await startMediaHost({ port: ports.media ?? 0 });
  all.push(media);
  urls.media = media.url;
  buildEnv.VITE_MEDIA_BASE_URL = media.url + '/media';
  return {
    crashSink,
    adService,
    media,
    all,
    urls,
    buildEnv,
    close: async () => {
      await Promise.all(all.map((s) => s.close()));
    },
  };
}
