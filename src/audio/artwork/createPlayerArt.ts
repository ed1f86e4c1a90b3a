// Wires a PlayerArtController to the app's services: asset tags read by range over HTTP, the
// picture worker, the platform's temporary files and the debug log.
import type { AudioServiceClient } from '../contract';
import type { Platform } from '../../platform';
import { logger } from '../../lib/log';
import { PlayerArtController } from './playerArtController';
import { httpRangeReader, readEmbeddedPicture, readTagBytes } from './readEmbeddedPicture';
import covers from 'virtual:asset-covers';

export interface PlayerArtDeps {
  readonly audio: AudioServiceClient;
  readonly platform: Pick<Platform, 'tempFiles'>;
  /** errors nothing awaits (crash reporting) */
  readonly reportError: (error: unknown) => void;
}

/**
 * The bundled asset's tag bytes only: a 10-byte header read, then just the tag. A format other
 * than MP3 has its cover in a tag the build wrote beside it.
 */
const loadAssetTag = (path: string): Promise<Uint8Array> =>
  readTagBytes(httpRangeReader(`${import.meta.env.BASE_URL}${covers[path] ?? path}`));

export function createPlayerArtController(deps: PlayerArtDeps): PlayerArtController {
  return new PlayerArtController({
    audio: deps.audio,
    loadAsset: loadAssetTag,
    readPicture: readEmbeddedPicture,
    tempFiles: deps.platform.tempFiles,
    debugLog: logger.debug,
    reportError: deps.reportError,
  });
}
