// Where the set-as action joins the player's app bar: first, before the configured actions.
// Until it lands, the slot stays empty and only the configured actions show.
import type { AudioPlayerConfig } from '../app/config/types';
import type { FrameAction } from '../app/shell/appBar';

export function useSetAsAction(_player: AudioPlayerConfig): FrameAction | null {
  return null;
}
