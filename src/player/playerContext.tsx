import { createContext, useContext } from 'react';
import type { AnimationController } from './animation';
import type { PlayerSession } from './playerSession';
import type { OfflineKeeper } from './offline/offlineKeeper';

export interface PlayerScope {
  readonly session: PlayerSession;
  /** 0 = track list closed, 1 = open; shared by the panel and its toggle */
  readonly listAnimation: AnimationController;
  /** the asset the art box shows while a track has no cover; null: the note glyph */
  readonly placeholder: string | null;
  /** what is kept of this player's network tracks for offline; null when it has none */
  readonly offline: OfflineKeeper | null;
}

export const PlayerScopeContext = createContext<PlayerScope | null>(null);

export function usePlayerScope(): PlayerScope {
  const scope = useContext(PlayerScopeContext);
  if (!scope) throw new Error('usePlayerScope outside a player screen');
  return scope;
}
