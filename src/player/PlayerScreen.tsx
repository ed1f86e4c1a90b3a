import type { AudioPlayerConfig } from '../app/config/types';
import { ActivityFrame } from '../app/shell/ActivityFrame';

export function PlayerScreen({ player }: { player: AudioPlayerConfig }) {
  return (
    <ActivityFrame activity={player}>
      <div />
    </ActivityFrame>
  );
}
