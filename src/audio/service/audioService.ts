// The service put together: a client and a host on the two ends of one channel.
import { logger } from '../../lib/log';
import type { AudioSessionService } from '../../platform/audioSession';
import type { MediaSessionService } from '../../platform/mediaSession';
import type { AudioEngineFactory } from '../engine/types';
import type { HostPort } from './channel';
import { openAudioChannel } from './client';
import { AudioServiceHost } from './host';
import type { AudioServiceClient } from '../contract';

export interface AudioServiceDeps {
  readonly createEngine: AudioEngineFactory;
  readonly mediaSession: MediaSessionService;
  readonly audioSession: AudioSessionService;
  readonly now?: () => number;
  readonly log?: (message: string) => void;
  /** errors nothing awaits (crash reporting) */
  readonly reportError?: (error: unknown) => void;
  readonly positionPeriodMs?: number;
}

export interface AudioService {
  readonly client: AudioServiceClient;
  readonly host: AudioServiceHost;
}

export function createAudioService(deps: AudioServiceDeps): AudioService {
  const { client, hostPort } = openAudioChannel(deps);
  return { client, host: createAudioHostOn(hostPort, deps) };
}

/** The host side on its end of the channel; messages sent before it exists wait in the port. */
export function createAudioHostOn(port: HostPort, deps: AudioServiceDeps): AudioServiceHost {
  const now = deps.now ?? (() => Date.now());
  return new AudioServiceHost(port, {
    createEngine: deps.createEngine,
    mediaSession: deps.mediaSession,
    audioSession: deps.audioSession,
    now,
    log: deps.log ?? logger.debug,
    reportError:
      deps.reportError ??
      ((e) =>
        setTimeout(() => {
          throw e;
        })),
  });
}
