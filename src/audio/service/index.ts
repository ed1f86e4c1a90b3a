// Start-up creates the audio service once and hands the client to the screens.
import type { AudioSessionService } from '../../platform/audioSession';
import type { MediaSessionService } from '../../platform/mediaSession';
import type { AudioEngineFactory } from '../engine/types';
import { AudioClient } from './client';
import { AudioServiceHost } from './host';
import type { AudioServiceClient } from './contract';

/**
 * A missing now, log, reportError or positionPeriodMs gets its default in createAudioService, so
 * the host always receives a usable function for the first three.
 */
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
  // Each side takes its port by setting onmessage, which also starts it; what is posted before
  // then waits in the port.
  const channel = new MessageChannel();
  // Both sides get this one clock: the client subtracts a state's updateTimeMs from its own now(),
  // so differing clocks would shift the position.
  const now = deps.now ?? (() => Date.now());
  const host = new AudioServiceHost(channel.port1, {
    createEngine: deps.createEngine,
    mediaSession: deps.mediaSession,
    audioSession: deps.audioSession,
    now,
    log: deps.log ?? (() => {}),
    reportError:
      deps.reportError ??
      ((e) =>
        setTimeout(() => {
          // Thrown from a timer, the error becomes an uncaught one the platform reports, and the
          // caller of reportError carries on.
          throw e;
        })),
  });
  const client = new AudioClient(channel.port2, {
    now,
    positionPeriodMs: deps.positionPeriodMs ?? 50,
  });
  return { client, host };
}

export { AudioClient, extrapolate } from './client';
export { AudioServiceHost } from './host';
