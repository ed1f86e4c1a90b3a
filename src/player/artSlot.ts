// Where the artwork controller plugs into the player screen.
import type { Observable } from 'rxjs';
import { createPlayerArtController } from '../audio/artwork/createPlayerArt';
import type { AudioServiceClient } from '../audio/contract';
import type { Platform } from '../platform';

export type ArtState =
  | { readonly kind: 'artIdle' }
  | { readonly kind: 'noArt' }
  | { readonly kind: 'artCleared'; readonly id: string }
  | { readonly kind: 'artReady'; readonly id: string; readonly bytes: Uint8Array };

/** What the screen needs of its artwork controller. */
export interface PlayerArt {
  readonly stream: Observable<ArtState>;
  serviceStarted(): void;
  close(): void;
}

export interface PlayerArtDeps {
  readonly audio: AudioServiceClient;
  readonly platform: Platform;
}

export function createPlayerArt(deps: PlayerArtDeps): PlayerArt {
  return createPlayerArtController(deps);
}
