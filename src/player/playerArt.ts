// What the player screen needs of its artwork controller.
import type { Observable } from 'rxjs';
import type { ArtState } from '../audio/artwork/playerArtController';

export type { ArtState };

export interface PlayerArt {
  readonly stream: Observable<ArtState>;
  serviceStarted(): void;
  close(): void;
}
